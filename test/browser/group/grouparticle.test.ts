/*
 * Checks the page that keeps two lists of posts, notices and articles, behind two tabs. Answers
 * are computed from the type and page number in each request, so the lists can run out at
 * different lengths. The tests then compare what each panel shows with the requests recorded, in
 * order, by the screen. Scrolling and tab tests wait for both first pages before acting, because
 * their later request counts build on those two.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { openScreen, type Answer, type Screen } from '../host-fixture.js';

const rig = useBrowserAndServer();

/**
 * The part of a fetch call's parameters that these tests read; `requests` returns the `data`
 * objects in call order.
 */
interface PostRequest { url: string; data: { type: string; page: number; per_page: number } }

/** Ten posts a page for `pages` pages of each type, then an empty page. */
function postsFor(pages: Record<string, number>) {
  return (params: PostRequest) => {
    const { type, page } = params.data;
    // Pages count from 1, and a type missing from `pages` has none. With `{ 公告: 1 }`, notices get
    // ten posts and then an empty page, while articles are empty from page 1.
    if (page > (pages[type] ?? 0)) return [];
    return Array.from({ length: 10 }, (_, i) => ({
      id: page * 100 + i, type, title: `${type} ${page}-${i}`, author: { name: '作者' + i }, created_at: `2026-12-0${page} 10:0${i}`,
    }));
  };
}

const open = (fetch: Answer) => openScreen(rig.browser, rig.server.url, 'group/grouparticle.html', { query: 'id=7', answers: { fetch } });
const requests = (screen: Screen) => screen.callsOf('fetch').map((call) => (call.params as PostRequest).data);
const count = (screen: Screen, panel: string) => screen.page.locator(`.${panel} .group-detail-item`).count();
const shown = (screen: Screen, panel: string) => screen.page.isVisible(`.${panel}`);

describe('group articles', () => {
  it('loads the first page of both lists, notices shown first, with no group filter', async () => {
    const screen = await open(postsFor({ 公告: 1, 文章: 1 }));
    // Waiting for both lists makes sure both requests are recorded before the list of requests is
    // compared.
    await expect.poll(() => count(screen, 'article-list')).toBe(10);
    await expect.poll(() => count(screen, 'notice-list')).toBe(10);
    expect(requests(screen)).toEqual([
      { type: '公告', page: 1, per_page: 10 },
      { type: '文章', page: 1, per_page: 10 },
    ]);
    expect(screen.callsOf('showProgress')).toHaveLength(2);
    expect(await screen.page.$$eval('.tab', (tabs) => tabs.map((tab) => [tab.textContent, tab.classList.contains('current')])))
      .toEqual([['公告', true], ['文章', false]]);
    expect(await shown(screen, 'notice-list')).toBe(true);
    expect(await shown(screen, 'article-list')).toBe(false);
    await screen.close();
  });

  it('shows title, author and time as text, in items that are not links', async () => {
    const hostile = { id: 1, title: '<img src=x onerror="window.pwned=1">', author: { name: '<b>李四</b>' }, created_at: '<i>昨天</i>' };
    // The first notice carries markup in its three text fields; the second lacks author and time,
    // and its author must come out as empty text. Other requests get an empty page.
    const screen = await open((p: PostRequest) => (p.data.type === '公告' && p.data.page === 1 ? [hostile, { id: 2, title: '无作者' }] : []));
    await expect.poll(() => count(screen, 'notice-list')).toBe(2);
    const first = screen.page.locator('.notice-list .group-detail-item').first();
    expect(await first.locator('.group-detail-title').textContent()).toBe(hostile.title);
    expect(await first.locator('.group-detail-author').textContent()).toBe('<b>李四</b>');
    expect(await first.locator('.group-detail-date').textContent()).toBe('<i>昨天</i>');
    expect(await screen.page.locator('.notice-list .group-detail-item').nth(1).locator('.group-detail-author').textContent()).toBe('');
    // An element of these kinds would mean that an item is a link or that a field was parsed as
    // markup.
    expect(await screen.page.locator('.post-list a, .post-list button, .post-list img, .post-list b').count()).toBe(0);
    await first.click();
    expect(screen.routes).toEqual([]);
    // Had the title become a real image, its failed load would have run the handler and set this
    // flag.
    expect(await screen.page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await screen.close();
  });

  it('fits each list to the screen below the tab strip', async () => {
    const screen = await open(postsFor({ 公告: 3, 文章: 3 }));
    // Both containers get the height, including the one in the hidden panel.
    await expect.poll(() => screen.page.$$eval('.list-container', (all) => all.map((el) => el.style.height))).toEqual(['623px', '623px']);
    await screen.close();
  });

  it('switches lists by tab without reloading, and each pages by its own scroller', async () => {
    const screen = await open(postsFor({ 公告: 3, 文章: 3 }));
    await expect.poll(() => count(screen, 'notice-list')).toBe(10);
    await expect.poll(() => count(screen, 'article-list')).toBe(10);
    // The height must be set before scrolling: a container as tall as its content has nothing to
    // scroll, so the second page would not be asked for.
    await expect.poll(() => screen.page.$eval('.notice-list .list-container', (el) => el.style.height)).toBe('623px');

    await screen.page.$eval('.notice-list .list-container', (el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => count(screen, 'notice-list')).toBe(20);
    // Index 2 is the third request, after the two first pages. It belongs to the notices, whose
    // container was scrolled.
    expect(requests(screen)[2]).toEqual({ type: '公告', page: 2, per_page: 10 });

    await screen.page.click('.tab:text-is("文章")');
    expect(await shown(screen, 'article-list')).toBe(true);
    expect(await shown(screen, 'notice-list')).toBe(false);
    await screen.page.tap('.tab:text-is("公告")');
    expect(await shown(screen, 'notice-list')).toBe(true);
    expect(await count(screen, 'notice-list')).toBe(20);
    expect(await count(screen, 'article-list')).toBe(10);
    // Two first pages and one second page of notices make three. Both tab changes added none, and
    // the article list still holds its ten posts.
    expect(requests(screen)).toHaveLength(3);
    await screen.close();
  });

  it('shows "没有内容" for a list whose first page is empty', async () => {
    const screen = await open(postsFor({ 公告: 1 }));
    // The message comes from the article list, as only notices were given a page.
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '没有内容' });
    await screen.close();
  });
});
