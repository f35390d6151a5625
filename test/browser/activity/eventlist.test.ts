/*
 * Opens the event list page in a browser with a scripted host behind it and checks the page from
 * two sides: the `fetch` calls it sends and the titles it draws. The scripted answers build titles
 * from the filter and page number of the request, so a title on screen tells which list and page
 * it came from. Tests open a screen, poll until the expected items are drawn, act by tapping or
 * scrolling, then compare the recorded calls. Polling comes first because the page draws
 * asynchronously; reading calls or titles straight after an action could see the state before it.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, openScreen, type HostCall, type Screen } from '../host-fixture.js';
import type { Post } from '../../../www/mods/records.js';

const rig = useBrowserAndServer();

type ListData = Record<string, unknown>;

/** Ten events per page for the first `pages` pages of any list, titled by list and page. */
function events(label: string, page: number, count = 10): Post[] {
  // Ids start at page * 100, so page 2 gives 200 to 209 and pages don't share ids while `count`
  // stays at 100 or below.
  return Array.from({ length: count }, (_, i) => ({
    id: page * 100 + i, title: `${label}-${page}-${i}`, excerpt: '摘要', attendee_count: 3, likes: 1, comments_count: 2,
  }));
}

function labelOf(data: ListData): string {
  // The category wins over the order. `??` lets an empty string through and `||` then turns it
  // into "recent", so `{ order_by: '' }` gives "recent" while a request with neither key gives
  // "all".
  return String(data.event_type ?? data.order_by ?? 'all') || 'recent';
}

function open(query = '', pages = 2) {
  return openScreen(rig.browser, rig.server.url, 'activity/eventlist.html', {
    query,
    answers: {
      // Pages past `pages` answer with an empty array, which is how a list ends: with the default
      // of 2, page 3 is empty.
      fetch: (params: { data: ListData }) => (Number(params.data.page) <= pages ? events(labelOf(params.data), Number(params.data.page)) : []),
    },
  });
}

const listCalls = (screen: Screen): HostCall[] => screen.callsOf('fetch');
const titles = (screen: Screen) => screen.page.locator('.post-list .activity-title').allTextContents();
/**
 * Reads both panels in one evaluation, so the two flags describe the same moment.
 */
const panelsShown = (screen: Screen) => screen.page.evaluate(() => ({
  category: !(document.querySelector('.category-panel') as HTMLElement).hidden,
  order: !(document.querySelector('.order-panel') as HTMLElement).hidden,
}));

async function scrollToEnd(screen: Screen): Promise<void> {
  await screen.page.evaluate(() => {
    const area = document.querySelector('.list-container')!;
    // The browser clamps scrollTop to its maximum, so scrollHeight lands exactly at the end. The
    // function returns before a next page has arrived; callers poll for it.
    area.scrollTop = area.scrollHeight;
  });
}

describe('event list: start-up', () => {
  it.each([
    ['order_by=likes', { order_by: 'likes' }],
    ['event_type=%E7%88%B1%E6%91%84%E5%BD%B1', { event_type: '爱摄影' }],
    ['', {}],
  ])('opened with "%s" asks for page 1 with that filter, type 活动 and no per_page', async (query, filter) => {
    const screen = await open(query);
    await expect.poll(() => titles(screen).then((t) => t.length)).toBe(10);
    // Comparing the whole array proves there was a single request, and an added per_page value
    // would fail the match.
    expect(listCalls(screen).map((call) => call.params)).toEqual([{ url: '/post', data: { ...filter, type: '活动', page: 1 } }]);
    expect(screen.callsOf('showProgress')).toHaveLength(1);
    expect(screen.callsOf('hideProgress')).toHaveLength(1);
    await screen.close();
  });

  it('asks for the next page of the same list at the end of the content', async () => {
    const screen = await open('order_by=likes');
    await expect.poll(() => titles(screen).then((t) => t.length)).toBe(10);
    await scrollToEnd(screen);
    await expect.poll(() => titles(screen).then((t) => t.length)).toBe(20);
    expect(listCalls(screen)[1].params.data).toEqual({ order_by: 'likes', type: '活动', page: 2 });
    await screen.close();
  });

  it('links each item to its event and shows 0 sign-ups and an empty summary for records without them', async () => {
    // The one record has just an id and a title, so the sign-up count and summary below come from
    // the page's own defaults.
    const screen = await openScreen(rig.browser, rig.server.url, 'activity/eventlist.html', {
      answers: { fetch: (params: { data: ListData }) => (params.data.page === 1 ? [{ id: 9, title: '<b>无数据</b>' }] : []) },
    });
    await expect.poll(() => titles(screen)).toEqual(['<b>无数据</b>']);
    const item = screen.page.locator('.activity-item').first();
    expect(await item.locator('a').getAttribute('href')).toBe('orlimo://activity/detail/9');
    expect(await item.locator('.activity-attendees').textContent()).toBe('0人已报名');
    expect(await item.locator('.activity-excerpt').textContent()).toBe('');
    // The title looked right as text above; this shows that its tags did not become elements.
    expect(await item.locator('b').count()).toBe(0);
    await screen.close();
  });
});

