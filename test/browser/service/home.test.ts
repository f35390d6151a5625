/*
 * Tests the service home screen: banner, category tiles and a list that pages as it is scrolled.
 * The first group feeds the screen from a fake host, where one function answers both banner and
 * list requests and tells them apart by post type; helpers then filter the recorded calls and
 * count the rendered items. One test takes over the page's clock to check the delay before the
 * list loads. The second group opens the same screen in debug mode on a server with the content
 * service, using its seeded posts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, useBrowserAndServer, type TestServer } from '../harness.js';
import { openScreen, type Answer, type Screen } from '../host-fixture.js';
import type { Post } from '../../../www/mods/records.js';
import { SERVICE_TYPES } from '../../../www/mods/records.js';

const rig = useBrowserAndServer();

interface Request { url: string; data: Record<string, string | number> }

/**
 * A function and not a constant, so that the server's address is read when a test asks for it and
 * not while the module loads.
 */
const poster = () => `${rig.server.url}/www/image/about-banner.png`;
/**
 * The extra fields are spread last, so passing poster: undefined yields a service without a
 * picture.
 */
const service = (id: number, extra: Partial<Post> = {}): Post => ({ id, type: '服务', title: `服务 ${id}`, poster: { url: poster() }, ...extra });

/** Banners for "服务", and `pages` pages of ten services, then an empty page. */
function content(pages: number, first?: Post[]) {
  // Ids follow the page number: page 1 holds 100 to 109, page 2 holds 200 to 209, so no two
  // services share one. With pages at 0 the list is empty unless first supplies page 1.
  return (params: Request) => {
    if (params.data.type === '横幅') return [{ id: 900, poster: { url: poster() } }];
    const page = Number(params.data.page);
    if (page === 1 && first) return first;
    if (page > pages) return [];
    return Array.from({ length: 10 }, (_, i) => service(page * 100 + i));
  };
}

const open = (fetch: Answer, clock = false) =>
  openScreen(rig.browser, rig.server.url, 'service/home.html', { answers: { fetch }, clock });
/**
 * Leaves out the banner request, which goes to the same address and differs in its type.
 */
const listRequests = (screen: Screen) =>
  screen.callsOf('fetch').map((call) => call.params as Request).filter((p) => p.data.type !== '横幅');
const items = (screen: Screen) => screen.page.locator('.post-list .service-item');

