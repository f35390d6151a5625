// Runs before `npm start` and `npm test` on any machine, with no dependency
// of its own: installs the locked packages when they are missing and, for
// the tests, makes sure a Chromium and PostgreSQL's server programs can be found. Then runs the command given.
//   node scripts/prestep.mjs [--browser] [--postgres] -- <command> [args…]
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const split = args.indexOf('--');
const flags = split < 0 ? args : args.slice(0, split);
const command = split < 0 ? [] : args.slice(split + 1);

function dependenciesMissing() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs + 1000;
}

if (dependenciesMissing()) {
  console.log('Installing the locked dependencies (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

if (flags.includes('--browser')) {
  const { findChromium, installChromium } = await import('./chromium.mjs');
  if (!findChromium()) installChromium();
}

if (flags.includes('--postgres')) {
  const { findPostgres, installPostgres } = await import('./postgres.mjs');
  if (!findPostgres()) installPostgres();
}

if (command.length) {
  const { withThreadPool } = await import('./thread-pool.mjs');
  const result = spawnSync(command[0], command.slice(1), { cwd: root, stdio: 'inherit', shell: false, env: withThreadPool() });
  process.exit(result.status ?? 1);
}
