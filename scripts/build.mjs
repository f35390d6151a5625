// Builds the page set into dist/www (the device shell into dist/host, the console into dist/admin):
// page scripts bundled as classic scripts (the common layer, then one script
// per page), each screen's style sheet bundled with the shared ones it
// imports, each page given its shared head (page-source.mjs), every other
// file copied as it stands, so all links stay relative and the folder runs
// from files and under any scheme.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, watch as watchTree, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { buildAdmin } from './build-admin.mjs';
import { checkPages } from './page-check.mjs';
import { PARTS_DIR, assemblePage } from './page-source.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const COPIED = /\.(png|jpe?g|gif|webp|svg|ico|json|mp4|webm|pdf|woff2?)$/i;

/**
 * @param {string} dir
 * @param {(path: string) => boolean} [keep]
 * @returns {string[]}
 */
export function walk(dir, keep = () => true) {
  if (!existsSync(dir)) return [];
  /** @type {string[]} */
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...walk(path, keep));
    else if (keep(path)) found.push(path);
  }
  return found;
}

export function pageSettings(env = process.env) {
  /** @type {Record<string, string>} */
  const settings = {};
  if (env.SERVICE_URL !== undefined) settings.serviceUrl = env.SERVICE_URL;
  if (env.WECHAT_ACCOUNT) settings.wechatAccount = env.WECHAT_ACCOUNT;
  if (env.WEIBO_ACCOUNT) settings.weiboAccount = env.WEIBO_ACCOUNT;
  if (env.QR_IMAGE) settings.qrImage = env.QR_IMAGE;
  return settings;
}

/**
 * @param {string} from
 * @param {string} to
 */
function copyStatic(from, to, keep = (/** @type {string} */ path) => COPIED.test(path)) {
  for (const file of walk(from, keep)) {
    const target = join(to, relative(from, file));
    mkdirSync(dirname(target), { recursive: true });
    cpSync(file, target);
  }
}

/**
 * The oldest web views the app supports (Android System WebView 87, iOS 14.5):
 * every page script is compiled for them, and syntax they lack that cannot
 * be rewritten fails the build.
 */
export const SCRIPT_TARGET = ['chrome87', 'ios14.5'];

/** Style properties those web views lack and that no rewrite gives them (Android 88 and iOS 15 brought them). */
export const LATE_STYLE_PROPERTIES = ['aspect-ratio'];

/**
 * The first property of LATE_STYLE_PROPERTIES a built style sheet's text uses, or null.
 * @param {string} css
 */
export function lateStyleProperty(css) {
  return LATE_STYLE_PROPERTIES.find((property) => new RegExp(`(^|[{;\\s])${property}\\s*:`).test(css)) ?? null;
}

// Where the common layer leaves its modules for the page scripts.
const COMMON_REGISTRY = '__orlimoCommon';

const slashed = (/** @type {string} */ path) => path.split(sep).join('/');

function scriptDefines() {
  return { __ORLIMO_SETTINGS__: JSON.stringify(pageSettings()) };
}

/**
 * The source files the common layer is made of (the bridge, the DOM facility and what they import).
 * @param {string} www
 * @returns {Promise<string[]>}
 */
async function commonModules(www) {
  const entry = join(www, 'common.ts');
  const { metafile } = await esbuild.build({
    entryPoints: [entry], absWorkingDir: root, bundle: true, write: false, format: 'esm',
    metafile: true, define: scriptDefines(), logLevel: 'silent',
  });
  return Object.keys(metafile.inputs)
    .filter((input) => !input.startsWith('<'))
    .map((input) => resolve(root, input))
    .filter((file) => file !== entry);
}

/**
 * The common layer as one classic script: common.ts runs, and every module
 * it holds is left in a registry so that page scripts share the one bridge.
 * @param {string} outdir
 * @param {string} www
 * @param {string[]} modules
 * @returns {Pick<import('esbuild').BuildOptions, 'stdin' | 'outfile'>}
 */
function commonScriptOptions(outdir, www, modules) {
  const key = (/** @type {string} */ file) => slashed(relative(www, file));
  const contents = [
    "import './common.ts';",
    ...modules.map((file, i) => `import * as m${i} from './${key(file)}';`),
    `globalThis.${COMMON_REGISTRY} = { ${modules.map((file, i) => `${JSON.stringify(key(file))}: m${i}`).join(', ')} };`,
  ].join('\n');
  return {
    stdin: { contents, resolveDir: www, sourcefile: 'common-layer.ts', loader: 'ts' },
    outfile: join(outdir, 'www', 'js', 'common.js'),
  };
}

