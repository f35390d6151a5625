// Start of the screens members open most, on a phone (412 × 823, Chromium's
// CPU slowed four times) against the real content service, signed in: the
// time from navigation to the screen's first item shown. Each screen twice:
// the page alone (debug mode, its requests go straight to the service) beside
// the same items as a static page that runs no script but fetches the same
// scripts and service replies; and inside the device shell beside the least
// host any screen can have (the nested document and its request frames are
// the page model's cost, not the shell's). Loaded in turns, with the goal
// beside the ratio, and for the hosts a trace of where a screen's time goes:
// its frame's document, its scripts, its service request, its host calls.
//   npx tsx bench/screens.bench.ts   (the app runs in a process of its own, bench-server.ts)
//   BENCH_ROWS=group,event   only the rows whose text holds one of the words; "group+shell": both words
//   BENCH_RUNS=9             loads of each side
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from '../scripts/build.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { createApp } from '../server/app.js';
import { readConfig } from '../server/config.js';
import { SCREEN_SANDBOX } from '../host/screen-watch.js';
import { benchEntry, withBenchServer } from './bench-server.js';
import { TRACE_CATEGORIES, formatProfile, formatSummary, summariseTrace } from './trace-summary.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** A folder for one traced load of each side, and a summary of where its main thread's time went. */
const TRACE_DIR = process.env.BENCH_TRACE ?? '';
const ROWS = (process.env.BENCH_ROWS ?? '').split(',').map((word) => word.trim()).filter(Boolean);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 823 };
const PASSWORD = 'bench-pass1';

interface Screen {
  name: string;
  /** Page path in the page set, with its query. */
  page: string;
  route: string;
  /** The first element that stands for "the screen has its content". */
  item: string;
  /** A delay the page itself prescribes before it asks for its content, in ms. */
  delay: number;
}

/** Filled in at start: the event detail shows the newest activity. */
const SCREENS = (event: number): Screen[] => [
  { name: 'feeds', page: 'feeds.html', route: 'feeds', item: '.feed-item', delay: 0 },
  { name: 'activity home', page: 'activity/home.html', route: 'activity', item: '.activity-item', delay: 200 },
  { name: 'class home', page: 'class/home.html', route: 'class', item: '.class-title', delay: 200 },
  { name: 'group list', page: 'group/grouplist.html', route: 'group', item: '.group-item', delay: 0 },
  { name: 'service list', page: 'service/list.html', route: 'service/list', item: '.service-title', delay: 200 },
  { name: 'account home', page: 'account/home.html', route: 'account', item: '.account-name:not(:empty)', delay: 0 },
  { name: 'event detail', page: `activity/eventdetail.html?id=${event}`, route: `activity/detail/${event}`, item: '.event-date:not(:empty)', delay: 0 },
];

/**
 * The least a host of a screen can do: the screen's frame in the page's own markup (no script has to
 * create it) and a watcher that answers each request frame in the observer's callback: getUser and
 * fetch with one direct request each, parsed by the screen's own parser, anything else with {}.
 * What a screen costs under it is what being a nested document answered through request frames
 * costs, whoever the host.
 */
const LEAST_HOST = `(() => {
  const watch = () => {
    const frame = document.querySelector('iframe.screen');
    const doc = frame.contentDocument;
    if (!doc || doc.URL === 'about:blank') return setTimeout(watch, 1);
    const win = frame.contentWindow;
    const answer = (callback, text) => win[callback](win.JSON.parse(text));
    const taken = new WeakSet();
    const take = (node) => {
      const address = node.localName === 'iframe' ? node.getAttribute('src') || '' : '';
      if (!address.startsWith('js://_?') || taken.has(node)) return;
      taken.add(node);
      const fields = new URLSearchParams(address.slice(7));
      const callback = fields.get('callback');
      const params = JSON.parse(fields.get('params') || '{}');
      const method = fields.get('method');
      if (method === 'getUser' || method === 'fetch') {
        const url = new URL('/api/v1' + (method === 'getUser' ? '/auth/user' : params.url), location.origin);
        for (const [key, value] of Object.entries(method === 'fetch' ? params.data || {} : {})) url.searchParams.append(key, String(value));
        fetch(url, { headers: { accept: 'application/json' } }).then((reply) => reply.text()).then((text) => answer(callback, text));
      } else {
        answer(callback, '{}');
      }
    };
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) take(node);
    }).observe(doc, { childList: true, subtree: true });
    // Request frames the page added before its document was found (a busy machine) would wait for ever.
    for (const node of doc.querySelectorAll('iframe')) take(node);
  };
  watch();
})();`;

