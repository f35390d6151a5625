/*
 * Drives the class detail page in a real browser against a scripted host and checks what it asks
 * of the host, what it draws and where its taps lead. `loaded` opens the page with a full record
 * and waits for `setTitle`, the last call of a successful load, after which the content can be
 * read; tests of a pending or failed load use `open` and wait for something else. Taps leave two
 * kinds of trace: links show up in `screen.routes`, while host requests show up among the calls,
 * and several tests check one and the absence of the other. Each test opens and closes its own
 * screen, while the browser and server are shared through `rig`.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen, type Answer, type Screen } from '../host-fixture.js';
import { servePost } from '../activity/fixtures.js';
import { lesson } from './fixtures.js';

const rig = useBrowserAndServer();

function open(fetch: Answer): Promise<Screen> {
  return openScreen(rig.browser, rig.server.url, 'class/classdetail.html', { query: 'id=7', answers: { fetch, share: {} } });
}

/**
 * Suits successful loads only. A failed one ends at `hideProgress` without a `setTitle`, so
 * waiting here would not finish.
 */
async function loaded(fetch: Answer = servePost(lesson())): Promise<Screen> {
  const screen = await open(fetch);
  await screen.waitForCall('setTitle');
  return screen;
}

/**
 * The 7 is the `id` from the query that `open` passes.
 */
const DESCRIPTION = { url: 'orlimo://class/detail_detail/7' };
const LOAD_FAILURE_TEXT = '内容加载失败，请返回后重试';

/** A route's parameters, decoded, in their order. */
function params(route: string): Array<[string, string]> {
  // Pairs in an array keep order and repeats, which an object would lose, so a value that spills
  // over into an extra parameter shows up as an extra pair.
  return [...new URL(route).searchParams.entries()];
}

describe('class detail: loading', () => {
  it('loads under the busy indicator and fills header, summary and articles', async () => {
    const screen = await loaded();
    const { page } = screen;
    // The whole call list is compared, so an additional call or a changed order fails. The
    // indicator has to come down before the title is set.
    expect(screen.calls.map((call) => [call.method, call.params])).toEqual([
      ['showProgress', {}], ['fetch', { url: '/post/7' }], ['hideProgress', {}], ['setTitle', { title: '党史学习第一讲' }],
    ]);
    expect(await page.textContent('.event-title')).toBe('党史学习第一讲');
    expect(await page.textContent('.event-header')).toContain('发 起 人：王老师');
    expect(await page.textContent('.event-header')).toContain('所属支部：第一支部');
    expect(await page.getAttribute('.poster', 'src')).toBe('http://img.test/poster.jpg');
    // `innerText` follows the rendered line breaks, so the split yields the lines as the member
    // sees them.
    expect((await page.innerText('.excerpt')).split('\n')).toEqual(['理论联系实际', '适合全体党员']);
    const articles = await page.$$eval('.article-list .channel-article-item', (all) => all.map((item) => [
      item.querySelector('a')!.getAttribute('href'), item.querySelector('.channel-article-title')!.textContent,
    ]));
    expect(articles).toEqual([['orlimo://post/31', '学习心得'], ['orlimo://post/32', '讲义摘要']]);
    await page.tap('.icon-share');
    await page.tap('.share-channel[data-channel="wechat-session"]');
    expect((await screen.waitForCall('share')).params.title).toBe('党史学习第一讲');
    await screen.close();
  });

  it('carries an empty title until the class has loaded, then shows the default avatar when it has no poster', async () => {
    // The load stays unanswered, which holds the page in its state before the record until the
    // test answers the call by hand.
    const screen = await open(NO_ANSWER);
    await screen.waitForCall('fetch');
    expect(await screen.page.title()).toBe('');
    await screen.answer(screen.callsOf('fetch')[0], lesson({ poster: undefined }));
    await screen.waitForCall('setTitle');
    // The `src` property is the resolved address, unlike the attribute, so its path can be
    // compared however the page wrote it.
    const src = await screen.page.$eval('.poster', (img) => (img as HTMLImageElement).src);
    expect(new URL(src).pathname).toBe('/www/image/default-avatar.png');
    await screen.close();
  });

  it('leaves each section with its title and no items when the class has none', async () => {
    const screen = await loaded(servePost(lesson({ articles: [], images: [], videos: [], attachments: [] })));
    // Counts list items per section, so a section that disappears fails as clearly as one that
    // keeps an item.
    const sections = await screen.page.$$eval('main section', (all) => all.map((section) => [
      section.querySelector('h2')!.textContent, section.querySelectorAll('li').length,
    ]));
    expect(sections).toEqual([['课堂描述', 0], ['课堂详情', 0], ['课堂相册', 0], ['课堂视频', 0], ['课堂文件', 0]]);
    await screen.close();
  });

  it('shows a record holding markup literally everywhere', async () => {
    // Parsed as HTML, this picture would fail to load and its handler would set `window.__owned`.
    // The test therefore looks for the literal text, for a stray `img` and for the flag.
    const evil = '<img src=x onerror="window.__owned=1">';
    const screen = await loaded(servePost(lesson({
      title: evil, excerpt: evil, author: { name: evil }, group: { name: evil },
      articles: [{ id: 1, title: evil, author: { name: evil }, created_at: evil }],
      images: [{ url: 'http://img.test/p.jpg', title: evil }],
      videos: [{ title: evil, excerpt: { high: 'javascript:alert(1)' } }],
      attachments: [{ url: 'http://img.test/a.pdf', title: evil }],
    })));
    const { page } = screen;
    // Every place that shows a record text is read; the selector given to `expect` names the one
    // that failed.
    for (const selector of ['.event-title', '.author-name', '.group-name', '.excerpt', '.channel-article-title',
      '.channel-image-caption', '.channel-video-item .channel-tile-caption', '.channel-pdf-item .channel-tile-caption']) {
      expect(await page.textContent(selector), selector).toBe(evil);
    }
    expect(await page.locator('main img[src="x"]').count()).toBe(0);
    // The `javascript:` address is replaced by an empty value, while the title keeps its markup,
    // encoded.
    expect(params((await page.getAttribute('.channel-video-link', 'href'))!)).toEqual([['title', evil], ['url', '']]);
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    await screen.close();
  });
});

