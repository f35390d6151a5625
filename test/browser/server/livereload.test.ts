/*
 * Runs an app of its own with live reload switched on and watches, from a real browser, how the
 * shell uses the reload stream. A wrapped EventSource records how far the documents had loaded
 * when the stream was opened, while a request listener counts the streams and notes which frame
 * asked. The test then triggers a reload from the server side and waits for the page to load
 * again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createApp } from '../../../server/app.js';
import { readConfig } from '../../../server/config.js';
import { RELOAD_PATH } from '../../../server/livereload.js';
import { launchBrowser } from '../harness.js';

let browser: Browser;
let app: FastifyInstance;
let base: string;
const dataDir = mkdtempSync(join(tmpdir(), 'orlimo-reload-'));

beforeAll(async () => {
  const config = readConfig({}, { host: '127.0.0.1', port: 0, dataDir, distDir: inject('testDist'), live: true, demoPassword: 'test-password' });
  // Neither start depends on the other, so they run side by side.
  [browser, app] = await Promise.all([launchBrowser(), createApp(config, { service: true })]);
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the address is known only after listen.
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll leaves these unset and the data directory must
  // still be removed.
  await browser?.close();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('live reload', () => {
  it('holds one stream per tab, opened once the shell and its screen have loaded, and reloads the shell on a rebuild', async () => {
    const context = await browser.newContext();
    // The function runs inside the page and cannot see this module's imports, so the path is
    // handed over as an argument.
    await context.addInitScript((reloadPath) => {
      const Native = window.EventSource;
      window.EventSource = class extends Native {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init);
          const screen = document.querySelector('iframe.screen') as HTMLIFrameElement | null;
          // JSON turns an undefined entry into null, so a stream opened before the screen exists
          // would give a pair ending in null and fail the comparison below.
          if (String(url).endsWith(reloadPath)) sessionStorage.setItem('reload-opened', JSON.stringify([document.readyState, screen?.contentDocument?.readyState]));
        }
      };
    }, RELOAD_PATH);
    const page = await context.newPage();
    const streams: boolean[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === RELOAD_PATH) streams.push(request.frame() === page.mainFrame());
    });
    await page.goto(`${base}/#/account/about`);
    await page.waitForFunction(() => {
      const screen = document.querySelector<HTMLIFrameElement>('iframe.screen');
      return document.readyState === 'complete' && screen?.contentDocument?.readyState === 'complete';
    });
    // The screen's own scripts have all run once it is complete: a stream of its own would be asked for by now.
    await expect.poll(() => streams.length).toBe(1);
    // True stands for the main frame: the single stream belongs to the shell and not to the screen
    // in its iframe.
    expect(streams).toEqual([true]);
    expect(JSON.parse(await page.evaluate(() => sessionStorage.getItem('reload-opened') ?? 'null'))).toEqual(['complete', 'complete']);

    // Start waiting before the reload is triggered, or the load event could pass unnoticed.
    const reloaded = page.waitForEvent('load');
    app.reloadPages();
    await reloaded;
    await context.close();
  });
});
