// Start of the feeds and activity home screens on a phone-like CPU (Chromium
// slowed four times) against the real content service: the time from
// navigation to the first list item shown, with the page alone (debug mode,
// its requests go straight to the service) and inside the device shell, each
// beside the same items as a static page without any script (the reference),
// with the goal beside the ratio. For the shell, a trace of where a screen's
// time goes: its frame's document, its scripts, its service request.
//   npx tsx bench/screens.bench.ts
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from '../scripts/build.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { createApp } from '../server/app.js';
import { readConfig } from '../server/config.js';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 375, height: 667 };

interface Case {
  name: string;
  page: string;
  route: string;
  /** The first element that stands for "the list has rendered". */
  item: string;
  /** The goal for a ratio against the static page whose median is `fixed` ms. */
  goal: (fixed: number) => number;
  mode: 'debug' | 'shell';
}

const CASES: Case[] = [
  { name: 'feeds, page alone (debug mode)', page: 'feeds.html', route: 'feeds', item: '.feed-item', mode: 'debug', goal: () => 1.3 },
  { name: 'feeds, inside the shell', page: 'feeds.html', route: 'feeds', item: '.feed-item', mode: 'shell', goal: () => 1.5 },
  // The activity home waits 200 ms before it starts, by design; the goal allows for it.
  { name: 'activity home, inside the shell', page: 'activity/home.html', route: 'activity', item: '.activity-item', mode: 'shell', goal: (fixed) => (1.5 * fixed + 200) / fixed },
];

interface Trace {
  documentStart: number; scriptStart: number; domContentLoaded: number; request: number; firstItem: number;
  /** Round trip of the screen's first getUser and first fetch call: request frame added to answer. */
  getUser: number; fetch: number;
}

async function slowed(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** The console text the watch below writes once the first item shows, followed by its time. */
const FOUND = 'bench:first-item';

/**
 * Looks for the first item at every frame the top page draws, in the page
 * itself or in its screen frame, the same way for the screen and its
 * reference. It runs inside the page and reports through the console, so that
 * nothing the test driver injects into the page runs on the way.
 */
function firstItemWatch(selector: string, withCalls: boolean): string {
  return `(() => {
    if (window !== window.top) return;
    const look = () => {
      const screen = document.querySelector('iframe.screen');
      const doc = screen ? screen.contentDocument : document;
      if (doc && doc.querySelector(${JSON.stringify(selector)})) console.debug(${JSON.stringify(FOUND)}, performance.now());
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    if (!${withCalls}) return;
    // The screen's host calls: when each request frame went in, and when its answer came. Watched
    // from here, as the shell watches them, since a script of the frame's own would go with the
    // empty document the frame starts with.
    const calls = window.benchCalls = [];
    const noteCalls = (doc, win) => new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) {
        const found = node.localName === 'iframe' && /method=([^&]+).*callback=([^&]+)/.exec(node.getAttribute('src') || '');
        if (!found) continue;
        const call = { method: found[1], sent: performance.now(), answered: NaN };
        calls.push(call);
        const answer = win[found[2]];
        win[found[2]] = (value) => { call.answered = performance.now(); return answer(value); };
      }
    }).observe(doc, { childList: true, subtree: true });
    const findScreen = () => {
      const screen = document.querySelector('iframe.screen');
      const doc = screen && screen.contentDocument;
      if (doc && doc.URL !== 'about:blank') noteCalls(doc, screen.contentWindow);
      else setTimeout(findScreen, 1);
    };
    findScreen();
  })();`;
}

/** One load: ms from navigation to the first item, and the trace relative to the navigation. */
async function load(page: Page, address: string): Promise<{ time: number; trace: Trace | null }> {
  await page.goto('about:blank');
  const found = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(FOUND), timeout: 30_000 });
  await page.goto(address, { waitUntil: 'commit' });
  const message = await found.catch((error: unknown) => {
    throw new Error(`${address}: no first item (${String(error)})`);
  });
  const time = (await message.args()[1]!.jsonValue()) as number;
  const trace = await page.evaluate((firstItem) => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe.screen')?.contentWindow;
    if (!frame) return null;
    const shift = frame.performance.timeOrigin - performance.timeOrigin;
    const resources = frame.performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const nav = frame.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const list = resources.find((e) => e.name.includes('/api/v1/post'));
    const ownList = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/api/v1/post'));
    return {
      documentStart: shift + (nav?.responseStart ?? 0),
      scriptStart: shift + (resources.find((e) => e.name.includes('js/common.js'))?.responseEnd ?? NaN),
      domContentLoaded: shift + (nav?.domContentLoadedEventEnd ?? NaN),
      request: list ? shift + list.responseEnd : ownList ? ownList.responseEnd : NaN,
      firstItem,
      ...Object.fromEntries(['getUser', 'fetch'].map((method) => {
        const calls = (window as unknown as { benchCalls?: Array<{ method: string; sent: number; answered: number }> }).benchCalls ?? [];
        const call = calls.find((c) => c.method === method);
        return [method, call ? call.answered - call.sent : NaN];
      })) as { getUser: number; fetch: number },
    };
  }, time);
  return { time, trace };
}