describe('class detail: videos and files', () => {
  // Each row holds characters that would break an unencoded route. In `v.mp4?x=1&y=2`, for
  // instance, a bare `&` would end `url` at `x=1` and make `y` a third parameter.
  it.each([
    ['blanks', '第 一 课', 'http://img.test/files/a b.mp4'],
    ['an ampersand', '问答 & 讨论', 'http://img.test/v.mp4?x=1&y=2'],
    ['Chinese characters', '党章学习', 'http://img.test/视频/党章.mp4'],
  ])('a video title holding %s yields a route with exactly its two values', async (_case, title, url) => {
    const screen = await loaded(servePost(lesson({ videos: [{ title, excerpt: { high: url } }], attachments: [{ title, url }] })));
    const video = (await screen.page.getAttribute('.channel-video-link', 'href'))!;
    expect(video.startsWith('orlimo://video?title=')).toBe(true);
    expect(params(video)).toEqual([['title', title], ['url', url]]);
    // The exact string is compared as well, because decoding reads both `+` and `%20` as a blank
    // and so cannot tell them apart. Here a blank must be `%20`.
    expect(video).toBe(`orlimo://video?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`);
    const file = (await screen.page.getAttribute('.channel-pdf-link', 'href'))!;
    expect(file).toBe(`orlimo://pdf?url=${encodeURIComponent(url)}`);
    expect(params(file)).toEqual([['url', url]]);
    await screen.close();
  });

  it('shows video tiles with a play marker and file tiles with the document picture, two per row', async () => {
    const screen = await loaded(servePost(lesson({ attachments: [{ url: 'http://img.test/1.pdf', title: '一' }, { url: 'http://img.test/2.pdf', title: '二' }] })));
    // `naturalWidth` is 0 until a picture has loaded, so `shown` below would be read too early
    // without this wait.
    await screen.page.waitForLoadState('load');
    const tiles = await screen.page.$$eval('.channel-video-link, .channel-pdf-link', (all) => all.map((link) => {
      const box = link.getBoundingClientRect();
      const picture = link.querySelector('img') as HTMLImageElement;
      return { y: Math.round(box.y), height: Math.round(box.height), picture: new URL(picture.src).pathname, shown: picture.naturalWidth > 0 };
    }));
    expect(tiles.map((tile) => [tile.picture, tile.shown, tile.height])).toEqual([
      ['/www/image/play.png', true, 100], ['/www/image/play.png', true, 100],
      ['/www/image/class/article-bg.png', true, 100], ['/www/image/class/article-bg.png', true, 100],
    ]);
    // The links come in document order, two videos and then two files. Equal tops within each pair
    // mean that the two tiles share a row.
    expect(tiles[0].y).toBe(tiles[1].y);
    expect(tiles[2].y).toBe(tiles[3].y);
    await screen.close();
  });

  it('opens a video or file tile by its route only, never the gallery; the gallery offers the photos alone', async () => {
    const screen = await loaded();
    const { page } = screen;
    const galleryOpen = () => page.$eval('.gallery', (root) => !(root as HTMLElement).hidden);
    await page.tap('.channel-video-link >> nth=0');
    expect((await screen.waitForRoute()).url).toBe(`orlimo://video?title=${encodeURIComponent('第一课 & 导读')}&url=${encodeURIComponent('http://img.test/files/v1.mp4')}`);
    await page.tap('.channel-pdf-link');
    // Waits for the second route, since the video tap above has already left the first.
    expect((await screen.waitForRoute(2)).url).toBe(`orlimo://pdf?url=${encodeURIComponent('http://img.test/files/a.pdf')}`);
    expect(await galleryOpen()).toBe(false);
    expect(screen.callsOf('open')).toEqual([]);

    // The second of three photos opens at "2 / 3". The video and file tiles also contain pictures,
    // so the 3 shows that they are not counted in.
    await page.tap('.photo-grid .channel-image-link >> nth=1');
    expect(await galleryOpen()).toBe(true);
    expect(await page.textContent('.gallery-counter')).toBe('2 / 3');
    const shown = [];
    // Reads first and then steps, starting from the second photo: p2, p3, and p3 again because the
    // right arrow stops at the last one.
    for (let i = 0; i < 3; i++) {
      shown.push(await page.$eval('.gallery-current .gallery-img', (img) => img.getAttribute('src')));
      await page.keyboard.press('ArrowRight');
    }
    expect(shown).toEqual(['http://img.test/p2.jpg', 'http://img.test/p3.jpg', 'http://img.test/p3.jpg']);
    // Three steps back from p3 go to p2, p1 and p1 again. A gallery that wrapped round would be
    // back at p3, so ending on p1 shows that it stops at this end too.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await page.$eval('.gallery-current .gallery-img', (img) => img.getAttribute('src'))).toBe('http://img.test/p1.jpg');
    // Still the two routes from the tiles: opening and paging through photos adds none.
    expect(screen.routes).toHaveLength(2);
    await screen.close();
  });
});