/**
 * Page scripts take the common layer's modules from its registry instead of bundling copies.
 * @param {string} www
 * @param {string[]} modules
 * @returns {import('esbuild').Plugin}
 */
function commonLayerPlugin(www, modules) {
  const shared = new Set(modules);
  return {
    name: 'common-layer',
    setup(plugin) {
      plugin.onResolve({ filter: /^\.\.?\// }, (args) => {
        const file = resolve(args.resolveDir, args.path).replace(/\.js$/, '.ts');
        return shared.has(file) ? { path: slashed(relative(www, file)), namespace: 'common-layer' } : undefined;
      });
      plugin.onLoad({ filter: /.*/, namespace: 'common-layer' }, (args) => ({
        contents: `var layer = globalThis.${COMMON_REGISTRY};
if (!layer) throw new Error('js/common.js must load before the page script');
module.exports = layer[${JSON.stringify(args.path)}];`,
        loader: 'js',
      }));
    },
  };
}

/**
 * Classic scripts only: a module script does not load from files or under the app's own scheme.
 * @returns {import('esbuild').BuildOptions & { metafile: true }}
 */
function classicScriptOptions() {
  return {
    absWorkingDir: root,
    bundle: true,
    format: 'iife',
    target: SCRIPT_TARGET,
    minify: true,
    sourcemap: false,
    metafile: true,
    define: scriptDefines(),
    logLevel: 'warning',
  };
}

/** @param {string} outdir */
async function buildPageScripts(outdir) {
  const www = join(root, 'www');
  const modules = await commonModules(www);
  const common = await esbuild.build({ ...classicScriptOptions(), ...commonScriptOptions(outdir, www, modules) });
  const pages = await esbuild.build({
    ...classicScriptOptions(),
    entryPoints: walk(join(www, 'entries'), (p) => p.endsWith('.ts')),
    outbase: www,
    outdir: join(outdir, 'www', 'js'),
    plugins: [commonLayerPlugin(www, modules)],
  });
  return new Set([common, pages].flatMap((result) => Object.keys(result.metafile.outputs).map((file) => resolve(root, file))));
}

/**
 * The pages of www/ (parts are not pages), as paths from www/ with forward slashes.
 * @returns {string[]}
 */
export function sourcePages(www = join(root, 'www')) {
  return walk(www, (path) => path.endsWith('.html'))
    .map((path) => slashed(relative(www, path)))
    .filter((page) => !page.startsWith(`${PARTS_DIR}/`));
}

/** @param {string} outdir */
function buildPages(outdir) {
  const www = join(root, 'www');
  for (const page of sourcePages(www)) {
    const target = join(outdir, 'www', page);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, assemblePage(www, page, readFileSync(join(www, page), 'utf8')));
  }
}

/**
 * Every style sheet with the shared sheets it imports inlined, so a screen
 * loads one file besides css/common.css and no import rule waits at run
 * time. Pictures they name stay where they are.
 * @param {string} outdir
 */
async function buildStyles(outdir) {
  const www = join(root, 'www');
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: walk(join(www, 'css'), (path) => path.endsWith('.css')),
    outbase: www,
    outdir: join(outdir, 'www'),
    bundle: true,
    external: ['../icons/*', '../image/*'],
    target: SCRIPT_TARGET,
    minify: true,
    logLevel: 'warning',
  });
  for (const sheet of walk(join(outdir, 'www', 'css'), (path) => path.endsWith('.css'))) {
    const late = lateStyleProperty(readFileSync(sheet, 'utf8'));
    if (late) throw new Error(`${slashed(relative(join(outdir, 'www'), sheet))}: "${late}" is lacking in the web views the pages are built for (${SCRIPT_TARGET.join(', ')}); give them an equivalent`);
  }
}

/**
 * @param {string} outdir
 * @returns {import('esbuild').BuildOptions}
 */
