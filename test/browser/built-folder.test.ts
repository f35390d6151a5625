// The built page folder as the native app holds it: copied into some folder
// and opened as files, with no server and no full origin (a module script
// would be refused there). The scripted host answers the pages' calls.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness.js';
import { openScreen, type Answer, type Screen } from './host-fixture.js';
import { lesson } from './class/fixtures.js';
import { event } from './activity/fixtures.js';
import { sourcePages } from '../../scripts/build.mjs';
import { ROOT } from '../paths.js';

/**
 * One browser and one work folder serve the whole file. Both are set in the first `beforeAll`, so
 * hooks and tests may read them, but a describe body may not: it runs while the tests are being
 * collected, before any hook.
 */
let browser: Browser;
let work: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // `mkdtempSync` adds a random ending to the name but does not create parents, so `.tmp` must
  // already exist under the root.
  work = mkdtempSync(join(ROOT, '.tmp', 'built-folder-'));
});
afterAll(async () => {
  // The guards here and on the next step cover a setup that failed halfway. If the launch throws,
  // `browser` and `work` are both still undefined, and `rmSync` would throw on an undefined path
  // and add a second error to the first.
  await browser?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** A copy of the built folder at `place` under the work folder, named `folder`, as the file address that holds it. */
function copyAt(place: string, folder = 'www'): string {
  const base = join(work, place);
  cpSync(join(inject('testDist'), 'www'), join(base, folder), { recursive: true });
  // The address returned is that of the folder holding the copy, not of the copy itself;
  // `openScreen` gets the copy's name separately as `folder`. A trailing slash is cut so that
  // callers can join onto it.
  return pathToFileURL(base).href.replace(/\/$/, '');
}

/**
 * Records come for page 1 only and later pages are empty, so a list that keeps loading reaches an
 * end. The titles carry `<i>` tags so that a test can tell text from parsed markup.
 */
const notices = (params: { data?: { type?: string; page?: number } }) => (params.data?.page === 1
  ? [1, 2, 3].map((id) => ({ id, type: params.data?.type, title: `<i>通知</i> ${id}`, author: { name: '作者' }, created_at: '2026-12-01 10:00' }))
  : []);

// Record pictures from a host the test does not run; the page set's own pictures are what is looked at.
const classes = (params: { data?: { page?: number } }) => (params.data?.page === 1
  ? [1, 2].map((id) => ({ id, type: '课堂', title: `课堂 ${id}`, likes: 3, comments_count: 1 }))
  : []);

/** The page set's own pictures on a screen: each with its address and whether it loaded. */
const ownPictures = (screen: Screen, base: string) => screen.page.$$eval('img', (all, root) => all
  .filter((img) => !img.src.startsWith('http:') && !img.hidden)
  .map((img) => ({ src: img.getAttribute('src') ?? '', loaded: img.complete && img.naturalWidth > 0, own: img.src.startsWith(root) })), base);

/**
 * Polls, since pictures finish loading after the page is drawn. A picture passes only if it has
 * pixels and its resolved address lies under `base`. A screen with no picture of its own passes
 * too, so tests that expect certain pictures count them first.
 */
async function allLoaded(screen: Screen, base: string): Promise<void> {
  await expect.poll(async () => (await ownPictures(screen, base)).filter((picture) => !picture.loaded || !picture.own)).toEqual([]);
}

// Each row gives the title, the place under the work folder and the name of the copy. The third
// yields a path like `www/bundle/www`, where the first "www/" is not the page folder; the fourth
// has no `www` folder from the copy at all. Rows one and four share `top`, but their copies lie
// side by side under different names.
describe.each([
  ['at the top of a folder', 'top', 'www'],
  ['two folders down', join('assets', 'app'), 'www'],
  ['in a folder whose path already holds "www/"', join('www', 'bundle'), 'www'],
  ['in a folder of another name', 'top', 'pages'],
])('the built pages opened as files, %s', (_case, place, folder) => {
  let base: string;
  // Runs after the file-level `beforeAll`, so `work` is set by the time `copyAt` joins onto it.
  beforeAll(() => {
    base = copyAt(place, folder);
  });
  const open = (page: string, answers: Record<string, Answer>, query?: string) => openScreen(browser, base, page, { answers, query, folder });

  it('the class list shows its like and comment icons, and the bottom bar its own', async () => {
    const screen = await open('class/classlist.html', { fetch: classes });
    // Two records with one like icon and one comment icon each make 4. Waiting for them first
    // keeps `allLoaded` from looking at a list that is still empty.
    await expect.poll(() => screen.page.locator('.class-likes img, .class-comments img').count()).toBe(4);
    expect(await screen.page.locator('.bottombar-item img').count()).toBeGreaterThan(0);
    await allLoaded(screen, base);
    await screen.close();
  });

  it('the class detail shows its video marks, file tiles and default poster, and styles the gallery', async () => {
    // Without a poster the page has to fall back to its own default picture, which is the one
    // checked below.
    const screen = await open('class/classdetail.html', { fetch: lesson({ poster: undefined }) }, 'id=7');
    await expect.poll(() => screen.page.locator('.channel-video-play').count()).toBe(2);
    expect(await screen.page.locator('.channel-pdf-picture').count()).toBe(1);
    await allLoaded(screen, base);
    expect(await screen.page.$eval('.event-header img', (img: HTMLImageElement) => img.src)).toMatch(/image\/default-avatar\.png$/);
    // An unstyled element computes to `static`, so `fixed` shows that the gallery's style rules
    // were applied from files.
    await expect.poll(() => screen.page.$eval('.gallery', (el) => getComputedStyle(el).position)).toBe('fixed');
    await screen.close();
  });

  it('shares the page by its path within the folder, with its whole query', async () => {
    const screen = await open('class/classdetail.html', { fetch: lesson(), share: {} }, 'id=7&from=www.example.cn');
    await screen.page.tap('.icon-share');
    await screen.page.tap('.share-channel[data-channel="weibo"]');
    // The shared address starts right after the copy's folder:
    // `…/top/www/class/classdetail.html?…` becomes `/class/classdetail.html?…`, and
    // `…/top/pages/class/…` gives the same result.
    expect((await screen.waitForCall('share')).params).toEqual({ type: 'weibo', title: lesson().title, url: '/class/classdetail.html?id=7&from=www.example.cn' });
    await screen.close();
  });

  it('About runs its script and shows the version the host answered', async () => {
    const screen = await open('account/about.html', { version: { version: '4.5.6' } });
    expect(screen.page.url()).toMatch(/^file:\/\//);
    await expect.poll(() => screen.page.textContent('.version')).toBe('v4.5.6');
    expect(screen.callsOf('version')).toHaveLength(1);
    await screen.close();
  });

  it('a list screen renders the items it was answered, as text', async () => {
    const screen = await open('feeds.html', { fetch: notices });
    await expect.poll(() => screen.page.locator('.notice-list .feed-title').allTextContents())
      .toEqual(['<i>通知</i> 1', '<i>通知</i> 2', '<i>通知</i> 3']);
    // The tags were shown as characters above; no `i` element may exist beside them.
    expect(await screen.page.locator('.notice-list .feed-title i').count()).toBe(0);
    expect(screen.callsOf('fetch')[0].params).toMatchObject({ url: '/post', data: { page: 1 } });
    await screen.close();
  });
});

// Every page filled with records: whatever pictures of its own a page shows, from its markup or its scripts, load from files.
const MEMBER = { id: 5, name: '张党员', role: 'admin', group: { id: 1, name: '第一支部' } };
function serveAll(params: { url: string; method?: string }): unknown {
  // The query is dropped so that the patterns below see the bare path. Order matters from here on:
  // writes are answered before any path is looked at, and `/group/7` has to meet its own pattern
  // before the `/group` prefix, which would answer it with a list.
  const path = params.url.split('?')[0];
  if (params.method && params.method !== 'get') return { result: 'ok' };
  if (/^\/post\/\d+$/.test(path)) return event({ poster: undefined, videos: [{ title: '第一课', excerpt: { high: 'http://img.test/v.mp4' } }], attachments: [{ url: 'http://img.test/a.pdf', title: '讲义.pdf' }] });
  if (path === '/post') return [event({ poster: undefined, url: 'http://img.test/p.png' }), event({ id: 8, title: '第二场', type: '课堂', poster: undefined, url: 'http://img.test/p.png' })];
  if (/^\/group\/\d+$/.test(path)) return { id: 7, name: '第一支部', description: '简介', members: 12, contact: '010-1234', following: false, news: [], images: [], users: [{ name: '王一', contact: '13800000001' }] };
  if (path.startsWith('/group')) return [{ id: 1, name: '第一支部', has_children: false }];
  if (path.startsWith('/user') || path === '/auth/user') return { ...MEMBER, following_groups: [{ id: 1, name: '第一支部' }] };
  return { result: 'ok' };
}

describe('every built page opened as files', () => {
  let base: string;
  beforeAll(() => {
    base = copyAt(join('every', 'www', 'app'));
  });

  // `sourcePages()` is called while tests are collected, giving one test per page. All pages get
  // the same query and answers.
  it.each(sourcePages())('%s shows every picture of its own', async (page) => {
    const screen = await openScreen(browser, base, page, {
      query: 'id=7&contact=13800000001&vcode=123456&type=notice',
      answers: { getUser: MEMBER, fetch: serveAll, selectGroup: { id: 1, name: '第一支部' } },
    });
    // `allLoaded` is content with a page that has no pictures yet, so the page's calls have to
    // settle before it looks.
    await screen.settled();
    await allLoaded(screen, base);
    await screen.close();
  });
});
