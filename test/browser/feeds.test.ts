/*
 * Drives the feeds screen in a real browser and checks what it asks of its host and what it puts
 * on the page. Tests open the screen through one helper that installs a fake answer for post
 * requests, then read back the recorded host calls, the list titles and the panel states. Two
 * lists, 公告 and 文章, load side by side and page on separately, so many checks count calls to show
 * that one list left the other alone. Tests about timing run on a stopped page clock and must move
 * it past the fit delay before they scroll. The last block uses a server with the content service
 * instead of fake answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, useBrowserAndServer, type TestServer } from './harness.js';
import { NO_ANSWER, drag, fail, openScreen, type Answer, type Screen } from './host-fixture.js';

/**
 * The object is empty until the file's beforeAll hook has run, so its browser and server may be
 * read only inside tests and hooks. That is why the opener below is a function and not a ready
 * screen.
 */
const rig = useBrowserAndServer();

/**
 * The shape the tests expect in a fetch call's parameters. Recorded calls are cast to it
 * unchecked, so the exact comparisons in the tests are what really hold the screen to it.
 */
interface PostRequest { url: string; data: { type: string; page: number; per_page: number } }

/** Ten posts a page for `pages` pages of each type, then an empty page. */
function postsFor(pages: Record<string, number>) {
  // A type left out of the map counts as zero pages, so its first page is already empty. With {
  // 公告: 1 }, page 1 of 公告 gives ten posts, while page 2 of 公告 and page 1 of 文章 give an empty
  // array.
  return (params: PostRequest) => {
    const { type, page } = params.data;
    if (page > (pages[type] ?? 0)) return [];
    // Ids come from page and position, so page 2, position 3 is 203. Both types yield the same
    // ids, so tests tell the lists apart by title. The date pattern holds for single-digit pages
    // only.
    return Array.from({ length: 10 }, (_, i) => ({
      id: page * 100 + i, type, title: `${type} ${page}-${i}`, author: { name: '作者' + i }, created_at: `2026-12-0${page} 10:0${i}`,
    }));
  };
}

/**
 * The extra answers are spread last, so a fetch among them replaces the one passed first; the
 * failure cases rely on this. Pass true for the clock in any test that calls runFor.
 */
const open = (fetch: Answer, extra: Record<string, Answer> = {}, clock = false) =>
  openScreen(rig.browser, rig.server.url, 'feeds.html', { answers: { fetch, ...extra }, clock });
/** The lists are fitted to the window this long after start; tests on the stopped clock move it past that. */
const FIT_DELAY_MS = 200;
/**
 * Needs a screen opened with the clock stopped. Moving the clock by exactly the delay is enough
 * for the fit to run.
 */
const fitted = (screen: Screen) => screen.page.clock.runFor(FIT_DELAY_MS);
/**
 * Reads the inline style and not the laid-out size, so a list that has not been fitted yet gives
 * an empty string.
 */
const heights = (screen: Screen) => screen.page.$$eval('.list-container', (all) => all.map((el) => el.style.height));
/**
 * Sends the event straight to one panel's scroller, without any scrolling. This reaches lists that
 * have nothing to scroll and lets a test choose which list reports its end.
 */
const scrollEnd = (screen: Screen, panel: string) =>
  screen.page.$eval(`.${panel} .list-container`, (el) => el.dispatchEvent(new Event('scrollend')));
/** A wheel turn has no end event: the scroller counts it as over once its events have stopped this long. */
const WHEEL_REST_MS = 120;

