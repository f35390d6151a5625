// Builds the page set into dist/www (and the device shell into dist/host):
// page scripts bundled as native ES modules with shared chunks, every other
// file copied as it stands, so all links stay relative.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, watch as watchTree, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const COPIED = /\.(html|css|png|jpe?g|gif|webp|svg|ico|json|mp4|webm|pdf|woff2?)$/i;

export function walk(dir, keep = () => true) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...walk(path, keep));
    else if (keep(path)) found.push(path);
  }
  return found;
}

export function pageSettings(env = process.env) {
  const settings = {};
  if (env.SERVICE_URL !== undefined) settings.serviceUrl = env.SERVICE_URL;
  if (env.WECHAT_ACCOUNT) settings.wechatAccount = env.WECHAT_ACCOUNT;
  if (env.WEIBO_ACCOUNT) settings.weiboAccount = env.WEIBO_ACCOUNT;
  if (env.QR_IMAGE) settings.qrImage = env.QR_IMAGE;
  return settings;
}

function copyStatic(from, to) {
  for (const file of walk(from, (path) => COPIED.test(path))) {
    const target = join(to, relative(from, file));
    mkdirSync(dirname(target), { recursive: true });
    cpSync(file, target);
  }
}

function pageScriptOptions(outdir) {
  const www = join(root, 'www');
  const entryPoints = [join(www, 'common.ts'), ...walk(join(www, 'entries'), (p) => p.endsWith('.ts'))];
  return {
    entryPoints,
    outbase: www,
    outdir: join(outdir, 'www', 'js'),
    bundle: true,
    splitting: true,
    format: 'esm',
    target: ['es2022'],
    minify: true,
    sourcemap: false,
    chunkNames: 'chunks/[name]-[hash]',
    metafile: true,
    define: { __ORLIMO_SETTINGS__: JSON.stringify(pageSettings()) },
    logLevel: 'warning',
  };
}

function shellScriptOptions(outdir) {
  return {
    entryPoints: [join(root, 'host', 'main.ts')],
    outdir: join(outdir, 'host'),
    bundle: true,
    format: 'esm',
    target: ['es2020'],
    minify: true,
    logLevel: 'warning',
  };
}

const MODULE_SCRIPT = /<script type="module" src="([^"]+)"><\/script>/g;

/**
 * Lets each page fetch the shared chunks its scripts import in parallel with
 * them, rather than one import level at a time: a modulepreload link per
 * chunk, placed before the page's first module script.
 */
function preloadChunks(metafile, wwwDir) {
  const imports = new Map();
  for (const [output, info] of Object.entries(metafile.outputs)) {
    imports.set(resolve(output), info.imports.filter((i) => i.kind === 'import-statement').map((i) => resolve(i.path)));
  }
  for (const page of walk(wwwDir, (path) => path.endsWith('.html'))) {
    const text = readFileSync(page, 'utf8');
    const scripts = [...text.matchAll(MODULE_SCRIPT)].map((m) => resolve(dirname(page), m[1]));
    if (!scripts.length) continue;
    const needed = new Set();
    const visit = (file) => {
      for (const chunk of imports.get(file) ?? []) {
        if (needed.has(chunk)) continue;
        needed.add(chunk);
        visit(chunk);
      }
    };
    scripts.forEach(visit);
    for (const script of scripts) needed.delete(script);
    if (!needed.size) continue;
    const links = [...needed].sort()
      .map((chunk) => `<link rel="modulepreload" href="${relative(dirname(page), chunk).split(sep).join('/')}">`)
      .join('\n  ');
    const first = text.search(MODULE_SCRIPT);
    writeFileSync(page, text.slice(0, first) + links + '\n  ' + text.slice(first));
  }
}

/** One full build; returns when dist is complete. */
export async function build(outdir = join(root, 'dist')) {
  rmSync(join(outdir, 'www'), { recursive: true, force: true });
  rmSync(join(outdir, 'host'), { recursive: true, force: true });
  copyStatic(join(root, 'www'), join(outdir, 'www'));
  copyStatic(join(root, 'host'), join(outdir, 'host'));
  const pages = await esbuild.build(pageScriptOptions(outdir));
  preloadChunks(pages.metafile, join(outdir, 'www'));
  await esbuild.build(shellScriptOptions(outdir));
  return outdir;
}

/** Rebuilds on every change under www/ and host/; calls onChange after each rebuild. */
export async function watch(onChange, outdir = join(root, 'dist')) {
  await build(outdir);
  let pending = null;
  const rebuild = () => {
    clearTimeout(pending);
    pending = setTimeout(async () => {
      try {
        await build(outdir);
        onChange();
      } catch (error) {
        console.error(error.message);
      }
    }, 60);
  };
  for (const dir of ['www', 'host']) watchTree(join(root, dir), { recursive: true }, rebuild);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  await build();
  console.log(`built dist/ in ${Date.now() - started} ms`);
}
