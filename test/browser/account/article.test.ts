/*
 * Checks the article list page: what it requests, how it pages on scrolling, and how each item is
 * drawn. The fetch answer is either a fixed value or the function made by pages, which picks its
 * reply by the page number in the request. Tests then compare the recorded requests with the items
 * on screen.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { openScreen, type Answer, type Screen } from '../host-fixture.js';
import { HOSTILE, expectLiteral, me } from './fixtures.js';

const rig = useBrowserAndServer();

interface Request { url: string; data: Record<string, string | number> }

/**
 * Odd ids become articles and even ids notices, so a generated page mixes both types.
 */
const post = (id: number, extra: object = {}) => ({
  id, type: id % 2 ? '文章' : '公告', title: `文章 ${id}`, created_at: '2026-12-01 10:00', likes: 2, comments_count: 3, ...extra,
});

/** `pages` pages of ten posts, then an empty page. */
const pages = (count: number, first?: object[]) => (params: Request) => {
  // Ids are page * 100 + i, so page 1 gives 100 to 109 and page 2 gives 200 to 209, with no id
  // repeated. A given first list replaces page 1 only.
  const page = Number(params.data.page);
  if (page === 1 && first) return first;
  return page > count ? [] : Array.from({ length: 10 }, (_, i) => post(page * 100 + i));
};

const open = (fetch: Answer) =>
  openScreen(rig.browser, rig.server.url, 'account/article.html', { answers: { getUser: me(), fetch } });
const items = (screen: Screen) => screen.page.locator('.my-article-item');

describe('my articles screen', () => {
  it('asks for the member\'s articles and notices together, ten a page, and the next page at the end of the list', async () => {
    const screen = await open(pages(2));
    expect(await screen.page.title()).toBe('我的文章');
    await expect.poll(() => items(screen).count()).toBe(10);
    expect(screen.callsOf('fetch')[0].params).toEqual({ url: '/post', data: { author_id: 7, type: '文章,公告', page: 1, per_page: 10 } });
    // Wheel events go to whatever lies under the pointer, so the mouse must be over the list
    // before it scrolls.
    await screen.page.mouse.move(187, 300);
    await screen.page.mouse.wheel(0, 5000);
    await expect.poll(() => items(screen).count()).toBe(20);
    expect((screen.callsOf('fetch')[1].params as Request).data.page).toBe(2);
    expect(screen.callsOf('getUser')).toHaveLength(1);
    await screen.close();
  });

  it('links each item to its post, shows the date as delivered and 0 for missing counts, all as text', async () => {
    // With a count of 0, page 1 is this list and later pages are empty. The undefined counts
    // overwrite the defaults 2 and 3, which is what makes the second post one without counts.
    const screen = await open(pages(0, [
      post(5, { title: HOSTILE, created_at: '昨天 <i>10点</i>' }),
      post(6, { likes: undefined, comments_count: undefined }),
    ]));
    await expectLiteral(screen, '.my-article-title');
    const rows = await items(screen).evaluateAll((all) => all.map((item) => [
      item.querySelector('a')!.getAttribute('href'), item.querySelector('.my-article-date')!.textContent,
      item.querySelector('.my-article-likes')!.textContent, item.querySelector('.my-article-comments')!.textContent,
    ]));
    expect(rows).toEqual([['orlimo://post/5', '昨天 <i>10点</i>', '2', '3'], ['orlimo://post/6', '2026-12-01 10:00', '0', '0']]);
    await screen.close();
  });

  it('says "没有内容" to a member who has published nothing', async () => {
    // A plain array answers whatever page is asked for, so the first page is already empty.
    const screen = await open([]);
    await expect.poll(() => screen.callsOf('showMessage').map((call) => call.params)).toEqual([{ message: '没有内容' }]);
    await screen.close();
  });
});
