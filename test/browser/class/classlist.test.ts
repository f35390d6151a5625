/*
 * Checks the class list page: its delayed start, the requests its filters produce, and the two
 * drop-down panels. The page runs on a stopped clock, so nothing is requested until a test moves
 * time past the start-up delay; open() does this and returns once the first fetch is recorded. The
 * fake answers put the filter and the page number into the titles, which lets a test tell from the
 * rendered list which request filled it.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { openScreen, type Screen } from '../host-fixture.js';
import type { Post } from '../../../www/mods/records.js';

const rig = useBrowserAndServer();

type ListData = Record<string, unknown>;

const START_DELAY_MS = 500;

/** Ten classes per page for the first `pages` pages of any list, titled by list and page. */
function classes(label: string, page: number): Post[] {
  // Ids stay distinct across pages: page 1 gives 100 to 109, page 2 gives 200 to 209.
  return Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, title: `${label}-${page}-${i}`, excerpt: '摘要', likes: 1, comments_count: 2 }));
}

/**
 * Names a list after its filter. With neither key the result is 'all'; an empty order_by passes
 * both ?? steps, since it is not null, and then falls through || to 'recent'. The unfiltered first
 * list and a list chosen in the order panel therefore get different titles.
 */
const labelOf = (data: ListData) => String(data.class_type ?? data.order_by ?? 'all') || 'recent';

/** The screen with its start-up delay already over. */
async function open(query = '', pages = 2): Promise<Screen> {
  const screen = await openScreen(rig.browser, rig.server.url, 'class/classlist.html', {
    query,
    clock: true,
    answers: {
      // Pages past the limit are answered with an empty array. With the default of 2, a request
      // for page 3 gets no classes.
      fetch: (params: { data: ListData }) => (Number(params.data.page) <= pages ? classes(labelOf(params.data), Number(params.data.page)) : []),
      showMessage: {},
    },
  });
  // The clock has to move before the wait: while it stands still the page sends no fetch, and
  // waitForCall would wait in vain.
  await screen.page.clock.runFor(START_DELAY_MS);
  await screen.waitForCall('fetch');
  return screen;
}

const titles = (screen: Screen) => screen.page.locator('.post-list .class-title').allTextContents();
const requests = (screen: Screen) => screen.callsOf('fetch').map((call) => call.params);
const panelsShown = (screen: Screen) => screen.page.evaluate(() => ({
  category: !(document.querySelector('.category-panel') as HTMLElement).hidden,
  order: !(document.querySelector('.order-panel') as HTMLElement).hidden,
}));
const tapTab = (screen: Screen, label: string) => screen.page.tap(`.tabfilter .tab:text-is("${label}")`);

