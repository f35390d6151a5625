// Start of the home, feeds and activity home screens on a phone-like CPU
// (Chromium slowed four times), with the scripted host answering at once:
// the time from navigation to the first rendered list item, beside the same
// items as a static page (the limit), and the gzip bytes of the script and
// style a first visit loads.
//   npx tsx bench/screens.bench.ts
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { build } from '../scripts/build.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { createApp } from '../server/app.js';
import { readConfig } from '../server/config.js';
import { openScreen, type Answer } from '../test/browser/host-fixture.js';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 375, height: 667 };

interface Case {
  name: string;
  page: string;
  /** The first element that stands for "the list has rendered". */
  item: string;
}

const CASES: Case[] = [
  { name: 'home (first banner slide)', page: 'home.html', item: '.banner-slide' },
  { name: 'feeds (first feed item)', page: 'feeds.html', item: '.feed-item' },
  { name: 'activity home (first event)', page: 'activity/home.html', item: '.activity-item' },
];

/** Records, on the page's own clock, when the first matching element has been painted. */
const firstItemProbe = (selector: string) => `(() => {
  const seen = () => {
    requestAnimationFrame(() => setTimeout(() => { window.__firstItemPainted = performance.now(); }, 0));
  };
  const check = () => { if (document.querySelector(${JSON.stringify(selector)})) { observer.disconnect(); seen(); return true; } return false; };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

function records(origin: string) {
  const poster = `${origin}/www/image/about-banner.png`;
  return (params: { data?: Record<string, unknown> }) => {
    const { type, page } = params.data ?? {};
    if (type === '横幅') return [{ id: 1, type, poster: { url: poster } }, { id: 2, type, poster: { url: poster } }];
    if (Number(page) > 1) return [];
    return Array.from({ length: 10 }, (_, i) => ({
      id: i + 1, type, title: `${String(type)}标题 ${i + 1}`, excerpt: '简介', poster: { url: poster },
      author: { name: '作者' }, created_at: '2026-12-20 10:00', attendee_count: 12, likes: 3, comments_count: 4,
    }));
  };
}

async function slowed(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function timeToItem(page: Page, address: string): Promise<number> {
  await page.goto(address);
  await page.waitForFunction(() => (window as unknown as { __firstItemPainted?: number }).__firstItemPainted !== undefined, null, { timeout: 20_000 });
  return page.evaluate(() => (window as unknown as { __firstItemPainted: number }).__firstItemPainted);
}

/** Opens the screen with the scripted host; the first navigation warms the caches, the runs are timed. */
async function screenTimes(browser: Browser, origin: string, c: Case, answers: Record<string, Answer>): Promise<{ times: number[]; markup: string }> {
  const screen = await openScreen(browser, origin, c.page, { answers, viewport: VIEWPORT });
  await screen.context.addInitScript(firstItemProbe(c.item));
  await slowed(screen.page);
  const times: number[] = [];
  const address = `${origin}/www/${c.page}`;
  await timeToItem(screen.page, address);
  for (let i = 0; i < RUNS; i++) times.push(await timeToItem(screen.page, address));
  await screen.page.waitForTimeout(400);
  const markup = await screen.page.content();
  await screen.close();
  return { times, markup };
}

/** The rendered screen without its scripts and request frames: the same items, nothing to run. */
function staticCopy(markup: string): string {
  return markup
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<iframe\b[^>]*>[\s\S]*?<\/iframe>/gi, '');
}

async function staticTimes(browser: Browser, address: string, selector: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  await context.addInitScript(firstItemProbe(selector));
  const page = await context.newPage();
  await slowed(page);
  await timeToItem(page, address);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timeToItem(page, address));
  await context.close();
  return times;
}

/** Gzip bytes of the scripts and style sheets a first visit loads (a fresh context, so nothing is cached). */
async function firstVisitBytes(browser: Browser, address: string): Promise<{ script: number; style: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const pending: Promise<void>[] = [];
  const bytes = { script: 0, style: 0 };
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    pending.push(response.body().then((body) => {
      bytes[kind === 'script' ? 'script' : 'style'] += gzipSync(body, { level: 9 }).length;
    }, () => undefined));
  });
  await page.goto(address, { waitUntil: 'networkidle' });
  await Promise.all(pending);
  await context.close();
  return bytes;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (value: number) => `${(value / 1024).toFixed(1)} kB`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  mkdirSync(join(import.meta.dirname, '..', '.tmp'), { recursive: true });
  const work = mkdtempSync(join(import.meta.dirname, '..', '.tmp', 'bench-screens-'));
  const dist = await build(join(work, 'dist'));
  const config = readConfig({}, { host: '127.0.0.1', port: 0, dataDir: join(work, 'data'), distDir: dist, seed: 'none' });
  const app = await createApp(config, { service: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const answers: Record<string, Answer> = { fetch: records(origin), getUser: { id: 1, role: 'user' }, showMessage: {} };

  console.log(`CPU slowed ${CPU_SLOWDOWN}×, median of ${RUNS} loads, time from navigation to the first item painted`);
  const rows: string[][] = [['screen', 'screen', 'static page', 'ratio', 'script (gzip)', 'style (gzip)']];
  try {
    for (const c of CASES) {
      const { times, markup } = await screenTimes(browser, origin, c, answers);
      // Beside the screen's own page, so that its relative links hold.
      const copy = join(dirname(c.page), `bench-static-${basename(c.page)}`);
      writeFileSync(join(dist, 'www', copy), staticCopy(markup));
      const limit = await staticTimes(browser, `${origin}/www/${copy}`, c.item);
      const bytes = await firstVisitBytes(browser, `${origin}/www/${c.page}`);
      const screen = median(times);
      const fixed = median(limit);
      rows.push([c.name, ms(screen), ms(fixed), (screen / fixed).toFixed(2) + '×', kb(bytes.script), kb(bytes.style)]);
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
}

main().then(() => process.exit(0), (error: unknown) => {
  console.error(error);
  process.exit(1);
});
