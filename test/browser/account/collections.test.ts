/*
 * Checks how account/collections.html sorts a member's favourites by type into three sections that
 * open and close. `sections` takes a snapshot of headings, state, arrows and links in one go, and
 * the tests poll it until the entries have arrived, then compare it as a whole. The favourites
 * come through the faked `fetch`, either as one fixed list or cut into pages by the request's own
 * page and size.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { fail, openScreen, type Answer, type Screen } from '../host-fixture.js';
import { HOSTILE, expectLiteral, me, settled } from './fixtures.js';

const rig = useBrowserAndServer();

/**
 * The list mixes the types and includes a 公告, for which the screen has no section: it must appear
 * in none of them.
 */
const FAVOURITES = [
  { id: 1, type: '活动', title: '植树' },
  { id: 2, type: '文章', title: '心得' },
  { id: 3, type: '公告', title: '通知' },
  { id: 4, type: '课堂', title: '党课' },
  { id: 5, type: '文章', title: '随笔' },
];

const open = (fetch: Answer) =>
  openScreen(rig.browser, rig.server.url, 'account/collections.html', { answers: { getUser: me(), fetch } });
/**
 * `open` reads the class, while `shown` uses `offsetParent`, which is null for an element that
 * isn't displayed, so style and state are checked apart. The arrow is reduced to its path, which
 * leaves out the test server's address.
 */
const sections = (screen: Screen) => screen.page.$$eval('.collection', (all) => all.map((section) => ({
  heading: section.querySelector('.collection-head')!.textContent!.trim(),
  open: section.classList.contains('expand'),
  arrow: new URL((section.querySelector('.collection-arrow') as HTMLImageElement).src).pathname,
  shown: (section.querySelector('.collection-list') as HTMLElement).offsetParent !== null,
  entries: Array.from(section.querySelectorAll('.collection-list a'), (link) => [link.textContent, link.getAttribute('href')]),
})));

describe('my collections screen', () => {
  it('asks for the favourites at the largest page and sorts them into three closed sections', async () => {
    const screen = await open(FAVOURITES);
    expect(await screen.page.title()).toBe('我的收藏');
    await expect.poll(async () => (await sections(screen))[0].entries.length).toBe(2);
    expect(screen.callsOf('fetch').map((call) => call.params)).toEqual([{ url: '/post', data: { favored_user_id: 7, page: 1, per_page: 50 } }]);
    const down = '/www/image/arrow-down.svg';
    expect(await sections(screen)).toEqual([
      { heading: '我收藏的文章', open: false, arrow: down, shown: false, entries: [['心得', 'orlimo://post/2'], ['随笔', 'orlimo://post/5']] },
      { heading: '我收藏的活动', open: false, arrow: down, shown: false, entries: [['植树', 'orlimo://activity/detail/1']] },
      { heading: '我收藏的课堂', open: false, arrow: down, shown: false, entries: [['党课', 'orlimo://class/detail/4']] },
    ]);
    await screen.close();
  });

  it('lists every favourite of a member with more than a page of them', async () => {
    // The type rotates with i % 3, so 120 favourites make 40 per section.
    const all = Array.from({ length: 120 }, (_, i) => ({ id: i + 1, type: ['文章', '活动', '课堂'][i % 3], title: `收藏 ${i + 1}` }));
    const paged = (params: { data?: { page?: number; per_page?: number } }) => {
      const page = Number(params.data?.page ?? 1);
      const size = Number(params.data?.per_page ?? 50);
      // At 50 a page the answers hold 50, 50 and 20 items. The third is short, so loading stops
      // after page 3.
      return all.slice((page - 1) * size, page * size);
    };
    const screen = await open(paged);
    await expect.poll(async () => (await sections(screen)).map((section) => section.entries.length)).toEqual([40, 40, 40]);
    expect(screen.callsOf('fetch').map((call) => call.params.data.page)).toEqual([1, 2, 3]);
    await screen.close();
  });

  it('opens and closes each section on its own, by tap or click', async () => {
    const screen = await open(FAVOURITES);
    await expect.poll(async () => (await sections(screen))[1].entries.length).toBe(1);
    await screen.page.locator('.collection-head').nth(1).tap();
    let now = await sections(screen);
    expect(now.map((s) => [s.open, s.shown])).toEqual([[false, false], [true, true], [false, false]]);
    expect(now[1].arrow).toBe('/www/image/arrow-up.svg');
    // Section 0 opens by click while section 1 is still open, then a second tap closes section 1.
    // The result, open, closed, closed, shows that neither action touched the other section.
    await screen.page.locator('.collection-head').nth(0).click();
    await screen.page.locator('.collection-head').nth(1).tap();
    now = await sections(screen);
    expect(now.map((s) => [s.open, s.arrow.endsWith('up.svg')])).toEqual([[true, true], [false, false], [false, false]]);
    await screen.close();
  });

  it('shows a title holding markup literally', async () => {
    const screen = await open([{ id: 9, type: '文章', title: HOSTILE }]);
    await screen.page.locator('.collection-head').nth(0).tap();
    await expectLiteral(screen, '.collection-list a');
    await screen.close();
  });

  it.each([
    ['no favourites', []],
    ['a failed request', fail('网络错误')],
  ])('shows three empty sections for %s, without a message', async (_case, fetch) => {
    const screen = await open(fetch);
    // `settled` also holds before any request has started, so the call has to be awaited first.
    await screen.waitForCall('fetch');
    await settled(screen);
    // Each section is opened so that its emptiness is checked in the open state, not just while
    // hidden.
    for (const head of await screen.page.locator('.collection-head').all()) await head.tap();
    expect((await sections(screen)).map((s) => [s.open, s.entries])).toEqual([[true, []], [true, []], [true, []]]);
    expect(screen.callsOf('showMessage')).toHaveLength(0);
    await screen.close();
  });
});