async function times(browser: Browser, address: string, selector: string, withCalls = false): Promise<{ times: number[]; traces: Trace[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  await context.addInitScript(firstItemWatch(selector, withCalls));
  const page = await context.newPage();
  await slowed(page);
  await load(page, address);
  const out: { times: number[]; traces: Trace[] } = { times: [], traces: [] };
  for (let i = 0; i < RUNS; i++) {
    const { time, trace } = await load(page, address);
    out.times.push(time);
    if (trace) out.traces.push(trace);
  }
  await context.close();
  return out;
}

/** The screen as the page alone rendered it, once settled, without its scripts and request frames. */
async function staticCopy(browser: Browser, address: string, selector: string): Promise<string> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  await page.goto(address);
  await page.waitForSelector(selector);
  await page.waitForLoadState('networkidle');
  const markup = await page.content();
  await context.close();
  return markup
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="?(modulepreload|preload)"?[^>]*>/gi, '')
    .replace(/<iframe\b[^>]*>[\s\S]*?<\/iframe>/gi, '');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—');

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  mkdirSync(join(import.meta.dirname, '..', '.tmp'), { recursive: true });
  const work = mkdtempSync(join(import.meta.dirname, '..', '.tmp', 'bench-screens-'));
  const dist = await build(join(work, 'dist'));
  const config = readConfig({}, { host: '127.0.0.1', port: 0, dataDir: join(work, 'data'), distDir: dist, seed: 'demo', demoPassword: 'bench-pass1' });
  const app = await createApp(config, { service: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

  console.log(`CPU slowed ${CPU_SLOWDOWN}×, median of ${RUNS} loads, time from navigation to the first item shown`);
  const rows: string[][] = [['what', 'screen', 'static page', 'ratio', 'goal']];
  const traces: string[] = [];
  try {
    for (const c of CASES) {
      const alone = `${origin}/www/${c.page}?debug`;
      // Beside the screen's own page, so that its relative links hold.
      const copy = join(dirname(c.page), `bench-static-${basename(c.page)}`);
      writeFileSync(join(dist, 'www', copy), await staticCopy(browser, alone, c.item));
      const reference = median((await times(browser, `${origin}/www/${copy}`, c.item)).times);
      const measured = await times(browser, c.mode === 'debug' ? alone : `${origin}/#/${c.route}`, c.item, c.mode === 'shell');
      const screen = median(measured.times);
      const goal = c.goal(reference);
      rows.push([c.name, ms(screen), ms(reference), `${(screen / reference).toFixed(2)}×`, `≤ ${goal.toFixed(2)}×`]);
      if (c.mode === 'shell' && measured.traces.length) {
        const pick = (key: keyof Trace) => ms(median(measured.traces.map((t) => t[key])));
        traces.push(`  ${c.name}: frame document ${pick('documentStart')}, common script in ${pick('scriptStart')}, `
          + `DOMContentLoaded ${pick('domContentLoaded')}, list reply ${pick('request')}, first item ${pick('firstItem')}; `
          + `round trip of the first getUser ${pick('getUser')}, of the first fetch ${pick('fetch')}`);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
  if (traces.length) console.log(['Where a screen\'s time goes in the shell (medians, from the shell\'s navigation):', ...traces].join('\n'));
}

main().then(() => process.exit(0), (error: unknown) => {
  console.error(error);
  process.exit(1);
});
