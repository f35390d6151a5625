/*
 * Checks the home screen: a banner area filled from one host request, with slides moved by finger
 * or mouse, above a grid of six picture links to the app's other screens. The banner answer is
 * varied (pictures, none, a failure, no answer yet) to show that the area keeps its height and the
 * tiles keep working regardless. Sideways movement is read as the scroll offset of the banner
 * strip, where one slide is 375 px.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from './harness.js';
import { NO_ANSWER, drag, fail, openScreen, type Answer } from './host-fixture.js';

const rig = useBrowserAndServer();

/**
 * Picture, label and route of each tile in page order; the same table serves the layout test and
 * the tapping test.
 */
const TILES = [
  ['image/home/group.png', 'Nuvra组织', 'orlimo://group'],
  ['image/home/activity.png', 'Nuvra活动', 'orlimo://activity'],
  ['image/home/class.png', 'Nuvra课堂', 'orlimo://class'],
  ['image/home/feed.png', 'Nuvra动态', 'orlimo://feeds'],
  ['image/home/service.png', 'Nuvra服务', 'orlimo://service'],
  ['image/home/account.png', '我的账号', 'orlimo://account'],
];

/**
 * A function, because the server address exists only once the rig's setup hook has run; building
 * the list while the module loads would fail.
 */
const banners = () => [
  { id: 1, type: '横幅', title: '<b>七一</b>', poster: { url: `${rig.server.url}/www/image/about-banner.png` } },
  { id: 2, type: '横幅', title: '第二张', poster: { url: `${rig.server.url}/www/image/qr.png` } },
];

const open = (fetch: Answer, clock = false) => openScreen(rig.browser, rig.server.url, 'home.html', { answers: { fetch }, clock });
/**
 * The bounding box keeps fractions of a pixel, which the expected 151.2 needs.
 */
const areaHeight = (screen: Awaited<ReturnType<typeof open>>) =>
  screen.page.evaluate(() => document.getElementById('slider')!.getBoundingClientRect().height);