function leastHostPage(page: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>least host</title><link rel="icon" href="data:,"></head>`
    + `<body style="margin:0"><iframe class="screen" title="screen" sandbox="${SCREEN_SANDBOX}" style="width:${VIEWPORT.width}px;height:${VIEWPORT.height}px;border:0" src="/www/${page}"></iframe>`
    + `<script src="/bench-least-host.js"></script></body></html>`;
}

interface Trace {
  /** The screen frame's navigation start, then its document's first byte. */
  frameStart: number; documentStart: number;
  /** The common script: asked for, its request sent (after waiting for a connection), its last byte. */
  scriptAsked: number; scriptSent: number; scriptStart: number;
  domContentLoaded: number; request: number; firstItem: number;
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
    // Nor on the blank page a side waits on between its loads, where it would look for ever.
    if (window !== window.top || location.href === 'about:blank') return;
    const look = () => {
      const screen = document.querySelector('iframe.screen');
      const doc = screen ? screen.contentDocument : document;
      if (doc && doc.querySelector(${JSON.stringify(selector)})) {
        performance.mark(${JSON.stringify(FOUND)});
        console.debug(${JSON.stringify(FOUND)}, performance.now());
      }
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
async function load(page: Page, address: string, ready?: () => Promise<void>): Promise<{ time: number; trace: Trace | null }> {
  await page.goto('about:blank');
  await ready?.();
  const found = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(FOUND), timeout: 30_000 });
  const faults: string[] = [];
  const noteFault = (error: Error) => faults.push(error.message);
  page.on('pageerror', noteFault);
  await page.goto(address, { waitUntil: 'commit' });
  const message = await found.catch((error: unknown) => {
    throw new Error(`${address}: no first item (${String(error)})${faults.length ? `; page faults: ${faults.join('; ')}` : ''}`);
  }).finally(() => page.off('pageerror', noteFault));
  const time = (await message.args()[1]!.jsonValue()) as number;
  const trace = await page.evaluate((firstItem) => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe.screen')?.contentWindow;
    if (!frame) return null;
    const shift = frame.performance.timeOrigin - performance.timeOrigin;
    const resources = frame.performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const nav = frame.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    // The screen's content request, made by the screen itself or by its host (the session read is not one).
    const content = /\/api\/v1\/(?!auth\/user)/;
    const list = resources.find((e) => content.test(e.name));
    const ownList = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => content.test(e.name));
    return {
      frameStart: shift,
      documentStart: shift + (nav?.responseStart ?? 0),
      scriptAsked: shift + (resources.find((e) => e.name.includes('js/common.js'))?.startTime ?? NaN),
      scriptSent: shift + (resources.find((e) => e.name.includes('js/common.js'))?.requestStart ?? NaN),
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
  // Left on the screen, a page would run its timers (a banner's turns, request frames' removal) while the other side loads.
  await page.goto('about:blank');
  return { time, trace };
}

interface Loader { page: Page; address: string; close: () => Promise<void> }

/** One more load with a Chromium trace, written to `file`: where its main thread's time went. */
async function tracedLoad(browser: Browser, page: Page, address: string, file: string): Promise<string> {
  await load(page, address, () => browser.startTracing(page, { categories: TRACE_CATEGORIES }));
  const text = (await browser.stopTracing()).toString();
  writeFileSync(file, text);
  return formatSummary(summariseTrace(JSON.parse(text) as Parameters<typeof summariseTrace>[0], { from: 'navigationStart', to: FOUND }));
}

/**
 * One more load under V8's sampling profiler, written to `file` (a .cpuprofile for the browser's
 * performance panel): the time of each script by file and function, from a blank page of the same
 * site, so that the profiler's own start is spent before the load begins.
 */
async function profiledLoad(page: Page, address: string, file: string): Promise<string> {
  await page.goto(new URL('/bench-blank', address).href);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  const found = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(FOUND), timeout: 30_000 });
  await page.goto(address, { waitUntil: 'commit' });
  await found;
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  await page.goto('about:blank');
  writeFileSync(file, JSON.stringify(profile));
  return formatProfile(profile);
}

/** A phone-sized browser context, signed in as the demo member (the shell and the least host ask the service who it is). */
async function phone(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const signIn = await context.request.post(`${origin}/api/v1/auth/login`, { form: { username: 'member', password: PASSWORD }, headers: { origin } });
  if (!signIn.ok()) throw new Error(`sign-in failed: ${signIn.status()}`);
  return context;
}

async function loader(browser: Browser, address: string, selector: string, withCalls: boolean): Promise<Loader> {
  const context = await phone(browser, new URL(address).origin);
  await context.addInitScript(firstItemWatch(selector, withCalls));
  const page = await context.newPage();
  await slowed(page);
  await load(page, address);
  return { page, address, close: () => context.close() };
}

/**
 * The screen's and its reference's loads, taken in turns, so that a change in the machine's load
 * during the run weighs on both alike.
 */
async function timesSideBySide(browser: Browser, screen: string, reference: string, selector: string, withCalls: boolean, name: string):
  Promise<{ screen: number[]; reference: number[]; traces: Trace[]; referenceTraces: Trace[]; profiles: string[] }> {
  // Both sides carry the same watch, so that what it costs weighs on both alike.
  const screenLoader = await loader(browser, screen, selector, withCalls);
  const referenceLoader = await loader(browser, reference, selector, withCalls);
  const out = { screen: [] as number[], reference: [] as number[], traces: [] as Trace[], referenceTraces: [] as Trace[], profiles: [] as string[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const ref = await load(referenceLoader.page, reference);
      out.reference.push(ref.time);
      if (ref.trace) out.referenceTraces.push(ref.trace);
      const { time, trace } = await load(screenLoader.page, screen);
      out.screen.push(time);
      if (trace) out.traces.push(trace);
    }
    if (TRACE_DIR) {
      mkdirSync(TRACE_DIR, { recursive: true });
      const file = (side: string) => join(TRACE_DIR, `${name.replace(/\W+/g, '-')}-${side}.json`);
      for (let k = 0; k < Number(process.env.BENCH_TRACE_TIMES ?? 0); k++) {
        await tracedLoad(browser, referenceLoader.page, reference, file(`reference-${k}`));
        await tracedLoad(browser, screenLoader.page, screen, file(`screen-${k}`));
      }
      out.profiles.push(`screen: ${await tracedLoad(browser, screenLoader.page, screen, file('screen'))}`);
      out.profiles.push(`reference: ${await tracedLoad(browser, referenceLoader.page, reference, file('reference'))}`);
      out.profiles.push(`screen, sampled: ${await profiledLoad(screenLoader.page, screen, file('screen').replace(/json$/, 'cpuprofile'))}`);
      out.profiles.push(`reference, sampled: ${await profiledLoad(referenceLoader.page, reference, file('reference').replace(/json$/, 'cpuprofile'))}`);
    }
  } finally {
    await screenLoader.close();
    await referenceLoader.close();
  }
  return out;
}

/**
 * The screen as the page alone rendered it, once settled: its markup without its scripts and request
 * frames, but with a preload of each script and each service request the page made, so that the
 * reference fetches what the screen fetches and only runs nothing.
 */
async function staticCopy(browser: Browser, address: string, selector: string): Promise<string> {
  const context = await phone(browser, new URL(address).origin);
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && (request.resourceType() === 'script' || url.pathname.startsWith('/api/v1/'))) {
      const as = request.resourceType() === 'script' ? 'as="script"' : 'as="fetch" crossorigin';
      fetched.push(`<link rel="preload" ${as} href="${url.pathname}${url.search}">`);
    }
  });
  await page.goto(address);
  await page.waitForSelector(selector);
  await page.waitForLoadState('networkidle');
  const markup = await page.content();
  await context.close();
  return markup
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="?(modulepreload|preload)"?[^>]*>/gi, '')
    .replace(/<iframe\b[^>]*>[\s\S]*?<\/iframe>/gi, '')
    .replace(/<\/head>/i, `${[...new Set(fetched)].join('')}</head>`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—');

interface ServerInfo { origin: string; dist: string; event: number }

/**
 * The production app in a process of its own, so that it never shares an event loop with the
 * browser's driver: the page set built into the data folder, the least hosts' pages beside it.
 */
async function serve(dataDir: string): Promise<void> {
  const dist = await build(join(dataDir, 'dist'));
  // The shell's folder is served as it stands when the app starts.
  writeFileSync(join(dist, 'host', 'bench-least-host.js'), LEAST_HOST);
  const config = readConfig({}, { host: '127.0.0.1', port: 0, dataDir: join(dataDir, 'data'), distDir: dist, seed: 'demo', demoPassword: PASSWORD });
  const app = await createApp(config, { service: true });
  let screens: Screen[] = [];
  app.get('/bench-blank', (_request, reply) => {
    reply.type('text/html; charset=utf-8').send('<!DOCTYPE html><html lang="zh-CN"><head><title>blank</title><link rel="icon" href="data:,"></head></html>');
  });
  app.get<{ Params: { i: string } }>('/bench-least/:i', (request, reply) => {
    reply.type('text/html; charset=utf-8').send(leastHostPage(screens[Number(request.params.i)]!.page));
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const [newest] = (await (await fetch(`${origin}/api/v1/post?type=${encodeURIComponent('活动')}&per_page=1`)).json()) as { id: number }[];
  screens = SCREENS(newest!.id);
  process.stdin.on('data', () => undefined);
  process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
  console.log(JSON.stringify({ origin, dist, event: newest!.id } satisfies ServerInfo));
}

async function main(): Promise<void> {
  await withBenchServer<ServerInfo>(import.meta.url, measure);
}

async function measure({ origin, dist, event }: ServerInfo): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const screens = SCREENS(event);
  const chosen = (what: string) => ROWS.length === 0 || ROWS.some((words) => words.split('+').every((word) => what.includes(word)));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

  console.log(`${VIEWPORT.width} × ${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×, signed in; median of ${RUNS} loads each (screen and reference in turns), time from navigation to the first item shown`);
  const rows: string[][] = [['what', 'screen', 'reference', 'ratio', 'goal']];
  const traces: string[] = [];
  try {
    for (const [i, screen] of screens.entries()) {
      const [path, query = ''] = screen.page.split('?');
      const alone = `${origin}/www/${path}?${query ? `${query}&` : ''}debug`;
      // Beside the screen's own page, so that its relative links hold.
      const copy = join(dirname(path!), `bench-static-${basename(path!)}`);
      const pairs = [
        { what: `${screen.name}, page alone (debug mode) | static page`, address: alone, reference: `${origin}/www/${copy}`, withCalls: false,
          goal: (fixed: number) => (1.3 * fixed + screen.delay) / fixed },
        { what: `${screen.name}, inside the shell | least host`, address: `${origin}/#/${screen.route}`, reference: `${origin}/bench-least/${i}`, withCalls: true,
          goal: () => 1.15 },
      ].filter((pair) => chosen(pair.what));
      if (pairs.some((pair) => pair.withCalls === false)) writeFileSync(join(dist, 'www', copy), await staticCopy(browser, alone, screen.item));
      for (const pair of pairs) {
        const measured = await timesSideBySide(browser, pair.address, pair.reference, screen.item, pair.withCalls, pair.what.split(' | ')[0]!);
        const ours = median(measured.screen);
        const reference = median(measured.reference);
        rows.push([pair.what, ms(ours), ms(reference), `${(ours / reference).toFixed(2)}×`, `≤ ${pair.goal(reference).toFixed(2)}×`]);
        const timeline = (side: string, list: Trace[]) => {
          const pick = (key: keyof Trace) => ms(median(list.map((t) => t[key])));
          return `  ${screen.name}, ${side}: frame made ${pick('frameStart')}, its document ${pick('documentStart')}, common script asked ${pick('scriptAsked')}, sent ${pick('scriptSent')}, in ${pick('scriptStart')}, `
            + `DOMContentLoaded ${pick('domContentLoaded')}, service reply ${pick('request')}, first item ${pick('firstItem')}; `
            + `round trip of the first getUser ${pick('getUser')}, of the first fetch ${pick('fetch')}`;
        };
        if (measured.traces.length) traces.push(timeline('in the shell', measured.traces));
        if (measured.referenceTraces.length) traces.push(timeline('least host', measured.referenceTraces));
        for (const profile of measured.profiles) traces.push(`  ${pair.what.split(' | ')[0]}, traced ${profile}`);
      }
    }
  } finally {
    await browser.close();
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
  if (traces.length) console.log(['Where a screen\'s time goes (medians, from the host page\'s navigation):', ...traces].join('\n'));
}

// The server side stays up until its driver closes its input.
benchEntry(serve, async () => {
  await main();
  process.exit(0);
}).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