/** One turn of the mouse wheel, over once the page has taken its event and the stopped clock has passed the rest. */
async function wheelTurn(screen: Screen): Promise<void> {
  // The flag lives on the page's window and is reset on each turn, so a second turn cannot pass on
  // the first one's event. The listener must be in place before the wheel moves; it listens in the
  // capture phase so that it sees the event ahead of handlers on inner elements.
  await screen.page.evaluate(() => {
    const seen = window as unknown as { wheelSeen?: boolean };
    seen.wheelSeen = false;
    addEventListener('wheel', () => { seen.wheelSeen = true; }, { capture: true, once: true });
  });
  await screen.page.mouse.wheel(0, 120);
  // The mouse call can return before the page has handled the event. Moving the clock at that
  // point would use up the rest time before the scroller had begun to count it.
  await expect.poll(() => screen.page.evaluate(() => (window as unknown as { wheelSeen?: boolean }).wheelSeen)).toBe(true);
  await screen.page.clock.runFor(WHEEL_REST_MS);
}
const requests = (screen: Screen) => screen.callsOf('fetch').map((call) => call.params as PostRequest);
/**
 * Reads the document whether or not the panel is visible, so the article list can be checked while
 * the notice tab is showing.
 */
const titles = (screen: Screen, panel: string) => screen.page.$$eval(`.${panel} .feed-title`, (all) => all.map((el) => el.textContent));
/**
 * Answers at once without waiting, so the tab switch must already have taken effect when this is
 * called.
 */
const shown = (screen: Screen, panel: string) => screen.page.isVisible(`.${panel}`);