describe('class detail: the way to the description', () => {
  it.each([
    ['the summary', '.excerpt'],
    ['the summary title', '#summary-title'],
    ['the articles title', '#articles-title'],
  ])('a tap on %s opens the description', async (_case, selector) => {
    const screen = await loaded();
    await screen.page.tap(selector);
    expect((await screen.waitForCall('open')).params).toEqual(DESCRIPTION);
    // The description is opened through a host call, so no link may be followed as well.
    expect(screen.routes).toEqual([]);
    await screen.close();
  });

  it('a tap on an article opens that article only', async () => {
    const screen = await loaded();
    // Taps inside the second article but beside its title, so the whole item has to act as the
    // link.
    await screen.page.tap('.article-list .channel-article-item >> nth=1 >> .channel-article-meta');
    expect(await screen.waitForRoute()).toEqual({ url: 'orlimo://post/32', how: 'link' });
    // An `open` call could still be on its way when the route arrives; the check for its absence
    // counts only once the page has settled.
    await screen.settled();
    expect(screen.callsOf('open')).toEqual([]);
    await screen.close();
  });

  it('before the class has loaded, shows no section to tap; the toolbar already acts', async () => {
    const screen = await open(NO_ANSWER);
    await screen.waitForCall('fetch');
    // With the record pending, the titles that lead to the description stay out of sight, so the
    // first `open` call can come from the toolbar alone. That button needs only the id from the
    // query.
    expect(await screen.page.locator('#summary-title').isVisible()).toBe(false);
    expect(await screen.page.locator('#articles-title').isVisible()).toBe(false);
    await screen.page.tap('.icon-comment');
    await screen.waitForCall('open');
    expect(screen.callsOf('open').map((call) => call.params)).toEqual([{ url: 'orlimo://comment/7' }]);
    await screen.close();
  });
});

describe('class detail: a class that cannot be loaded', () => {
  // The host's text for a missing record gets a wording of its own. Any other failure, and a
  // successful answer of `null`, share the general text.
  it.each([
    ['a class that is gone', fail('内容不存在'), '该内容已不存在'],
    ['a failure', fail('网络连接失败，请稍后再试'), LOAD_FAILURE_TEXT],
    ['no record', null, LOAD_FAILURE_TEXT],
  ])('on %s takes the indicator down, says so in place of the empty page and turns the toolbar off but back', async (_case, answer, text) => {
    const screen = await open(answer);
    await expect.poll(() => screen.page.locator('.load-failure').count()).toBe(1);
    // Compares the text of all of `main`, so nothing of the empty page may be left around the
    // message.
    expect(await screen.page.textContent('main')).toBe(text);
    // No `setTitle` follows a failed load.
    expect(screen.calls.map((call) => call.method)).toEqual(['showProgress', 'fetch', 'hideProgress']);
    expect(await screen.page.locator('.toolbar .icon-back').isVisible()).toBe(true);
    // One flag per toolbar button in page order: the first, back, stays enabled and the other four
    // are off. The tap below shows that back still reaches the host.
    expect(await screen.page.$$eval('.toolbar .icon', (icons) => icons.map((icon) => (icon as HTMLButtonElement).disabled)))
      .toEqual([false, true, true, true, true]);
    await screen.page.tap('.icon-back');
    await screen.waitForCall('close');
    await screen.close();
  });
});

describe('class detail: sharing', () => {
  it('shares the class title on "微博" too, read when the member shares', async () => {
    const screen = await loaded();
    await screen.page.tap('.icon-share');
    await screen.page.tap('.share-channel[data-channel="weibo"]');
    // Only the type and title are compared; the shared address is left open here.
    expect((await screen.waitForCall('share')).params).toMatchObject({ type: 'weibo', title: lesson().title });
    await screen.close();
  });
});