describe('home screen', () => {
  it('asks for the banners of "首页" with exactly type and banner_position, and shows them at twice their size', async () => {
    const screen = await open(banners);
    expect(await screen.page.title()).toBe('精品推荐');
    const call = await screen.waitForCall('fetch');
    expect(call.params).toEqual({ url: '/post', data: { type: '横幅', banner_position: '首页' } });
    await expect.poll(() => screen.page.locator('#slider img').count()).toBe(2);
    const pictures = await screen.page.$$eval('#slider img', (all) => all.map((img) => [img.getAttribute('src'), img.getAttribute('alt')]));
    // 375 px wide: 375 × 40.32 % = 151.2, asked for at 750 × 302.
    expect(pictures).toEqual([
      [`${rig.server.url}/www/image/about-banner.png?imageView2/1/w/750/h/302`, '<b>七一</b>'],
      [`${rig.server.url}/www/image/qr.png?imageView2/1/w/750/h/302`, '第二张'],
    ]);
    expect(screen.callsOf('fetch')).toHaveLength(1);
    await screen.close();
  });

  it('keeps the banner area 40.32 % of the width high before and after the pictures arrive', async () => {
    const screen = await open(NO_ANSWER);
    const call = await screen.waitForCall('fetch');
    // One decimal digit here means a difference below 0.05 px.
    expect(await areaHeight(screen)).toBeCloseTo(151.2, 1);
    await screen.answer(call, banners());
    await expect.poll(() => screen.page.locator('#slider img').count()).toBe(2);
    expect(await areaHeight(screen)).toBeCloseTo(151.2, 1);
    await screen.close();
  });

  it('lets the member drag from one banner to the next, and nothing advances them by itself', async () => {
    // The third banner has neither title nor type, and still must get a slide.
    const screen = await open(() => [...banners(), { id: 3, poster: { url: `${rig.server.url}/www/image/qr.png` } }], true);
    await expect.poll(() => screen.page.locator('.banner-slide').count()).toBe(3);
    const offset = () => screen.page.$eval('.banner-strip', (el) => el.scrollLeft);
    // Any timer of the page that could move the slides comes due within a minute.
    await screen.page.clock.runFor(60_000);
    // A round trip to the page, so that whatever the timers set off has had a chance to run before
    // the offset is read.
    await screen.settled();
    expect(await offset()).toBe(0);
    // The finger travels 300 px to the left, which moves the strip on by one slide, from 0 to 375.
    await drag(screen, { x: 340, y: 70 }, { x: 40, y: 70 });
    await expect.poll(offset).toBe(375);
    await screen.page.clock.runFor(60_000);
    await screen.settled();
    expect(await offset()).toBe(375);
    await drag(screen, { x: 40, y: 70 }, { x: 340, y: 70 });
    await expect.poll(offset).toBe(0);
    expect(screen.routes).toEqual([]);
    await screen.close();
  });

  it('lets a mouse drag the banners too, one slide a drag, a short drag springing back', async () => {
    const screen = await open(() => [...banners(), { id: 3, poster: { url: `${rig.server.url}/www/image/qr.png` } }]);
    await expect.poll(() => screen.page.locator('.banner-slide').count()).toBe(3);
    const offset = () => screen.page.$eval('.banner-strip', (el) => el.scrollLeft);
    // The move is sent in ten steps so that the page sees a drag under way rather than a single
    // jump.
    const mouseDrag = async (fromX: number, toX: number) => {
      await screen.page.mouse.move(fromX, 70);
      await screen.page.mouse.down();
      await screen.page.mouse.move(toX, 70, { steps: 10 });
      await screen.page.mouse.up();
    };
    await mouseDrag(300, 50);
    await expect.poll(offset).toBe(375);
    // Only 50 px, too short to change the slide: the strip returns to 375.
    await mouseDrag(300, 250);
    await expect.poll(offset).toBe(375);
    await mouseDrag(50, 340);
    await expect.poll(offset).toBe(0);
    // Already at the first slide, so a further drag to the right has nowhere to go.
    await mouseDrag(50, 340);
    await expect.poll(offset).toBe(0);
    expect(screen.routes).toEqual([]);
    await screen.close();
  });

  it.each([
    ['fails', fail('网络错误')],
    ['is empty', []],
  ])('keeps the grey placeholder when the banner request %s', async (_case, answer) => {
    const screen = await open(answer);
    await screen.waitForCall('fetch');
    // Nothing visible changes in these cases, so there is no element to wait for.
    await screen.settled();
    expect(await screen.page.locator('#slider img').count()).toBe(0);
    expect(await areaHeight(screen)).toBeCloseTo(151.2, 1);
    await screen.close();
  });

  it('shows six picture tiles in order, two to a row, with their labels as alternative text', async () => {
    const screen = await open([]);
    const tiles = await screen.page.$$eval('.home-tile', (links) => links.map((link) => {
      const img = link.querySelector('img')!;
      const box = link.getBoundingClientRect();
      return { src: img.getAttribute('src'), alt: img.alt, href: link.getAttribute('href'), x: Math.round(box.x), y: Math.round(box.y), w: box.width };
    }));
    expect(tiles.map((tile) => [tile.src, tile.alt, tile.href])).toEqual(TILES);
    // Half of 375 is 187.5, which rounds to 188 for the right-hand column.
    expect(tiles.map((tile) => tile.x)).toEqual([0, 188, 0, 188, 0, 188]);
    // Each tile is compared with the left tile of its own row (tiles 0, 2 and 4), and the set
    // below then makes sure the three rows have different heights on the page.
    expect(tiles.map((tile) => tile.y)).toEqual([0, 0, 1, 1, 2, 2].map((row) => tiles[row * 2].y));
    expect(new Set(tiles.map((tile) => tile.y)).size).toBe(3);
    for (const tile of tiles) expect(tile.w).toBeCloseTo(187.5, 0);
    // A picture that failed to load also counts as complete, so the natural width is needed to
    // show that it really arrived.
    expect(await screen.page.evaluate(() => Array.from(document.images).filter((img) => img.closest('.home-tile')).every((img) => img.complete && img.naturalWidth > 0))).toBe(true);
    await screen.close();
  });

  it('opens every tile\'s screen by its link even with no network, the banner left empty', async () => {
    const screen = await open(fail('no network'));
    // A single page takes all six taps: the scripted host cancels each route, so the home screen
    // stays loaded, and the routes pile up in order, which is why the wait uses i + 1.
    for (const [i, [, , route]] of TILES.entries()) {
      await screen.page.locator('.home-tile').nth(i).scrollIntoViewIfNeeded();
      await screen.page.locator('.home-tile').nth(i).tap();
      expect(await screen.waitForRoute(i + 1)).toEqual({ url: route, how: 'link' });
    }
    await screen.close();
  });
});
