/*
 * Opens account/activity.html in a browser with faked host answers and compares what the page
 * draws with the calls it made. `kind` classifies requests both when `service` picks an answer and
 * when `requests` filters the recorded calls, so the two sides agree on what a request was for.
 * Event ids encode their list and page, so one link tells where an item came from. The tests share
 * the browser and server of `rig`, but each opens a screen of its own and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { openScreen, type Answer, type Screen } from '../host-fixture.js';
import { HOSTILE, expectLiteral, me } from './fixtures.js';

const rig = useBrowserAndServer();

interface Request { url: string; data: Record<string, string | number> }

/**
 * `extra` is spread last, so it can replace a default, and `poster: undefined` takes the poster
 * away.
 */
const event = (id: number, extra: object = {}) => ({
  id, type: '活动', title: `活动 ${id}`, excerpt: '简介', poster: { url: 'http://img.test/p.jpg' }, attendee_count: 1, likes: 2, comments_count: 3, ...extra,
});
/**
 * The url is tested first, so a waiting request is classified without reading its `data`. Whatever
 * matches none of the first three tests counts as `raise`, so a stray request would show up in
 * that list's count.
 */
const kind = (params: Request) =>
  params.url === '/attend/waiting' ? 'waiting' : params.data.type === '横幅' ? 'banner' : params.data.attended_user_id ? 'attend' : 'raise';

/** Banners, and for each list `pages` pages of ten events (ids by list), then an empty page; `waiting`, the member's waiting places. */
function service(pages: { attend: number; raise: number }, first?: object[], waiting: object[] = []) {
  // Ids are base + page * 10 + index: page 1 of the attend list runs from 1010 to 1019, its page 2
  // from 1020 to 1029, and page 1 of the raise list from 2010 to 2019. No id occurs in both lists
  // with the few pages used here.
  return (params: Request) => {
    const list = kind(params);
    if (list === 'waiting') return waiting;
    if (list === 'banner') return [{ id: 900, poster: { url: `${rig.server.url}/www/image/about-banner.png` } }];
    const page = Number(params.data.page);
    // Tested before the page limit, so `first` is served as page 1 even when `pages.attend` is 0.
    if (page === 1 && first && list === 'attend') return first;
    if (page > pages[list]) return [];
    return Array.from({ length: 10 }, (_, i) => event((list === 'attend' ? 1000 : 2000) + page * 10 + i));
  };
}

const open = (fetch: Answer) =>
  openScreen(rig.browser, rig.server.url, 'account/activity.html', { answers: { getUser: me(), fetch } });
const requests = (screen: Screen, list: string) =>
  screen.callsOf('fetch').map((call) => call.params as Request).filter((p) => kind(p) === list);
const count = (screen: Screen, panel: string) => screen.page.locator(`.${panel} .activity-item`).count();