describe('service home screen', () => {
  it('asks for the banners of "服务" at once and for services page 1 only when 500 ms have passed', async () => {
    const screen = await open(content(1), true);
    const banner = await screen.waitForCall('fetch');
    expect(banner.params).toEqual({ url: '/post', data: { type: '横幅', banner_position: '服务' } });
    await screen.page.waitForSelector('#slider .banner-slide img');
    // Stops one millisecond short of the delay; the single millisecond further down completes the
    // 500.
    await screen.page.clock.runFor(499);
    expect(await screen.page.evaluate(() => document.querySelectorAll('.service-item').length)).toBe(0);
    expect(listRequests(screen)).toEqual([]);
    await screen.page.clock.runFor(1);
    // Polled because the request still has to travel from the page to the host after the timer
    // fires.
    await expect.poll(() => listRequests(screen)).toEqual([{ url: '/post', data: { type: '服务', page: 1, per_page: 10 } }]);
    await expect.poll(() => items(screen).count()).toBe(10);
    // Two requests were made but progress was shown once: the banner loads without it.
    expect(screen.callsOf('showProgress')).toHaveLength(1);
    expect(screen.callsOf('hideProgress')).toHaveLength(1);
    expect(await screen.page.title()).toBe('Nuvra服务');
    await screen.close();
  });

  it('fits the scrolled area once to the window less the banner and the bar, and pages on at its end', async () => {
    const screen = await open(content(2));
    await expect.poll(() => items(screen).count()).toBe(10);
    const height = await screen.page.$eval('.scroll-parent', (el) => el.getBoundingClientRect().height);
    // For a 375 × 667 window: the banner takes 375 × 0.4032 = 151.2 and the bar 50, which leaves
    // 465.8. Precision 0 accepts a difference below half a pixel.
    expect(height).toBeCloseTo(667 - 375 * 0.4032 - 50, 0);
    await screen.page.$eval('.scroll-parent', (el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => items(screen).count()).toBe(20);
    expect(listRequests(screen).map((r) => r.data.page)).toEqual([1, 2]);
    // A bottom edge above the window's top means the tiles have scrolled away together with the
    // list, instead of staying fixed over it.
    expect(await screen.page.$eval('.service-entries', (el) => el.getBoundingClientRect().bottom)).toBeLessThan(0);
    await screen.close();
  });

  it('renders a service as a link to its detail with a 200 × 200 poster and its title as text', async () => {
    const hostile = service(7, { title: '<img src=x onerror="window.pwned=1">法律咨询' });
    // The second service has no poster, to show that its box is kept while the image is left out.
    const screen = await open(content(0, [hostile, service(8, { poster: undefined })]));
    await expect.poll(() => items(screen).count()).toBe(2);
    const read = (i: number) => items(screen).nth(i).evaluate((item) => ({
      href: item.querySelector('a')?.getAttribute('href'),
      picture: item.querySelector('.service-poster img')?.getAttribute('src') ?? null,
      box: !!item.querySelector('.service-poster'),
      title: item.querySelector('.service-title')?.textContent,
    }));
    expect(await read(0)).toEqual({ href: 'orlimo://service/7', picture: `${poster()}?imageView2/1/w/200/h/200`, box: true, title: hostile.title });
    expect(await read(1)).toEqual({ href: 'orlimo://service/8', picture: null, box: true, title: '服务 8' });
    expect(await screen.page.locator('.post-list img[src="x"]').count()).toBe(0);
    expect(await screen.page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    // The tap must reach the host as a link route, so the href is tried out and not just read.
    await items(screen).nth(1).tap();
    expect(await screen.waitForRoute()).toEqual({ url: 'orlimo://service/8', how: 'link' });
    await screen.close();
  });

  it('offers one entry tile per service category, two to a row in alternating shades, each opening its list', async () => {
    const screen = await open(content(0));
    const tiles = await screen.page.$$eval('.service-entries a', (links) => links.map((link) => {
      const box = link.getBoundingClientRect();
      return {
        label: link.textContent?.trim(), route: decodeURIComponent((link as HTMLAnchorElement).href),
        row: Math.round(box.top), width: Math.round(box.width), height: box.height, shade: getComputedStyle(link).backgroundColor,
      };
    }));
    expect(tiles.map((t) => [t.label, t.route])).toEqual(SERVICE_TYPES.map((type) => [type, `orlimo://service/list?type=${type}`]));
    // Tiles in one row share a top edge, so half as many distinct edges as tiles means two to a
    // row. This needs an even number of categories.
    expect(new Set(tiles.map((t) => t.row)).size).toBe(tiles.length / 2);
    // Half of 375 is 187.5, so the rounded width may fall either way.
    expect(tiles.every((t) => t.width === 188 || t.width === 187)).toBe(true);
    expect(tiles.every((t) => t.height >= 44)).toBe(true);
    // Side by side and one above the other, neighbours differ.
    const [a, b, c, d] = tiles.map((t) => t.shade);
    expect(new Set([a, b]).size).toBe(2);
    // The second row holds the shades of the first in reverse: a equals d and b equals c, like a
    // chessboard. The first four tiles are enough to show it.
    expect([a, b]).toEqual([d, c]);
    // Below the banner, above the list.
    const [bannerBottom, tilesTop, tilesBottom, listTop] = await screen.page.evaluate(() => [
      document.querySelector('#slider')!.getBoundingClientRect().bottom,
      document.querySelector('.service-entries')!.getBoundingClientRect().top,
      document.querySelector('.service-entries')!.getBoundingClientRect().bottom,
      document.querySelector('.post-list')!.getBoundingClientRect().top,
    ]);
    expect(tilesTop).toBeGreaterThanOrEqual(bannerBottom);
    expect(listTop).toBeGreaterThanOrEqual(tilesBottom);
    await screen.page.tap('.service-entries a:nth-child(2)');
    // nth-child counts from 1 and the array from 0, so both mean the second category.
    expect(decodeURIComponent((await screen.waitForRoute()).url)).toBe(`orlimo://service/list?type=${SERVICE_TYPES[1]}`);
    await screen.close();
  });
});

describe('service home on the content service (debug mode)', () => {
  // The shared rig runs without the content service, so this group starts a second server and
  // borrows only the browser.
  let live: TestServer;
  beforeAll(async () => { live = await startServer({ service: true }); });
  afterAll(async () => { await live?.close(); });

  it('shows the seeded services, each linking to its detail', async () => {
    // No answers are given here, so the posts have to come from the live server.
    const screen = await openScreen(rig.browser, live.url, 'service/home.html', { query: 'debug' });
    await expect.poll(() => items(screen).count()).toBeGreaterThan(0);
    const links = await screen.page.$$eval('.service-link', (all) => all.map((a) => a.getAttribute('href')));
    for (const link of links) expect(link).toMatch(/^orlimo:\/\/service\/\d+$/);
    expect(await screen.page.locator('#slider .banner-slide').count()).toBeGreaterThan(0);
    await screen.close();
  });
});
