// 300 sequential host calls from a screen through the device shell, beside a
// floor: the least a host can do, a watcher that finds each request frame the
// page adds and answers it at once, in the same sandbox, with the same frame
// size. Per-call times and the floor ÷ shell ratio (goal: near 1, the shell
// adding nothing of note to what any interceptor must do).
import { chromium, type Frame, type Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from '../scripts/build.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { createApp } from '../server/app.js';
import { readConfig } from '../server/config.js';
import { SCREEN_SANDBOX } from '../host/screen-watch.js';

const CALLS = 300;
const ROUNDS = 3;
const SCREEN = '/www/account/about.html';

// The floor: a page that shows the same screen in the same sandbox and
// answers each request frame as soon as its document reports it.
const FLOOR_PAGE = `<!DOCTYPE html><html><body style="margin:0">
<iframe id="screen" sandbox="${SCREEN_SANDBOX}" style="width:375px;height:700px;border:0"></iframe>
<script>
const frame = document.getElementById('screen');
const watch = () => {
  const doc = frame.contentDocument;
  if (!doc || doc.URL === 'about:blank') return setTimeout(watch, 1);
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) {
      if (node.localName !== 'iframe') continue;
      const address = node.getAttribute('src') || '';
      if (!address.startsWith('js:')) continue;
      const callback = /callback=([^&]+)/.exec(address)[1];
      doc.defaultView[callback]({ version: '0' });
    }
  }).observe(doc, { childList: true, subtree: true });
};
frame.src = '${SCREEN}';
watch();
</script></body></html>`;

async function screenOf(page: Page): Promise<Frame> {
  await page.waitForFunction(() => {
    const frame = document.querySelector('iframe');
    return !!(frame?.contentWindow as (Window & { bridge?: unknown }) | null)?.bridge && frame!.contentDocument?.readyState === 'complete';
  });
  const frame = await (await page.$('iframe'))!.contentFrame();
  return frame!;
}

/** Milliseconds per call, measured inside the screen. */
function sequentialCalls(frame: Frame): Promise<number> {
  return frame.evaluate(async (count) => {
    const bridge = (window as unknown as { bridge: { version(): Promise<unknown> } }).bridge;
    for (let i = 0; i < 20; i++) await bridge.version();
    const started = performance.now();
    for (let i = 0; i < count; i++) await bridge.version();
    return (performance.now() - started) / count;
  }, CALLS);
}

const root = join(import.meta.dirname, '..');
mkdirSync(join(root, '.tmp'), { recursive: true });
const dist = mkdtempSync(join(root, '.tmp', 'bench-dist-'));
const dataDir = mkdtempSync(join(tmpdir(), 'orlimo-bench-'));
await build(dist);
const config = readConfig({}, { host: '127.0.0.1', port: 0, dataDir, distDir: dist, seed: 'demo', demoPassword: 'bench-password' });
const app = await createApp(config, { service: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (apt-get install chromium, or set CHROMIUM_PATH).');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });

try {
  const shellPage = await browser.newPage();
  await shellPage.goto(`${base}/#/account/about`);
  const shellScreen = await screenOf(shellPage);

  const floorPage = await browser.newPage();
  await floorPage.route(`${base}/__floor.html`, (route) => route.fulfill({ contentType: 'text/html', body: FLOOR_PAGE }));
  await floorPage.goto(`${base}/__floor.html`);
  const floorScreen = await screenOf(floorPage);

  const shellTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each in front while it is measured: a page behind another may have its frames and timers held back.
    await floorPage.bringToFront();
    floorTimes.push(await sequentialCalls(floorScreen));
    await shellPage.bringToFront();
    shellTimes.push(await sequentialCalls(shellScreen));
  }
  const best = (times: number[]) => Math.min(...times);
  const shell = best(shellTimes);
  const floor = best(floorTimes);
  console.log(`${CALLS} sequential host calls (version), best of ${ROUNDS} rounds`);
  console.log(`  floor (minimal interceptor): ${floor.toFixed(3)} ms per call`);
  console.log(`  device shell:                ${shell.toFixed(3)} ms per call`);
  console.log(`  ratio floor / shell:         ${(floor / shell).toFixed(2)}  goal ≥ 0.90`);
} finally {
  await browser.close();
  await app.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
