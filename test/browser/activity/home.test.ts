/*
 * Drives the activity home page and checks its requests, its layout and the routes its links lead
 * to. Most tests give the scripted host an answer from `service`, which tells banner requests from
 * list requests by their type and serves a set number of event pages before an empty one. List
 * requests are then filtered out of the recorded calls, so the banner request doesn't disturb
 * counts and page numbers. Tests wait for items or for the indicator to go before they measure or
 * scroll. The last group opens the page in debug mode on a server started with its content service
 * and checks the form of what it shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, useBrowserAndServer, type TestServer } from '../harness.js';
import { fail, openScreen, type Answer, type Screen } from '../host-fixture.js';

const rig = useBrowserAndServer();

interface Request { url: string; data: Record<string, string | number> }

/**
 * A function, so the server's address is read while a test runs and not when the module loads.
 */
const poster = () => `${rig.server.url}/www/image/about-banner.png`;
/**
 * `extra` is spread last, so it overrides the defaults; passing undefined for a field takes its
 * value away.
 */
const event = (id: number, extra: object = {}) => ({
  id, type: '活动', title: `活动 ${id}`, excerpt: '简介', poster: { url: poster() },
  attendee_count: 12, likes: 3, comments_count: 4, ...extra,
});

/** Banners for "活动", and `pages` pages of ten events, then an empty page. */
function service(pages: number, first?: object[]) {
  // Banner requests are sorted out first because they carry no page number. `first` takes the
  // place of page 1 whatever `pages` says: service(0, [a, b]) serves two events and then empty
  // pages, while service(1) serves ids 100 to 109.
  return (params: Request) => {
    if (params.data.type === '横幅') return [{ id: 900, poster: { url: poster() } }];
    const page = Number(params.data.page);
    if (page === 1 && first) return first;
    if (page > pages) return [];
    return Array.from({ length: 10 }, (_, i) => event(page * 100 + i));
  };
}

const open = (fetch: Answer, extra: Record<string, Answer> = {}) =>
  openScreen(rig.browser, rig.server.url, 'activity/home.html', { answers: { fetch, ...extra } });
/**
 * The banner request goes to the same address with type 横幅, so the type is what separates the two.
 */
const listRequests = (screen: Screen) =>
  screen.callsOf('fetch').map((call) => call.params as Request).filter((p) => p.data.type === '活动');
const items = (screen: Screen) => screen.page.locator('.activity-list .activity-item');

const FILTERS = [
  ['最受欢迎', 'orlimo://activity/list?order_by=likes', '../image/filter/popular.png'],
  ['最新活动', 'orlimo://activity/list', '../image/filter/new.png'],
  ['即将下线', 'orlimo://activity/list?order_by=due_date', '../image/filter/offline.png'],
  ['全部活动', 'orlimo://activity/list', '../image/filter/all.png'],
];
/**
 * The labels stand unencoded in these routes; the tile test decodes each href before comparing.
 */
const CATEGORIES = [['爱摄影', 'asy'], ['做公益', 'zgy'], ['文艺迷', 'wym'], ['体育狂', 'tyk'], ['长知识', 'zzs'], ['学环保', 'xhb']]
  .map(([label, file]) => [label, `orlimo://activity/list?event_type=${label}`, `../image/activity/${file}.png`]);