describe('event list: tabs and panels', () => {
  // Taps in order, then the expected panels: a second tap on the same tab closes its panel, and a
  // tap on the other tab swaps them.
  it.each([
    [['类别'], { category: true, order: false }],
    [['类别', '类别'], { category: false, order: false }],
    [['类别', '智能筛选'], { category: false, order: true }],
    [['智能筛选', '智能筛选', '类别'], { category: true, order: false }],
  ])('tapping %j leaves %j', async (taps, shown) => {
    const screen = await open();
    expect(await panelsShown(screen)).toEqual({ category: false, order: false });
    for (const label of taps) await screen.page.tap(`.tabfilter .tab:text-is("${label}")`);
    expect(await panelsShown(screen)).toEqual(shown);
    await screen.close();
  });

  it.each([
    ['智能筛选', '最受欢迎活动', { order_by: 'likes' }],
    ['智能筛选', '最近活动', { order_by: '' }],
    ['智能筛选', '即将下线活动', { order_by: 'due_date' }],
    ['类别', '文艺迷', { event_type: '文艺迷' }],
    ['类别', '学环保', { event_type: '学环保' }],
  ])('after %s → %s the list starts over with only that choice', async (tab, row, filter) => {
    // Starts with both filters set, so the request after the choice shows that the earlier order
    // and category are both dropped.
    const screen = await open('order_by=likes&event_type=%E7%88%B1%E6%91%84%E5%BD%B1');
    await expect.poll(() => titles(screen).then((t) => t.length)).toBe(10);
    await screen.page.tap(`.tabfilter .tab:text-is("${tab}")`);
    await screen.page.tap(`.filter-panel button:text-is("${row}")`);
    // The label is derived from the new filter as the answer derives it: choosing 最近活动 sends an
    // empty order_by, so the first title must be "recent-1-0".
    const label = labelOf(filter);
    await expect.poll(() => titles(screen).then((t) => t[0])).toBe(`${label}-1-0`);
    // Equality with page 1 alone rules out items left over from the old list.
    expect(await titles(screen)).toEqual(events(label, 1).map((post) => post.title));
    expect(listCalls(screen)[1].params).toEqual({ url: '/post', data: { ...filter, type: '活动', page: 1 } });
    expect(await panelsShown(screen)).toEqual({ category: false, order: false });
    await screen.close();
  });

  it('lets only the new list page on: the old list neither pages nor lands a late answer', async () => {
    const screen = await open('order_by=likes');
    await expect.poll(() => titles(screen).then((t) => t.length)).toBe(10);
    // The old list's page 2 is on its way when the member picks a category.
    screen.answers.fetch = (params: { data: ListData }) =>
      (params.data.order_by === 'likes' ? NO_ANSWER : events(labelOf(params.data), Number(params.data.page)));
    await scrollToEnd(screen);
    // The second fetch is the old list's page 2. It is kept here unanswered, to be answered after
    // the new list is on screen.
    const late = await screen.waitForCall('fetch', 2);
    await screen.page.tap('.tabfilter .tab:text-is("类别")');
    await screen.page.tap('.filter-panel button:text-is("体育狂")');
    await expect.poll(() => titles(screen).then((t) => t[0])).toBe('体育狂-1-0');
    // Had the old list still been listening, ten "likes-2-" titles would now join the new ones.
    await screen.answer(late, events('likes', 2));
    await scrollToEnd(screen);
    await expect.poll(() => titles(screen).then((t) => t.length)).toBe(20);
    expect((await titles(screen)).every((title) => title.startsWith('体育狂-'))).toBe(true);
    // Skips the old list's two requests, page 1 and the held page 2. Exactly two more means that
    // the second scroll paged the new list and not the old one.
    expect(listCalls(screen).slice(2).map((call) => call.params.data))
      .toEqual([{ event_type: '体育狂', type: '活动', page: 1 }, { event_type: '体育狂', type: '活动', page: 2 }]);
    await screen.close();
  });

  it('shows "没有内容" and an empty list when a choice has no events', async () => {
    const screen = await open();
    await expect.poll(() => titles(screen).then((t) => t.length)).toBe(10);
    // Swapped after the first list has loaded, so the empty answer meets the new choice and there
    // are old items to clear.
    screen.answers.fetch = () => [];
    await screen.page.tap('.tabfilter .tab:text-is("类别")');
    await screen.page.tap('.filter-panel button:text-is("做公益")');
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '没有内容' });
    expect(await titles(screen)).toEqual([]);
    await screen.close();
  });
});
