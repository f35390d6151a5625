// The server as one plain script, for `npm run serve`: the TypeScript of
// server/, service/ and contract/ compiled once, the packages left to
// node_modules, and the files the demo seed reads copied beside it; the admin command beside it.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The files next to a seed module that it reads by its own address. */
const SEED_FILES = ['class-video.mp4'];

/**
 * Imports of these paths stay imports, never followed (they are only reached when the flag is off).
 * @param {RegExp} filter
 * @returns {import('esbuild').Plugin}
 */
function leaveOut(filter) {
  return { name: 'leave-out', setup: (b) => b.onResolve({ filter }, (args) => ({ path: args.path, external: true })) };
}

/** Writes `<outdir>/server/main.mjs` (and `admin.mjs`, the operators' command); returns the server's path. */
export async function buildServer(outdir = join(root, 'dist')) {
  const dir = join(outdir, 'server');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  await esbuild.build({
    absWorkingDir: root,
    // The operators' command beside the server, so that a deployment without the dev dependencies has it too.
    entryPoints: { main: join(root, 'server', 'main.ts'), admin: join(root, 'server', 'admin.ts') },
    outdir: dir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // The page build is left out: a built server never builds (the flag drops the calls, the plugin the module).
    define: { __ORLIMO_BUILT__: 'true' },
    plugins: [leaveOut(/\/scripts\/build\.mjs$/)],
    minifySyntax: true,
    sourcemap: true,
    logLevel: 'warning',
  });
  for (const file of SEED_FILES) copyFileSync(join(root, 'content-service', 'seed', file), join(dir, file));
  return join(dir, 'main.mjs');
}
