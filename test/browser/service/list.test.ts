/*
 * Tests the list of services in one category, with posts served by a fake host in pages of ten.
 * The category comes from the screen's query, and the recorded fetch calls show how it is passed
 * on and how scrolling to the end asks for the next page. Other tests read the rendered items, the
 * height of the list and the message for an empty category.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { openScreen, type Screen } from '../host-fixture.js';
import type { Post } from '../../../www/mods/records.js';

const rig = useBrowserAndServer();

interface Request { url: string; data: Record<string, string | number> }

/** `pages` pages of ten posts, then an empty page; `first` replaces page 1. */
function content(pages: number, first?: Post[]) {
  // The page number is part of both id and title: the first post of page 2 has id 200 and title 服务
  // 2-0, so pages never repeat a post.
  return (params: Request) => {
    const page = Number(params.data.page);
    if (page === 1 && first) return first;
    if (page > pages) return [];
    return Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, title: `服务 ${page}-${i}` }));
  };
}

/**
 * By default there are two full pages, enough for one scroll to load more. showMessage gets an
 * answer too, as the empty list calls it.
 */
const open = (query: string, fetch: unknown = content(2), viewport?: { width: number; height: number }) =>
  openScreen(rig.browser, rig.server.url, 'service/list.html', { query, viewport, answers: { fetch, showMessage: {} } });
const requests = (screen: Screen) => screen.callsOf('fetch').map((call) => call.params as Request);
const items = (screen: Screen) => screen.page.locator('.post-list .service-item');

describe('service list screen', () => {
  // The first query is the percent-encoded form of 帮扶关爱. With an empty query the request data must
  // carry no category.
  it.each([
    ['type=%E5%B8%AE%E6%89%B6%E5%85%B3%E7%88%B1', { class_type: '帮扶关爱' }],
    ['', {}],
  ])('opened with "%s" sends that category as class_type, page by page, with no post type', async (query, category) => {
    const screen = await open(query);
    await expect.poll(() => items(screen).count()).toBe(10);
    await screen.page.$eval('.list-container', (el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => items(screen).count()).toBe(20);
    // The whole list is compared, so an added post type or a third request would fail here.
    expect(requests(screen)).toEqual([1, 2].map((page) => ({ url: '/post', data: { ...category, page, per_page: 10 } })));
    // Progress is shown and hidden once for each of the two pages.
    expect(screen.callsOf('showProgress')).toHaveLength(2);
    expect(screen.callsOf('hideProgress')).toHaveLength(2);
    await screen.close();
  });

  it('fits the list to the whole window and has no bottom bar', async () => {
    const screen = await open('type=%E5%AD%A6%E4%B9%A0%E5%9F%B9%E8%AE%AD', content(1), { width: 375, height: 600 });
    await expect.poll(() => items(screen).count()).toBe(10);
    // Nothing else takes up height on this screen, so the list is exactly as tall as the window.
    expect(await screen.page.$eval('.list-container', (el) => el.getBoundingClientRect().height)).toBe(600);
    expect(await screen.page.locator('.bottombar, nav').count()).toBe(0);
    await screen.close();
  });

  it('renders each item as a link to the service with its poster and its title as text', async () => {
    const title = '<b onclick="x">便民</b>热线';
    // Page 1 is replaced by two posts: one with markup in its title, one with nothing but an id.
    const screen = await open('type=%E4%BE%BF%E6%B0%91%E5%92%A8%E8%AF%A2', content(0, [
      { id: 3, title, poster: { url: 'http://img.test/p.jpg' } }, { id: 4 },
    ]));
    await expect.poll(() => items(screen).count()).toBe(2);
    expect(await items(screen).nth(0).locator('a').getAttribute('href')).toBe('orlimo://service/3');
    expect(await items(screen).nth(0).locator('img').getAttribute('src')).toBe('http://img.test/p.jpg?imageView2/1/w/200/h/200');
    expect(await items(screen).nth(0).locator('.service-title').textContent()).toBe(title);
    expect(await screen.page.locator('.post-list b').count()).toBe(0);
    // A post without a poster gets no image element, and a missing title must come out as empty
    // text, not as the word undefined.
    expect(await items(screen).nth(1).locator('img').count()).toBe(0);
    expect(await items(screen).nth(1).locator('.service-title').textContent()).toBe('');
    await items(screen).nth(0).tap();
    expect(await screen.waitForRoute()).toEqual({ url: 'orlimo://service/3', how: 'link' });
    // On a list shorter than the screen a tap is no scroll: it asks for no further page.
    expect(requests(screen)).toHaveLength(1);
    await screen.close();
  });

  it('says "没有内容" when the category has nothing', async () => {
    const screen = await open('type=%E5%AD%A6%E4%B9%A0%E5%9F%B9%E8%AE%AD', content(0));
    // Polled because the message can follow only after the empty page has been answered.
    await expect.poll(() => screen.callsOf('showMessage').map((call) => call.params)).toEqual([{ message: '没有内容' }]);
    expect(await items(screen).count()).toBe(0);
    await screen.close();
  });
});
