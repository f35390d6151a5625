/**
 * One module of the page set on a page of its own, served beside the page
 * set by the test server (its style sheets and pictures at hand), under the
 * scripted host: the test gives the page's markup, the module is bundled
 * with what it imports (the bridge too) and handed to the test as `mod`.
 *
 *   import type * as Busy from '../../../www/mods/busy.js';
 *   const { screen, mod } = await openModule<typeof Busy>(rig, 'www/mods/busy.ts', { body: '<main></main>' });
 *   await mod.evaluate((busy) => busy.underBusy(() => 1));
 *
 * The page sits at the top of the page set, so the module finds the page
 * set's own files (`css/common.css`, pictures) as a page there would.
 */
import * as esbuild from 'esbuild';
import type { JSHandle } from 'playwright-core';
import { join } from 'node:path';
import type { BrowserRig } from './harness.js';
import { openScreen, type Screen, type ScreenOptions } from './host-fixture.js';
import { ROOT } from '../paths.js';

export interface ModulePageOptions extends Omit<ScreenOptions, 'prepare'> {
  /** The page's body markup. */
  body?: string;
  /** Style sheets of the page set to link, by path (`css/grouplist.css`). */
  styles?: string[];
}

const PAGE = 'module-under-test.html';
const SCRIPT = 'module-under-test.js';

const bundles = new Map<string, Promise<string>>();

function bundle(module: string): Promise<string> {
  let code = bundles.get(module);
  if (!code) {
    code = esbuild.build({
      stdin: {
        contents: `import * as mod from ${JSON.stringify(join(ROOT, module))};
          import { bridge } from ${JSON.stringify(join(ROOT, 'www/mods/bridge.ts'))};
          Object.assign(window, { mod, bridge });`,
        resolveDir: ROOT, loader: 'ts',
      },
      bundle: true, write: false, format: 'iife', target: 'es2020', logLevel: 'silent',
      define: { __ORLIMO_SETTINGS__: '{}' },
    }).then((built) => built.outputFiles[0].text);
    bundles.set(module, code);
  }
  return code;
}

export interface ModulePage<M> {
  screen: Screen;
  /** The module's exports, in the page. */
  mod: JSHandle<M>;
}

export async function openModule<M>(rig: BrowserRig, module: string, options: ModulePageOptions = {}): Promise<ModulePage<M>> {
  const styles = ['css/common.css', ...(options.styles ?? [])].map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1"><title>module</title>${styles}</head>
    <body>${options.body ?? ''}<script src="${SCRIPT}"></script></body></html>`;
  const script = await bundle(module);
  const folder = `${rig.server.url}/www/`;
  const screen = await openScreen(rig.browser, rig.server.url, PAGE, {
    ...options,
    prepare: async (context) => {
      await context.route(folder + PAGE, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: page }));
      await context.route(folder + SCRIPT, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }));
    },
  });
  const mod = await screen.page.evaluateHandle(() => (window as unknown as { mod: M }).mod);
  return { screen, mod };
}