describe('class list: start-up', () => {
  // The queries carry percent-encoded UTF-8, and the second column holds the decoded value
  // expected in the request.
  it.each([
    ['class_type=%E5%85%9A%E5%BB%BA', { class_type: '党建' }],
    ['class_type=%E5%BB%89%E6%94%BF', { class_type: '廉政' }],
    ['order_by=likes', { order_by: 'likes' }],
    ['', {}],
  ])('opened with "%s" asks for page 1 with that filter, type 课堂 and no per_page', async (query, filter) => {
    const screen = await open(query);
    await expect.poll(() => titles(screen).then((t) => t.length)).toBe(10);
    // The array has one element, so a second request at start-up fails the test, as does an
    // additional key such as per_page with a value.
    expect(requests(screen)).toEqual([{ url: '/post', data: { ...filter, type: '课堂', page: 1 } }]);
    expect(await screen.page.title()).toBe('课堂列表');
    await screen.close();
  });

  it('wires nothing during the first 500 ms: no request, and taps on the tabs do nothing', async () => {
    const screen = await openScreen(rig.browser, rig.server.url, 'class/classlist.html', {
      clock: true, answers: { fetch: (params: { data: ListData }) => classes('all', Number(params.data.page)) },
    });
    // Stops at 480 ms. The remaining 20 ms below bring the total to exactly 500, and the same tap
    // that did nothing before then opens its panel.
    await screen.page.clock.runFor(START_DELAY_MS - 20);
    await tapTab(screen, '类别');
    await tapTab(screen, '智能筛选');
    expect(await panelsShown(screen)).toEqual({ category: false, order: false });
    // Covers all host methods, not just fetch.
    expect(screen.calls.map((call) => call.method)).toEqual([]);
    await screen.page.clock.runFor(20);
    await screen.waitForCall('fetch');
    await tapTab(screen, '类别');
    expect(await panelsShown(screen)).toEqual({ category: true, order: false });
    await screen.close();
  });

  it('shows the excerpt alone as the one-line summary, and the record texts as text', async () => {
    const screen = await openScreen(rig.browser, rig.server.url, 'class/classlist.html', {
      clock: true,
      answers: {
        // The first record has full text but no excerpt, the second an excerpt of 150 characters,
        // the third one of a single character.
        fetch: (params: { data: ListData }) => (params.data.page === 1 ? [
          { id: 9, title: '<b>无摘要</b>', content: '有全文', poster: { url: 'http://img.test/c.jpg' } },
          { id: 10, title: '长摘要', excerpt: '很长的摘要'.repeat(30) },
          { id: 11, title: '短摘要', excerpt: '短' },
        ] : []),
      },
    });
    await screen.page.clock.runFor(START_DELAY_MS);
    await expect.poll(() => titles(screen)).toEqual(['<b>无摘要</b>', '长摘要', '短摘要']);
    const item = screen.page.locator('.class-item').first();
    expect(await item.locator('a').getAttribute('href')).toBe('orlimo://class/9');
    expect(await item.locator('.class-poster img').getAttribute('src')).toBe('http://img.test/c.jpg?imageView2/1/w/200/h/200');
    // The full text is not used as a fallback here, so a record without an excerpt has an empty
    // summary.
    expect(await item.locator('.class-summary').textContent()).toBe('');
    expect(await screen.page.locator('.class-item b').count()).toBe(0);
    const heights = await screen.page.$$eval('.class-summary', (all) => all.map((el) => el.getBoundingClientRect().height));
    // The 150-character summary is as tall as the one-character summary, so it does not wrap.
    expect(heights[1]).toBe(heights[2]);
    await screen.close();
  });
});

describe('class list: tabs and panels', () => {
  it('offers five categories, without "廉政", and three orderings', async () => {
    const screen = await open();
    const rows = (panel: string) => screen.page.$$eval(`.${panel} button`, (all) => all.map((b) => b.textContent));
    expect(await rows('category-panel')).toEqual(['党建', '青年', '宣传', '妇女', '工会']);
    expect(await rows('order-panel')).toEqual(['最受欢迎课堂', '最新课堂', '全部课堂']);
    await screen.close();
  });

  it.each([
    [['类别'], { category: true, order: false }],
    [['类别', '类别'], { category: false, order: false }],
    [['类别', '智能筛选'], { category: false, order: true }],
  ])('tapping %j leaves %j', async (taps, shown) => {
    const screen = await open();
    // Taps run one after another because each one depends on the panel state left by the one
    // before: a second tap on the same tab closes its panel, a tap on the other tab swaps them.
    for (const label of taps) await tapTab(screen, label);
    expect(await panelsShown(screen)).toEqual(shown);
    await screen.close();
  });

  it.each([
    ['智能筛选', '最受欢迎课堂', { order_by: 'likes' }],
    ['智能筛选', '最新课堂', { order_by: '' }],
    ['智能筛选', '全部课堂', { order_by: '' }],
    ['类别', '妇女', { class_type: '妇女' }],
  ])('after %s → %s a new list replaces the old one with only that choice', async (tab, row, filter) => {
    // Starts with a category already set, so that a leftover class_type would show up in the
    // request made after an ordering is chosen.
    const screen = await open('class_type=%E5%85%9A%E5%BB%BA');
    await expect.poll(() => titles(screen).then((t) => t[0])).toBe('党建-1-0');
    await tapTab(screen, tab);
    await screen.page.tap(`.filter-panel button:text-is("${row}")`);
    // For the two rows that send an empty order_by the label is 'recent', so the awaited first
    // title is 'recent-1-0', which cannot be confused with the old '党建-1-0'.
    const label = labelOf(filter);
    await expect.poll(() => titles(screen).then((t) => t[0])).toBe(`${label}-1-0`);
    expect(await titles(screen)).toEqual(classes(label, 1).map((post) => post.title));
    // Index 1 is the request caused by the choice; index 0 was the start-up load. Paging starts
    // again at 1.
    expect(requests(screen)[1]).toEqual({ url: '/post', data: { ...filter, type: '课堂', page: 1 } });
    expect(await panelsShown(screen)).toEqual({ category: false, order: false });
    await screen.close();
  });
});
