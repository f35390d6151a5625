// Builds the operators' console (admin/) into dist/admin: one module script
// for modern desktop browsers, its page and its style sheet. Part of every
// build (scripts/build.mjs), so `npm start` and `npm run build` both have it.
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function buildAdmin(outdir = join(root, 'dist')) {
  const target = join(outdir, 'admin');
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  cpSync(join(root, 'admin', 'index.html'), join(target, 'index.html'));
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: [join(root, 'admin', 'main.ts'), join(root, 'admin', 'admin.css')],
    outdir: target,
    bundle: true,
    format: 'esm',
    target: ['chrome100', 'firefox100', 'safari15', 'edge100'],
    minify: true,
    logLevel: 'warning',
  });
  return target;
}
