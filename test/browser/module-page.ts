/**
 * Shared modules on a page of their own in the real browser, under the
 * scripted host: the modules a test file names are bundled as the build
 * bundles page scripts (with the common layer in front for modules of
 * `www/`, so they talk to the host through the page's one bridge, also
 * `window.bridge`) and handed to the test's code, which runs in the page by
 * `run`. One Chromium per file and no server: the page comes from a made-up
 * origin inside the browser, with the page set's own files (style sheets,
 * pictures) from the test build. Each `open` is a fresh page, so module
 * state never leaks from one test to the next.
 *
 *   const rig = useModules<{ item: typeof import('../../../www/views/activity-item.js') }>(
 *     { item: 'www/views/activity-item.ts' });
 *   const screen = await rig.open({ body: '<main></main>', styles: ['css/activity.css'] });
 *   expect(await screen.run(({ item }, post) => item.activityItem(post).textContent, { id: 7 })).toBe('…');
 *
 * The code given to `run` runs in the page: it sees the modules and its one
 * argument, nothing of the test file's scope, and gives back what can be
 * copied out of the page (no elements).
 */
import * as esbuild from 'esbuild';
import { readFile } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { SCRIPT_TARGET } from '../../scripts/build.mjs';
import type { Settings } from '../../www/mods/settings.js';
import { ROOT } from '../paths.js';
import { launchBrowser } from './harness.js';
import { openScreen, type Screen, type ScreenOptions } from './host-fixture.js';

/** The made-up origin the module pages are served from; no request leaves the browser. */
export const MODULE_ORIGIN = 'http://orlimo.test';
const SCRIPT_PATH = '/www/js/common.js';
const MODULES = '__modulesUnderTest';

export interface ModuleScreen<M> extends Screen {
  /** Runs `code` in the page with the modules and `arg`, and resolves with what it returns. */
  run<R, A = undefined>(code: (modules: M, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
}

export interface ModulePageOptions extends Omit<ScreenOptions, 'prepare' | 'folder'> {
  /** The page's path below the page set's folder (its address matters to some modules); at its top by default. */
  path?: string;
  /** Markup of the page's body, in place before the modules load. */
  body?: string;
  title?: string;
  /** Style sheets of the page set to link, by their path in it (`css/grouplist.css`). */
  styles?: string[];
  /** Further answers of the page's origin, by path (e.g. '/dev/sms'); any other path is not found. */
  files?: Record<string, { status?: number; contentType?: string; body?: string }>;
}

export const DEFAULT_TITLE = '模块';

const CONTENT_TYPES: Record<string, string> = {
  css: 'text/css', png: 'image/png', svg: 'image/svg+xml', jpg: 'image/jpeg', gif: 'image/gif', json: 'application/json',
};

export interface ModuleRig<M> {
  browser: Browser;
  open(options?: ModulePageOptions): Promise<ModuleScreen<M>>;
}

export interface ModuleOptions {
  /** Build-time settings of the page set, as `SERVICE_URL` and the like give them. */
  settings?: Partial<Settings>;
}

async function bundle(entries: Record<string, string>, options: ModuleOptions): Promise<string> {
  const names = Object.keys(entries);
  const contents = [
    ...(Object.values(entries).some((file) => file.startsWith('www/')) ? ["import './www/common.ts';"] : []),
    ...names.map((name, i) => `import * as m${i} from './${entries[name]}';`),
    `globalThis.${MODULES} = { ${names.map((name, i) => `${JSON.stringify(name)}: m${i}`).join(', ')} };`,
  ].join('\n');
  const result = await esbuild.build({
    stdin: { contents, resolveDir: ROOT, sourcefile: 'modules-under-test.ts', loader: 'ts' },
    absWorkingDir: ROOT, bundle: true, format: 'iife', target: SCRIPT_TARGET, write: false,
    define: { __ORLIMO_SETTINGS__: JSON.stringify(options.settings ?? {}) },
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/** A file of the test build's page set, or null. */
async function builtFile(path: string): Promise<Buffer | null> {
  const inFolder = normalize(path);
  if (inFolder.startsWith('..')) return null;
  return readFile(join(inject('testDist'), 'www', inFolder)).catch(() => null);
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** One browser and one bundle of `entries` (name → source file from the project's root) for the test file. */
export function useModules<M>(entries: { [K in keyof M]: string }, options: ModuleOptions = {}): ModuleRig<M> {
  let script = '';
  const rig = {
    async open(page: ModulePageOptions = {}): Promise<ModuleScreen<M>> {
      const path = page.path ?? 'module-under-test.html';
      const styles = ['css/common.css', ...(page.styles ?? [])].map((href) => `<link rel="stylesheet" href="/www/${href}">`).join('');
      const markup = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeText(page.title ?? DEFAULT_TITLE)}</title>${styles}</head>
<body>${page.body ?? ''}<script src="${SCRIPT_PATH}"></script></body></html>`;
      const screen = await openScreen(rig.browser, MODULE_ORIGIN, path, {
        ...page,
        prepare: (context) => context.route(`${MODULE_ORIGIN}/**`, async (route) => {
          const { pathname } = new URL(route.request().url());
          if (pathname === SCRIPT_PATH) return route.fulfill({ contentType: 'text/javascript', body: script });
          if (pathname === `/www/${path}`) return route.fulfill({ contentType: 'text/html', body: markup });
          const file = page.files?.[pathname];
          if (file) return route.fulfill({ status: file.status ?? 200, contentType: file.contentType, body: file.body ?? '' });
          const own = pathname.startsWith('/www/') ? await builtFile(decodeURIComponent(pathname.slice('/www/'.length))) : null;
          if (own) return route.fulfill({ contentType: CONTENT_TYPES[pathname.slice(pathname.lastIndexOf('.') + 1)], body: own });
          return route.fulfill({ status: 404, body: '' });
        }),
      });
      const modules = await screen.page.evaluateHandle((registry) => (window as unknown as Record<string, object>)[registry]!, MODULES);
      return {
        ...screen,
        run: (code, arg) => modules.evaluate(code as (modules: object, arg: unknown) => never, arg),
      };
    },
  } as ModuleRig<M>;
  beforeAll(async () => {
    [rig.browser, script] = await Promise.all([launchBrowser(), bundle(entries as Record<string, string>, options)]);
  });
  afterAll(async () => {
    await rig.browser?.close();
  });
  return rig;
}
