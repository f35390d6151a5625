/*
 * Checks the class home page: its banner request, the paged class list below it, and the filter
 * and category tiles with their routes. One fake service answers both kinds of fetch and tells
 * them apart by the type in the request, while listRequests() picks the list requests out of the
 * recorded calls again. Tests fix how many pages exist, or supply the first page themselves, and
 * then read what the page rendered.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { openScreen, type Screen } from '../host-fixture.js';

const rig = useBrowserAndServer();

interface Request { url: string; data: Record<string, string | number> }

/**
 * A function, so that the server address is read when a test needs it and not while the module is
 * loading.
 */
const poster = () => `${rig.server.url}/www/image/about-banner.png`;
/**
 * Keys in extra win over the defaults even when their value is undefined, which is how the tests
 * build records without an excerpt, content, poster or likes.
 */
const lesson = (id: number, extra: object = {}) => ({
  id, type: '课堂', title: `课堂 ${id}`, excerpt: '简介', content: '全文', poster: { url: poster() },
  likes: 3, comments_count: 4, ...extra,
});

/** Banners for "课堂", and `pages` pages of ten classes (or `first` as page 1), then an empty page. */
function service(pages: number, first?: object[]) {
  return (params: Request) => {
    // Must come first, because the banner request carries no page number and would otherwise reach
    // the paging code with NaN.
    if (params.data.type === '横幅') return [{ id: 900, poster: { url: poster() } }];
    const page = Number(params.data.page);
    // A supplied first page takes precedence over the page limit. service(0, records) thus answers
    // page 1 with the records and page 2 with an empty array, while service(0) is empty from the
    // start.
    if (page === 1 && first) return first;
    if (page > pages) return [];
    return Array.from({ length: 10 }, (_, i) => lesson(page * 100 + i));
  };
}

const open = (fetch: unknown) =>
  openScreen(rig.browser, rig.server.url, 'class/home.html', { answers: { fetch, showMessage: {} } });
const listRequests = (screen: Screen) =>
  screen.callsOf('fetch').map((call) => call.params as Request).filter((p) => p.data.type === '课堂');
const items = (screen: Screen) => screen.page.locator('.class-list .class-item');