function shellScriptOptions(outdir) {
  // The pages of this build, so that the shell opens a screen without first asking whether it exists.
  const wwwDir = join(outdir, 'www');
  const pages = walk(wwwDir, (path) => path.endsWith('.html')).map((path) => slashed(relative(wwwDir, path)));
  return {
    // first-frame has no imports or exports left once bundled: the shell's page loads it as a plain script.
    entryPoints: [join(root, 'host', 'main.ts'), join(root, 'host', 'first-frame.ts')],
    outdir: join(outdir, 'host'),
    define: { __ORLIMO_PAGES__: JSON.stringify(pages) },
    bundle: true,
    format: 'esm',
    target: ['es2020'],
    minify: true,
    logLevel: 'warning',
  };
}

/**
 * The shell's page with its style sheet and its first-frame script written into it: the first
 * screen's frame then starts while the page is parsed, without waiting for either file to come
 * (a script waits for the style sheets above it). The server lets exactly these inline scripts
 * run, by their hashes.
 * @param {string} hostDir
 */
function inlineShellStart(hostDir) {
  const file = join(hostDir, 'index.html');
  const inline = [
    ['<link rel="stylesheet" href="shell.css">', 'shell.css', 'style', '</style'],
    ['<script src="first-frame.js"></script>', 'first-frame.js', 'script', '</script'],
  ];
  let page = readFileSync(file, 'utf8');
  for (const [tag, name, element, end] of inline) {
    if (!page.includes(tag)) throw new Error(`host/index.html: ${tag} is missing`);
    const text = readFileSync(join(hostDir, name), 'utf8').trimEnd();
    if (text.toLowerCase().includes(end)) throw new Error(`${name} holds "${end}" and cannot be written into the page`);
    page = page.replace(tag, () => `<${element}>${text}</${element}>`);
    rmSync(join(hostDir, name));
  }
  writeFileSync(file, page);
}

/** What a build for the native app's asset folder should be told about its settings. */
export function nativeAppWarnings(settings = pageSettings()) {
  /** @type {string[]} */
  const warnings = [];
  if (!settings.serviceUrl) {
    warnings.push('SERVICE_URL is empty: under the app\'s orlimo: scheme share links and debug-mode requests '
      + 'would be bare paths; set it to the content service\'s address (e.g. SERVICE_URL=https://service.example.org).');
  }
  return warnings;
}

/**
 * One full build; returns when dist is complete. Throws, naming each page,
 * when a page loads a script the wrong way or goes over the size budget.
 * `report` receives one line per screen with what its first visit loads.
 * @param {string} [outdir]
 * @param {{ report?: (text: string) => void }} [options]
 */
export async function build(outdir = join(root, 'dist'), { report = () => {} } = {}) {
  rmSync(join(outdir, 'www'), { recursive: true, force: true });
  rmSync(join(outdir, 'host'), { recursive: true, force: true });
  copyStatic(join(root, 'www'), join(outdir, 'www'));
  copyStatic(join(root, 'host'), join(outdir, 'host'), (path) => COPIED.test(path) || /\.(html|css)$/.test(path));
  buildPages(outdir);
  await buildStyles(outdir);
  const scripts = await buildPageScripts(outdir);
  await esbuild.build(shellScriptOptions(outdir));
  inlineShellStart(join(outdir, 'host'));
  await buildAdmin(outdir);
  const wwwDir = join(outdir, 'www');
  const lines = checkPages(wwwDir, walk(wwwDir, (path) => path.endsWith('.html')), scripts);
  report(['First visit of each screen, script + style (gzip):', ...lines].join('\n'));
  return outdir;
}

/** Rebuilds on every change under www/, host/ and contract/ (whose categories and picture sizes pages bundle); calls onChange after each rebuild. */
/** @param {() => void} onChange */
export async function watch(onChange, outdir = join(root, 'dist')) {
  await build(outdir);
  /** @type {NodeJS.Timeout | undefined} */
  let pending;
  const rebuild = () => {
    clearTimeout(pending);
    pending = setTimeout(async () => {
      try {
        await build(outdir);
        onChange();
      } catch (error) {
        console.error(/** @type {Error} */ (error).message);
      }
    }, 60);
  };
  for (const dir of ['www', 'host', 'contract', 'admin']) watchTree(join(root, dir), { recursive: true }, rebuild);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  for (const warning of nativeAppWarnings()) console.warn(`warning: ${warning}`);
  try {
    await build(undefined, { report: (text) => console.log(text) });
    // And the server, for `npm run serve`.
    const { buildServer } = await import('./build-server.mjs');
    await buildServer();
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    process.exit(1);
  }
  console.log(`built dist/ in ${Date.now() - started} ms`);
}
