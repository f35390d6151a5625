// How long a server takes from its start to its first ready answer
// (`GET /health/ready`): as `npm start` runs it (the page set built and the
// TypeScript compiled at start) and as `npm run serve` runs the output of
// `npm run build`, each on an empty data dir (which it seeds) and on a seeded
// one, in turns. The figure is the median of RUNS; the built start is the
// production one, the other its reference.
//   npx tsx bench/start.bench.ts
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './bench-server.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../scripts/build.mjs';
import { buildServer } from '../scripts/build-server.mjs';

const RUNS = 7;
const root = join(import.meta.dirname, '..');


async function ready(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    const ok = await fetch(url).then((r) => r.status === 200, () => false);
    if (ok) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`no ready answer from ${url}`);
}

/** Milliseconds from spawn to the first ready answer. */
async function startOnce(args: string[], dataDir: string, distDir: string): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  try {
    await ready(`http://127.0.0.1:${port}/health/ready`, Date.now() + 60_000);
    return performance.now() - started;
  } finally {
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

mkdirSync(join(root, '.tmp'), { recursive: true });
const out = mkdtempSync(join(root, '.tmp', 'bench-start-'));
try {
  await build(out);
  const main = await buildServer(out);
  const starts = {
    'npm start (builds, compiles)': ['--import', 'tsx', join(root, 'server/main.ts')],
    'npm run serve (built)': ['--enable-source-maps', main],
  };
  const seeded = Object.fromEntries(Object.keys(starts).map((name) => [name, mkdtempSync(join(tmpdir(), 'orlimo-start-'))]));
  const times: Record<string, number[]> = {};
  for (let run = 0; run < RUNS; run++) {
    for (const [name, args] of Object.entries(starts)) {
      const empty = mkdtempSync(join(tmpdir(), 'orlimo-start-'));
      (times[`${name}, empty data dir`] ??= []).push(await startOnce(args, empty, out));
      rmSync(empty, { recursive: true, force: true });
      (times[`${name}, seeded data dir`] ??= []).push(await startOnce(args, seeded[name]!, out));
    }
  }
  for (const dir of Object.values(seeded)) rmSync(dir, { recursive: true, force: true });
  console.log(`Start to first ready answer, median of ${RUNS} (ms):`);
  for (const [name, xs] of Object.entries(times)) console.log(`  ${name.padEnd(48)} ${median(xs).toFixed(0).padStart(6)}   (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