describe('activity home screen', () => {
  it('asks for the banners of "活动", then after the start-up delay for events page 1 with per_page 10', async () => {
    const screen = await open(service(1));
    expect(await screen.page.title()).toBe('精彩活动');
    // Takes the first fetch, so this also fixes the order: banners are asked for ahead of the
    // events.
    const banner = await screen.waitForCall('fetch');
    expect(banner.params).toEqual({ url: '/post', data: { type: '横幅', banner_position: '活动' } });
    // Polled because the list request comes only after the start-up delay.
    await expect.poll(() => listRequests(screen)).toEqual([{ url: '/post', data: { type: '活动', page: 1, per_page: 10 } }]);
    await expect.poll(() => items(screen).count()).toBe(10);
    expect(screen.callsOf('showProgress')).toHaveLength(1);
    expect(screen.callsOf('hideProgress')).toHaveLength(1);
    expect(await screen.page.textContent('.activity-list .list-title')).toBe('精彩活动列表');
    await screen.close();
  });

  it('renders an event as a link to its detail, the poster at 200 × 200, its texts as text and the counts with icons', async () => {
    const hostile = event(7, { title: '<script>window.pwned=1</script>植树', excerpt: '<b>周六</b>' });
    // The second event lacks poster, count and summary, so one page covers both the full and the
    // bare item.
    const screen = await open(service(0, [hostile, event(8, { poster: undefined, attendee_count: undefined, excerpt: undefined })]));
    await expect.poll(() => items(screen).count()).toBe(2);
    const first = items(screen).nth(0);
    expect(await first.locator('a').getAttribute('href')).toBe('orlimo://activity/detail/7');
    expect(await first.locator('.activity-poster img').getAttribute('src')).toBe(`${poster()}?imageView2/1/w/200/h/200`);
    expect(await first.locator('.activity-title').textContent()).toBe(hostile.title);
    expect(await first.locator('.activity-excerpt').textContent()).toBe('<b>周六</b>');
    expect(await first.locator('script, b').count()).toBe(0);
    // A script element inserted through innerHTML does not run, so the element count above is
    // needed besides this flag.
    expect(await screen.page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(await first.locator('.activity-attendees').textContent()).toBe('12人已报名');
    expect(await first.locator('.activity-likes').textContent()).toBe('3');
    expect(await first.locator('.activity-comments').textContent()).toBe('4');
    const icons = await first.locator('.activity-count img').evaluateAll((all) => all.map((img) => {
      const picture = img as HTMLImageElement;
      // `complete` is also true for a picture that failed to load; a natural width above 0 shows
      // that it was really decoded.
      return [new URL(picture.src).pathname, picture.complete && picture.naturalWidth > 0];
    }));
    expect(icons).toEqual([
      ['/www/icons/attendee.png', true], ['/www/icons/like_grey.png', true], ['/www/icons/comment_grey.png', true],
    ]);

    const second = items(screen).nth(1);
    expect(await second.locator('.activity-poster img').count()).toBe(0);
    // Without a count the label stands with no number in front of it, not with a 0.
    expect(await second.locator('.activity-attendees').textContent()).toBe('人已报名');
    expect(await second.locator('.activity-excerpt').textContent()).toBe('');
    await first.tap();
    expect(await screen.waitForRoute()).toEqual({ url: 'orlimo://activity/detail/7', how: 'link' });
    await screen.close();
  });

  it('cuts a long title after two lines and a long summary after one', async () => {
    const screen = await open(service(0, [event(1, { title: '很长的活动标题'.repeat(12), excerpt: '很长的简介'.repeat(20) }), event(2, { title: '短', excerpt: '短' })]));
    await expect.poll(() => items(screen).count()).toBe(2);
    // Item 0 holds the long texts and item 1 the short ones, whose heights serve as the measure of
    // one line.
    const [longTitle, shortTitle, longExcerpt, shortExcerpt] = await screen.page.evaluate(() => {
      const h = (selector: string, i: number) => document.querySelectorAll(selector)[i].getBoundingClientRect().height;
      return [h('.activity-title', 0), h('.activity-title', 1), h('.activity-excerpt', 0), h('.activity-excerpt', 1)];
    });
    // Precision 0 accepts a difference below half a pixel, which leaves room for fractional line
    // heights.
    expect(longTitle).toBeCloseTo(shortTitle * 2, 0);
    expect(longExcerpt).toBe(shortExcerpt);
    await screen.close();
  });

  it('offers four filter tiles and six category tiles with their routes and pictures', async () => {
    const screen = await open(service(0));
    // The href property gives Chinese characters percent-encoded, hence the decoding. The
    // picture's src is read as an attribute to keep it relative, as the tables above have it.
    const tiles = (selector: string) => screen.page.$$eval(selector, (links) => links.map((link) => [
      link.textContent?.trim(), decodeURIComponent((link as HTMLAnchorElement).href), link.querySelector('img')?.getAttribute('src'),
    ]));
    expect(await tiles('.activity-filters a')).toEqual(FILTERS);
    expect(await tiles('.activity-categories a')).toEqual(CATEGORIES);
    // Tiles in one row share a top edge, so the number of distinct y values is the number of rows.
    const rows = await screen.page.$$eval('.activity-categories a', (links) => new Set(links.map((l) => l.getBoundingClientRect().y)).size);
    expect(rows).toBe(1);
    // Rounded so that a sub-pixel offset between neighbours doesn't count as another row; the four
    // tiles must make two.
    const filterRows = await screen.page.$$eval('.activity-filters a', (links) => links.map((l) => Math.round(l.getBoundingClientRect().y)));
    expect(new Set(filterRows).size).toBe(2);
    // Every tile: a small picture above its label, the two centred on one axis.
    const layouts = await screen.page.$$eval('.activity-filters a, .activity-categories a', (links) => links.map((link) => {
      const picture = link.querySelector('img')!.getBoundingClientRect();
      const label = link.querySelector('span')!.getBoundingClientRect();
      return {
        above: picture.bottom <= label.top,
        centred: Math.abs((picture.left + picture.right) / 2 - (label.left + label.right) / 2) < 1,
        tappable: link.getBoundingClientRect().height >= 44,
      };
    }));
    // Four filter tiles and six category tiles make the ten entries.
    expect(layouts).toEqual(Array(10).fill({ above: true, centred: true, tappable: true }));
    await screen.page.tap('.activity-categories a:nth-child(4)');
    const route = await screen.waitForRoute();
    expect(decodeURIComponent(route.url)).toBe('orlimo://activity/list?event_type=体育狂');
    await screen.page.tap('.activity-filters a:nth-child(3)');
    // Asks for the second route, since the category tap before it already recorded one.
    expect(await screen.waitForRoute(2)).toEqual({ url: 'orlimo://activity/list?order_by=due_date', how: 'link' });
    await screen.close();
  });

  it('fits the scrolling area once to the window less the banner and the bar', async () => {
    const screen = await open(service(3));
    await expect.poll(() => items(screen).count()).toBe(10);
    const height = await screen.page.$eval('.scroll-parent', (el) => el.getBoundingClientRect().height);
    // In a window of 375 × 667 the banner takes 375 * 0.4032 = 151.2 and the bar 50, which leaves
    // 465.8.
    expect(height).toBeCloseTo(667 - 375 * 0.4032 - 50, 0);
    // The window shrinks to 500, yet the area must keep its height: it is fitted at start-up and
    // not again on resize.
    await screen.page.setViewportSize({ width: 375, height: 500 });
    expect(await screen.page.$eval('.scroll-parent', (el) => el.getBoundingClientRect().height)).toBeCloseTo(height, 1);
    await screen.close();
  });

  it('moves tiles and list as one piece and asks for the next page at the end, until an empty page', async () => {
    const screen = await open(service(2), { showMessage: {} });
    await expect.poll(() => items(screen).count()).toBe(10);
    const scrollToEnd = () => screen.page.$eval('.scroll-parent', (el) => el.scrollTo({ top: el.scrollHeight }));
    await scrollToEnd();
    await expect.poll(() => items(screen).count()).toBe(20);
    // A negative bottom edge means the tiles have left the window at the top, so they scroll along
    // with the list instead of staying fixed.
    expect(await screen.page.$eval('.activity-filters', (el) => el.getBoundingClientRect().bottom)).toBeLessThan(0);
    await scrollToEnd();
    // Pages 1 and 2 are full; the third request gets the empty page that ends the list.
    await expect.poll(() => listRequests(screen).length).toBe(3);
    await screen.settled();
    // At the end already, a further scroll moves nothing: its end is reported as the scroller would.
    await screen.page.$eval('.scroll-parent', (el) => el.dispatchEvent(new Event('scrollend')));
    await screen.settled();
    // No page 4, although the end was reported again after the empty answer.
    expect(listRequests(screen).map((r) => r.data.page)).toEqual([1, 2, 3]);
    // An empty page after earlier items ends the list silently; the "没有内容" message belongs to an
    // empty first page.
    expect(screen.callsOf('showMessage')).toEqual([]);
    await screen.close();
  });

  // The last value says whether the "没有内容" message is expected: an empty page shows it, a failed
  // request does not.
  it.each([
    ['is empty', [], 1],
    ['fails', fail('网络错误'), 0],
  ])('when the first page %s, hides the indicator and asks no more', async (_case, answer, messages) => {
    // Banners are answered with an empty list in both cases, so the outcome depends on the events
    // answer alone.
    const screen = await open((p: Request) => (p.data.type === '横幅' ? [] : answer), { showMessage: {} });
    await expect.poll(() => screen.callsOf('hideProgress').length).toBe(1);
    await screen.settled();
    expect(screen.callsOf('showMessage')).toEqual(messages ? [expect.objectContaining({ params: { message: '没有内容' } })] : []);
    await screen.page.$eval('.scroll-parent', (el) => el.dispatchEvent(new Event('scrollend')));
    await screen.settled();
    // Counted after a further reported scroll end, so neither outcome leads to a retry or to page
    // 2.
    expect(listRequests(screen)).toHaveLength(1);
    await screen.close();
  });
});

describe('activity home on the content service (debug mode)', () => {
  let live: TestServer;
  beforeAll(async () => { live = await startServer({ service: true }); });
  // The optional call keeps the clean-up from throwing when the server failed to start.
  afterAll(async () => { await live?.close(); });

  it('shows the seeded banners and events, each linking to its detail', async () => {
    const screen = await openScreen(rig.browser, live.url, 'activity/home.html', { query: 'debug' });
    await expect.poll(() => items(screen).count()).toBeGreaterThan(0);
    const links = await screen.page.$$eval('.activity-link', (all) => all.map((a) => a.getAttribute('href')));
    // The seeded records are not fixed here, so the test checks the form of each link and not
    // particular ids.
    for (const link of links) expect(link).toMatch(/^orlimo:\/\/activity\/detail\/\d+$/);
    expect(await items(screen).first().locator('.activity-attendees').textContent()).toMatch(/^\d+人已报名$/);
    await screen.close();
  });
});
