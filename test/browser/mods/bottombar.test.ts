// The bottom bar as the activity home and the feeds screen load it.
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen, type Answer, type Screen } from '../host-fixture.js';

const rig = useBrowserAndServer();

/**
 * An empty list is enough for the page's own fetch, since these tests look at the bar alone. The
 * second argument swaps the page that carries it.
 */
const open = (answers: Record<string, Answer> = {}, page = 'activity/home.html') =>
  openScreen(rig.browser, rig.server.url, page, { answers: { fetch: [], showMessage: {}, ...answers } });
/** The host calls the bar makes, in order. */
const barCalls = (screen: Screen) => screen.calls
  .filter((call) => ['open', 'close', 'getUser', 'actionsheet'].includes(call.method))
  .map((call) => [call.method, call.params]);

describe('bottom bar', () => {
  it.each(['activity/home.html', 'feeds.html'])('sits last in the body of %s, fixed to the foot: three labelled items, 51 px with its border', async (page) => {
    const screen = await open({}, page);
    const bar = await screen.page.evaluate(() => {
      const nav = document.querySelector('.bottombar')!;
      const box = nav.getBoundingClientRect();
      const items = Array.from(nav.children, (item) => {
        const icon = item.querySelector('img')!;
        const r = item.getBoundingClientRect();
        // One row per item: class, label, icon path, icon height, width and height. The width is
        // rounded because a third of the bar need not be a whole number of pixels.
        return [item.className, item.textContent, new URL(icon.src).pathname, icon.getBoundingClientRect().height, Math.round(r.width), r.height];
      });
      // An iframe may follow the bar in the body without failing the check; another element there
      // would.
      return { last: document.body.lastElementChild === nav || nav.nextElementSibling?.tagName === 'IFRAME', bottom: box.bottom, height: box.height, items };
    });
    expect(bar.last).toBe(true);
    expect(bar.bottom).toBe(667);
    // The 51 px are the 50 px of an item plus 1 px of border, and three items of 125 px fill a
    // width of 375 px.
    expect(bar.height).toBe(51);
    expect(bar.items).toEqual([
      ['bottombar-item item-account', '我的账号', '/www/icons/tab/account.png', 20, 125, 50],
      ['bottombar-item item-publish', '我要发起', '/www/icons/tab/plus.png', 20, 125, 50],
      ['bottombar-item item-home', '返回首页', '/www/icons/tab/home.png', 20, 125, 50],
    ]);
    await screen.close();
  });

  it.each([
    ['.item-account', 'orlimo://account'],
    ['.item-home', 'orlimo://home'],
  ])('%s opens its screen, then closes the current one without waiting for the first answer', async (item, route) => {
    // Neither call gets an answer, so close can appear only if the bar does not wait for open to
    // finish.
    const screen = await open({ open: NO_ANSWER, close: NO_ANSWER });
    await screen.page.tap(item);
    await screen.waitForCall('close');
    expect(barCalls(screen)).toEqual([['open', { url: route }], ['close', {}]]);
    await screen.close();
  });

  // The position counts from 0 in the list offered to that role. For "user", position 2 of three
  // is 相片 and gives type=image; for "group_admin", position 4 of five is 课堂 and gives type=class.
  it.each([
    ['user', ['公告', '文章', '相片'], 2, 'image'],
    ['user', ['公告', '文章', '相片'], 0, 'notice'],
    ['group_admin', ['公告', '文章', '相片', '活动', '课堂'], 4, 'class'],
    ['', ['公告', '文章', '相片', '活动', '课堂'], 3, 'activity'],
  ])('for the role "%s" offers %j titled "我要发布" and opens the form for position %i', async (role, items, index, type) => {
    const screen = await open({ getUser: { id: 5, role }, actionsheet: { index } });
    await screen.page.tap('.item-publish');
    await screen.waitForCall('open');
    // The form has been opened by now; settling leaves time for a stray close, which barCalls
    // would list and the comparison would reject. Unlike the other two items, publishing keeps the
    // current screen.
    await screen.settled();
    expect(barCalls(screen)).toEqual([
      ['getUser', {}],
      ['actionsheet', { title: '我要发布', items }],
      ['open', { url: `orlimo://publish?type=${type}` }],
    ]);
    await screen.close();
  });

  // Each row breaks the chain from getUser to actionsheet to open at a different point. In the
  // last one the list has three entries, at positions 0 to 2, so 3 is the first position outside
  // it.
  it.each([
    ['getUser fails', { getUser: fail('host gone') }],
    ['the sheet is cancelled', { getUser: { id: 5, role: 'user' }, actionsheet: fail('cancel') }],
    ['the sheet answers without a position', { getUser: { id: 5, role: 'user' }, actionsheet: {} }],
    ['the sheet answers a position outside the list', { getUser: { id: 5, role: 'user' }, actionsheet: { index: 3 } }],
  ])('opens nothing and closes nothing when %s', async (_case, answers) => {
    const screen = await open(answers);
    await screen.page.tap('.item-publish');
    // getUser is the one call common to all four cases, so it serves as the starting point before
    // settling.
    await screen.waitForCall('getUser', 1);
    await screen.settled();
    expect(screen.callsOf('open')).toEqual([]);
    expect(screen.callsOf('close')).toEqual([]);
    await screen.close();
  });
});