describe('feeds screen', () => {
  it('asks for both first pages at once, each after a getUser, with type, page and per_page 10', async () => {
    const screen = await open(postsFor({ 公告: 1, 文章: 1 }));
    expect(await screen.page.title()).toBe('Nuvra动态');
    await screen.waitForCall('fetch', 2);
    expect(requests(screen)).toEqual([
      { url: '/post', data: { type: '公告', page: 1, per_page: 10 } },
      { url: '/post', data: { type: '文章', page: 1, per_page: 10 } },
    ]);
    // Only the order of the two methods matters here. Both getUser calls must come ahead of the
    // first fetch, which shows that the second list does not wait for the first to finish loading.
    const order = screen.calls.map((call) => call.method).filter((m) => m === 'getUser' || m === 'fetch');
    expect(order.slice(0, 2)).toEqual(['getUser', 'getUser']);
    expect(await shown(screen, 'notice-list')).toBe(true);
    expect(await shown(screen, 'article-list')).toBe(false);
    // Two tabs side by side, each half the width and a full tap target high.
    const tabs = await screen.page.$$eval('.tabfilter .tab', (all) => all.map((tab) => {
      const box = tab.getBoundingClientRect();
      return [tab.textContent, box.x, box.width, box.height];
    }));
    // The two tabs fill a window 375 px wide: 375 / 2 = 187.5, which is also where the second one
    // starts.
    expect(tabs).toEqual([['公告', 0, 187.5, 44], ['文章', 187.5, 187.5, 44]]);
    await expect.poll(() => titles(screen, 'article-list').then((t) => t.length)).toBe(10);
    expect((await titles(screen, 'notice-list'))[0]).toBe('公告 1-0');
    await screen.close();
  });

  it('sends a page request only once the getUser before it has answered', async () => {
    const screen = await open(postsFor({ 公告: 1, 文章: 1 }), { getUser: NO_ANSWER });
    await screen.waitForCall('getUser', 2);
    await screen.settled();
    expect(screen.callsOf('fetch')).toHaveLength(0);
    // Answering one getUser releases one request only. The first call belongs to the notice list
    // and the second to the article list, so the fetch count goes 0, 1, 2.
    await screen.answer(screen.callsOf('getUser')[0]!, { id: 7 });
    await expect.poll(() => titles(screen, 'notice-list').then((t) => t.length)).toBe(10);
    expect(screen.callsOf('fetch')).toHaveLength(1);
    await screen.answer(screen.callsOf('getUser')[1]!, { id: 7 });
    await expect.poll(() => titles(screen, 'article-list').then((t) => t.length)).toBe(10);
    await screen.close();
  });

  it('shows the progress indicator for the article list only', async () => {
    const screen = await open(postsFor({ 公告: 1, 文章: 1 }));
    // Two lists load, yet one show and one hide are expected. Waiting for the hide first means the
    // show count is read after the indicator's whole cycle.
    await expect.poll(() => screen.callsOf('hideProgress').length).toBe(1);
    expect(screen.callsOf('showProgress')).toHaveLength(1);
    await screen.close();
  });

  it('renders an item as a link to its post with title, author and time, all as text', async () => {
    // Each text field carries markup. Were the title inserted as HTML, the image would fail to
    // load and its handler would set the flag that is checked below.
    const hostile = { id: 42, title: '<img src=x onerror="window.pwned=1">通知', author: { name: '<b>李四</b>' }, created_at: '<i>昨天</i>' };
    // The second post has neither author nor time. It must still render, with an empty author
    // text, and not break the list.
    const screen = await open((p: PostRequest) => (p.data.type === '公告' && p.data.page === 1 ? [hostile, { id: 43, title: '无作者' }] : []));
    await expect.poll(() => screen.page.locator('.notice-list .feed-item').count()).toBe(2);
    const first = screen.page.locator('.notice-list .feed-item').first();
    expect(await first.locator('.feed-title').textContent()).toBe(hostile.title);
    expect(await first.locator('.feed-author').textContent()).toBe('<b>李四</b>');
    expect(await first.locator('.feed-time').textContent()).toBe('<i>昨天</i>');
    expect(await first.locator('img, b, i').count()).toBe(0);
    expect(await screen.page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(await screen.page.locator('.notice-list .feed-item').nth(1).locator('.feed-author').textContent()).toBe('');
    await first.tap();
    expect(await screen.waitForRoute()).toEqual({ url: 'orlimo://post/42', how: 'link' });
    await screen.close();
  });

  it('keeps a long title on one line, ended by an ellipsis', async () => {
    const long = '很长的标题'.repeat(20);
    const screen = await open((p: PostRequest) => (p.data.page === 1 ? [{ id: 1, title: long }, { id: 2, title: '短' }] : []));
    await expect.poll(() => screen.page.locator('.notice-list .feed-title').count()).toBe(2);
    // Equal heights prove a single line without fixing a pixel value. The overflow style alone
    // would read the same on a short title, so the comparison of scrollWidth with clientWidth
    // shows that this text, 100 characters long, is really cut.
    const [longBox, shortBox, style] = await screen.page.$$eval('.notice-list .feed-title', (all) => [
      all[0].getBoundingClientRect().height, all[1].getBoundingClientRect().height,
      getComputedStyle(all[0]).textOverflow + ' ' + String(all[0].scrollWidth > all[0].clientWidth),
    ]);
    expect(longBox).toBe(shortBox);
    expect(style).toBe('ellipsis true');
    await screen.close();
  });

  it('shows "没有内容" at start when there are no articles, though the notice tab is showing', async () => {
    const screen = await open(postsFor({ 公告: 1 }), { showMessage: {} });
    const message = await screen.waitForCall('showMessage');
    expect(message.params).toEqual({ message: '没有内容' });
    await screen.settled();
    // The notice list's first page has posts, so only the empty article list may speak. A second
    // message would mean that both lists report.
    expect(screen.callsOf('showMessage')).toHaveLength(1);
    expect(await shown(screen, 'notice-list')).toBe(true);
    await screen.close();
  });

  it('fits both lists to the window less the tab strip and the bar after the start-up delay', async () => {
    const screen = await open(postsFor({ 公告: 3, 文章: 3 }), {}, true);
    // Stops one millisecond short, at 199, where neither list may have a height; the next
    // millisecond reaches 200 and both get theirs.
    await screen.page.clock.runFor(FIT_DELAY_MS - 1);
    expect(await heights(screen)).toEqual(['', '']);
    await screen.page.clock.runFor(1);
    // The window is 667 px high. Less the 44 px tabs and 51 px for the bar, that leaves 572.
    expect(await heights(screen)).toEqual(['572px', '572px']);
    // The fit holds its value; a later resize of the window does not refit.
    await screen.page.setViewportSize({ width: 375, height: 500 });
    await screen.page.clock.runFor(60_000);
    expect(await heights(screen)).toEqual(['572px', '572px']);
    await screen.close();
  });

  it('switches panels by tab, each list keeping its own position and paging only by its own scroller', async () => {
    const screen = await open(postsFor({ 公告: 3, 文章: 3 }), {}, true);
    // Both first pages must be in before any scrolling, because a scroll end is dropped while its
    // list is still loading.
    await expect.poll(() => titles(screen, 'article-list').then((t) => t.length)).toBe(10);
    await expect.poll(() => titles(screen, 'notice-list').then((t) => t.length)).toBe(10);
    await fitted(screen);

    // Scrolling the notice list to its end asks for notices page 2 only.
    await screen.page.$eval('.notice-list .list-container', (el) => el.scrollTo({ top: el.scrollHeight }));
    // Two first pages plus one more make three. The entry at index 2 is the new one, and its type
    // shows which list asked.
    await expect.poll(() => requests(screen).length).toBe(3);
    expect(requests(screen)[2].data).toEqual({ type: '公告', page: 2, per_page: 10 });
    await expect.poll(() => titles(screen, 'notice-list').then((t) => t.length)).toBe(20);
    // Taken after page 2 has been added, so it is the position the list must still have after a
    // visit to the other tab.
    const noticeTop = await screen.page.$eval('.notice-list .list-container', (el) => el.scrollTop);

    await screen.page.tap('.tab:nth-child(2)');
    expect(await shown(screen, 'article-list')).toBe(true);
    expect(await shown(screen, 'notice-list')).toBe(false);
    expect(await screen.page.$$eval('.tab', (tabs) => tabs.map((t) => t.classList.contains('current')))).toEqual([false, true]);
    expect(await screen.page.$eval('.article-list .list-container', (el) => el.scrollTop)).toBe(0);

    // Tapping the current tab changes nothing visible.
    await screen.page.tap('.tab:nth-child(2)');
    expect(await shown(screen, 'article-list')).toBe(true);

    await screen.page.tap('.tab:nth-child(1)');
    expect(await shown(screen, 'notice-list')).toBe(true);
    expect(await screen.page.$eval('.notice-list .list-container', (el) => el.scrollTop)).toBe(noticeTop);
    // Still three: neither switching tabs nor coming back to a list asks for anything.
    expect(requests(screen)).toHaveLength(3);
    await screen.close();
  });

  // The two cases break the chain at its first and second step. In both, the indicator must go up
  // once and come down once.
  it.each([
    ['getUser fails', { getUser: fail('未登录') }],
    ['the post request fails', { fetch: fail('网络错误') }],
  ])('stops a list without a message and without leaving the indicator when %s', async (_case, extra) => {
    const screen = await open(postsFor({ 公告: 3, 文章: 3 }), { showMessage: {}, ...extra }, true);
    await expect.poll(() => screen.callsOf('hideProgress').length).toBe(1);
    expect(screen.callsOf('showProgress')).toHaveLength(1);
    await fitted(screen);
    await screen.settled();
    // The total covers every host method, so a stopped list that began again with just a getUser
    // would also be noticed.
    const before = screen.calls.length;
    // The empty list cannot scroll: its end is reported as the scroller would report it.
    await scrollEnd(screen, 'notice-list');
    await scrollEnd(screen, 'article-list');
    await screen.settled();
    expect(screen.calls).toHaveLength(before);
    // A failure stays silent, unlike an empty first page of articles, which brings up 没有内容.
    expect(screen.callsOf('showMessage')).toEqual([]);
    expect(await screen.page.locator('.feed-item').count()).toBe(0);
    await screen.close();
  });

  it('pages a list shorter than the screen on, at the end of a drag that moves nothing, until an empty page', async () => {
    const short = (p: PostRequest) => (p.data.type === '公告' && p.data.page <= 2 ? [{ id: p.data.page, title: `第${p.data.page}页` }] : []);
    const screen = await open(short, {}, true);
    await expect.poll(() => titles(screen, 'notice-list').then((t) => t.length)).toBe(1);
    await fitted(screen);
    const noticePages = () => requests(screen).filter((r) => r.data.type === '公告').map((r) => r.data.page);
    // Each drag comes once the page it asked for is in: a drag meanwhile is dropped by design.
    for (const [pages, shownTitles] of [[[1, 2], 2], [[1, 2, 3], 2], [[1, 2, 3], 2]] as const) {
      await drag(screen, { x: 180, y: 400 }, { x: 180, y: 300 });
      await expect.poll(noticePages).toEqual(pages);
      await expect.poll(() => titles(screen, 'notice-list').then((t) => t.length)).toBe(shownTitles);
    }
    expect(await titles(screen, 'notice-list')).toEqual(['第1页', '第2页']);
    // A drag that starts on the screen must not count as a tap that opens a post.
    expect(screen.routes).toEqual([]);
    await screen.close();
  });

  it('pages a short list on at a mouse wheel turn that moves nothing, as in the shell on a desktop', async () => {
    const short = (p: PostRequest) => (p.data.type === '公告' && p.data.page <= 2 ? [{ id: p.data.page, title: `第${p.data.page}页` }] : []);
    const screen = await open(short, {}, true);
    await expect.poll(() => titles(screen, 'notice-list').then((t) => t.length)).toBe(1);
    await fitted(screen);
    const noticePages = () => requests(screen).filter((r) => r.data.type === '公告').map((r) => r.data.page);
    // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
    await screen.page.mouse.move(180, 300);
    await wheelTurn(screen);
    await expect.poll(noticePages).toEqual([1, 2]);
    // Waits for page 2 to be shown, since a turn made while it was loading would be dropped.
    await expect.poll(() => titles(screen, 'notice-list')).toEqual(['第1页', '第2页']);
    await wheelTurn(screen);
    await expect.poll(noticePages).toEqual([1, 2, 3]);
    await screen.close();
  });

  it('drops scroll ends while a page is on its way', async () => {
    // With fetch never answered, both first pages stay on their way for the whole test.
    const screen = await open(NO_ANSWER, {}, true);
    await screen.waitForCall('fetch', 2);
    await fitted(screen);
    await screen.settled();
    const before = screen.calls.length;
    for (let i = 0; i < 3; i++) await scrollEnd(screen, 'notice-list');
    await screen.settled();
    expect(screen.callsOf('fetch')).toHaveLength(2);
    // The fetch count alone would miss a getUser sent ahead of a dropped request; the total does
    // not.
    expect(screen.calls).toHaveLength(before);
    await screen.close();
  });
});

describe('feeds screen on the content service (debug mode)', () => {
  // This block shares the file's browser but has a server of its own, because the shared one runs
  // without the content service.
  let live: TestServer;
  beforeAll(async () => { live = await startServer({ service: true }); });
  // The variable stays undefined if the server failed to start, hence the optional call.
  afterAll(async () => { await live?.close(); });

  it('lists the seeded notices and articles as links to their posts', async () => {
    const screen = await openScreen(rig.browser, live.url, 'feeds.html', { query: 'debug' });
    await expect.poll(() => screen.page.locator('.notice-list .feed-item').count()).toBeGreaterThan(0);
    await expect.poll(() => screen.page.locator('.article-list .feed-item').count()).toBeGreaterThan(0);
    const links = await screen.page.$$eval('.feed-link', (all) => all.map((a) => a.getAttribute('href')));
    // The two polls above have already proved that both lists hold items, so this loop cannot pass
    // by having nothing to check.
    for (const link of links) expect(link).toMatch(/^orlimo:\/\/post\/\d+$/);
    expect(await screen.page.locator('.notice-list .feed-title').first().textContent()).not.toBe('');
    await screen.close();
  });
});