describe('class home screen', () => {
  it('asks for the banners of "课堂", then for classes page by page with per_page 10', async () => {
    const screen = await open(service(2));
    expect(await screen.page.title()).toBe('Nuvra课堂');
    expect((await screen.waitForCall('fetch')).params).toEqual({ url: '/post', data: { type: '横幅', banner_position: '课堂' } });
    await expect.poll(() => items(screen).count()).toBe(10);
    expect(await screen.page.textContent('.class-list .list-title')).toBe('Nuvra课堂列表');
    // Reaching the bottom of the scroll container is what makes the page ask for its second page.
    await screen.page.$eval('.scroll-parent', (el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => items(screen).count()).toBe(20);
    // Comparing all list requests shows that page 2 was asked for once and that nothing further
    // followed by then.
    expect(listRequests(screen)).toEqual([1, 2].map((page) => ({ url: '/post', data: { type: '课堂', page, per_page: 10 } })));
    await screen.close();
  });

  it('renders a class as a link to its detail, its texts as text, the excerpt or else the full text as summary', async () => {
    const hostile = lesson(7, { title: '<img src=x onerror="window.pwned=1">党课', excerpt: '<b>周六</b>' });
    const screen = await open(service(0, [
      hostile,
      lesson(8, { excerpt: undefined, content: '只有全文', poster: undefined }),
      lesson(9, { excerpt: undefined, content: undefined, likes: undefined }),
    ]));
    await expect.poll(() => items(screen).count()).toBe(3);
    // A missing poster reads as null, since a class may have none. The other parts are required,
    // so their absence throws instead of comparing as empty.
    const read = (i: number) => items(screen).nth(i).evaluate((item) => ({
      href: item.querySelector('a')!.getAttribute('href'),
      poster: item.querySelector('.class-poster img')?.getAttribute('src') ?? null,
      title: item.querySelector('.class-title')!.textContent,
      summary: item.querySelector('.class-summary')!.textContent,
      likes: item.querySelector('.class-likes')!.textContent,
      comments: item.querySelector('.class-comments')!.textContent,
    }));
    expect(await read(0)).toEqual({
      href: 'orlimo://class/7', poster: `${poster()}?imageView2/1/w/200/h/200`, title: hostile.title, summary: '<b>周六</b>',
      likes: '3', comments: '4',
    });
    // Without an excerpt the summary falls back to the full text, and without a poster there is no
    // image element.
    expect(await read(1)).toMatchObject({ href: 'orlimo://class/8', poster: null, summary: '只有全文' });
    // With neither excerpt nor content the summary is empty, and missing likes are shown as empty
    // text, not as "undefined".
    expect(await read(2)).toMatchObject({ summary: '', likes: '' });
    // The selector asks for src="x" because the first item legitimately contains a poster image.
    expect(await screen.page.locator('.class-item b, .class-item img[src="x"]').count()).toBe(0);
    expect(await screen.page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await items(screen).first().tap();
    expect(await screen.waitForRoute()).toEqual({ url: 'orlimo://class/7', how: 'link' });
    await screen.close();
  });

  it('offers three filter tiles, the middle one lighter, and six category tiles in one row, with their routes', async () => {
    const screen = await open(service(0));
    const tiles = (selector: string) => screen.page.$$eval(selector, (links) => links.map((link) => {
      const picture = link.querySelector('img') as HTMLImageElement;
      // A broken image also counts as complete, so a natural width above zero is needed to prove
      // that the picture file was found and decoded.
      return [link.textContent?.trim(), decodeURIComponent((link as HTMLAnchorElement).href), picture.getAttribute('src'),
        picture.complete && picture.naturalWidth > 0];
    }));
    // The tile pictures must have finished loading before their state is read, or the last value
    // in each row could still be false.
    await screen.page.waitForLoadState('load');
    expect(await tiles('.class-filters a')).toEqual([
      ['最受欢迎课堂', 'orlimo://class/list?order_by=likes', '../image/filter/popular.png', true],
      ['最新课堂', 'orlimo://class/list', '../image/filter/new.png', true],
      ['全部课堂', 'orlimo://class/list', '../image/filter/all.png', true],
    ]);
    expect(await tiles('.class-categories a')).toEqual([['党建', 'dj'], ['青年', 'qn'], ['宣传', 'xc'], ['妇女', 'fn'], ['工会', 'gh'], ['廉政', 'lz']]
      .map(([label, file]) => [label, `orlimo://class/list?class_type=${label}`, `../image/class/${file}.png`, true]));
    const layout = await screen.page.evaluate(() => {
      // Collects the distinct rounded top positions of the matching links. One value means that
      // they all sit in a single row; a wrapped tile would add a second.
      const rows = (selector: string) => new Set(Array.from(document.querySelectorAll(selector), (l) => Math.round(l.getBoundingClientRect().y))).size;
      const background = (i: number) => getComputedStyle(document.querySelectorAll('.class-filters a')[i]).backgroundColor;
      const tappable = Array.from(document.querySelectorAll('.class-filters a, .class-categories a'))
        .every((link) => link.getBoundingClientRect().height >= 44);
      return { filterRows: rows('.class-filters a'), categoryRows: rows('.class-categories a'), backgrounds: [0, 1, 2].map(background), tappable };
    });
    expect(layout).toMatchObject({ filterRows: 1, categoryRows: 1, tappable: true });
    expect(layout.backgrounds[0]).toBe(layout.backgrounds[2]);
    expect(layout.backgrounds[1]).not.toBe(layout.backgrounds[0]);
    // The sixth tile is "廉政", a category that the list page's own panel does not offer, so this
    // route is the way to it from here.
    await screen.page.tap('.class-categories a:nth-child(6)');
    expect(decodeURIComponent((await screen.waitForRoute()).url)).toBe('orlimo://class/list?class_type=廉政');
    await screen.close();
  });
});