describe('my activities screen', () => {
  it('loads both lists at once, each with its own filter; only the attend list shows the busy indicator', async () => {
    const screen = await open(service({ attend: 1, raise: 1 }));
    expect(await screen.page.title()).toBe('我的活动');
    await expect.poll(() => count(screen, 'raise-list')).toBe(10);
    await expect.poll(() => count(screen, 'attend-list')).toBe(10);
    // The member id 7 comes from `me()`. The two requests differ only in the field that carries
    // it.
    expect(requests(screen, 'attend')).toEqual([{ url: '/post', data: { attended_user_id: 7, type: '活动', page: 1, per_page: 10 } }]);
    expect(requests(screen, 'raise')).toEqual([{ url: '/post', data: { author_id: 7, type: '活动', page: 1, per_page: 10 } }]);
    expect(screen.callsOf('getUser')).toHaveLength(2);
    expect(screen.callsOf('showProgress')).toHaveLength(1);
    expect(await screen.page.isVisible('.attend-list')).toBe(true);
    expect(await screen.page.isVisible('.raise-list')).toBe(false);
    // The first attend item is page 1, index 0: 1000 + 10 + 0 = 1010.
    expect(await screen.page.getAttribute('.attend-list .activity-item a', 'href')).toBe('orlimo://activity/detail/1010');
    expect(await screen.page.getAttribute('.attend-list .activity-poster img', 'src')).toBe('http://img.test/p.jpg?imageView2/1/w/200/h/200');
    await screen.close();
  });

  it.each([
    ['the hidden tab is empty while the shown one is full', { attend: 1, raise: 0 }, []],
    ['the shown tab is empty', { attend: 0, raise: 1 }, [{ message: '没有内容' }]],
  ])('says "没有内容" only for the list in view: %s', async (_case, pages, messages) => {
    const screen = await open(service(pages));
    await expect.poll(() => requests(screen, 'raise').length + requests(screen, 'attend').length).toBe(2);
    // One list has a single page and the other none, so the sum reaches 10 in both cases,
    // whichever list is the full one.
    await expect.poll(async () => (await count(screen, 'attend-list')) + (await count(screen, 'raise-list'))).toBe(10);
    // The messages are compared once, without polling, so the page must be at rest first.
    // Otherwise an unwanted message could arrive after the check.
    await screen.settled();
    expect(screen.callsOf('showMessage').map((call) => call.params)).toEqual(messages);
    await screen.close();
  });

  it('shows the banners of "活动" above the tabs and fits each list to the screen below them', async () => {
    const screen = await open(service({ attend: 3, raise: 1 }));
    await expect.poll(() => requests(screen, 'banner').map((p) => p.data)).toEqual([{ type: '横幅', banner_position: '活动' }]);
    await expect.poll(() => screen.page.locator('#slider img').count()).toBeGreaterThan(0);
    // The inline height is set by the page's script. Measuring before it is there would read the
    // layout of a list not yet fitted.
    await expect.poll(() => screen.page.$eval('.attend-list .list-container', (area) => area.style.height)).not.toBe('');
    const [sliderBottom, stripTop, areaTop, areaBottom, scrollHeight, clientHeight] = await screen.page.evaluate(() => {
      const area = document.querySelector('.attend-list .list-container') as HTMLElement;
      return [document.querySelector('#slider')!.getBoundingClientRect().bottom, document.querySelector('.tabfilter')!.getBoundingClientRect().top,
        area.getBoundingClientRect().top, area.getBoundingClientRect().bottom, area.scrollHeight, area.clientHeight];
    });
    // One pixel of slack here and at the bottom edge absorbs fractional layout positions.
    expect(stripTop).toBeGreaterThanOrEqual(sliderBottom - 1);
    expect(areaTop).toBeGreaterThan(stripTop);
    expect(Math.abs(areaBottom - 667)).toBeLessThanOrEqual(1);
    // The ten events of one page have to overflow the list's own area, while the document as a
    // whole stays within 667 px. Together the two checks show that the list scrolls and the page
    // around it doesn't.
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    expect(await screen.page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(667);
    await screen.close();
  });

  it('switches lists by tab without reloading, and pages only the list scrolled to its end', async () => {
    const screen = await open(service({ attend: 3, raise: 3 }));
    await expect.poll(() => count(screen, 'attend-list')).toBe(10);
    await expect.poll(() => count(screen, 'raise-list')).toBe(10);
    await expect.poll(() => screen.page.$eval('.attend-list .list-container', (area) => area.style.height)).not.toBe('');
    const area = await screen.page.$eval('.attend-list .list-container', (el) => el.getBoundingClientRect());
    // Wheel events go to whatever lies under the pointer, so it has to be over the attend list
    // before the wheel turns.
    await screen.page.mouse.move(area.x + 100, area.y + 50);
    await screen.page.mouse.wheel(0, 8000);
    await expect.poll(() => count(screen, 'attend-list')).toBe(20);
    // The raise list has three pages to give here, so a single request means that it wasn't paged,
    // not that it had run out.
    expect(requests(screen, 'raise')).toHaveLength(1);

    // One switch is made by touch and the other by mouse, so both kinds of input are covered.
    await screen.page.locator('.tab', { hasText: '我发起的活动' }).tap();
    expect(await screen.page.isVisible('.raise-list')).toBe(true);
    expect(await screen.page.isVisible('.attend-list')).toBe(false);
    await screen.page.locator('.tab', { hasText: '我参加的活动' }).click();
    expect(await screen.page.isVisible('.attend-list')).toBe(true);
    // These two are page 1 and the page fetched by scrolling. Switching away and back added none,
    // and the member wasn't asked for again either.
    expect(requests(screen, 'attend')).toHaveLength(2);
    expect(requests(screen, 'raise')).toHaveLength(1);
    expect(screen.callsOf('getUser')).toHaveLength(2);
    await screen.close();
  });

  it('shows a title holding markup literally, and an empty poster box for an activity without poster', async () => {
    const screen = await open(service({ attend: 0, raise: 0 }, [event(1, { title: HOSTILE }), event(2, { poster: undefined })]));
    await expectLiteral(screen, '.attend-list .activity-title');
    // An event without a poster gets no image element, yet its box stays in place.
    expect(await screen.page.locator('.attend-list .activity-item').nth(1).locator('.activity-poster img').count()).toBe(0);
    expect(await screen.page.locator('.attend-list .activity-item').nth(1).locator('.activity-poster').count()).toBe(1);
    await screen.close();
  });

  it('marks the sign-ups on a waiting list with their place in it, asking for the places once', async () => {
    // 1012 is on page 1 (1000 + 10 + 2) and 1025 on page 2 (1000 + 20 + 5). With just the first
    // page loaded, one mark is expected although two places are given.
    const screen = await open(service({ attend: 2, raise: 1 }, undefined, [{ post_id: 1012, position: 3 }, { post_id: 1025, position: 1 }]));
    await expect.poll(() => count(screen, 'attend-list')).toBe(10);
    // Items without a mark yield an empty array, which `flatMap` drops. What remains is a pair of
    // link and mark text per marked item.
    const marks = () => screen.page.locator('.attend-list .activity-item').evaluateAll((items) =>
      items.flatMap((item) => {
        const mark = item.querySelector('.activity-waiting');
        return mark ? [[item.querySelector('a')?.getAttribute('href'), mark.textContent]] : [];
      }));
    // Read once, without polling: the marks must be there as soon as the ten items are.
    expect(await marks()).toEqual([['orlimo://activity/detail/1012', '候补第3位']]);
    expect(await screen.page.locator('.raise-list .activity-waiting').count()).toBe(0);
    expect(requests(screen, 'waiting')).toHaveLength(1);
    await screen.close();
  });
});

