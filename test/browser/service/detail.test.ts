/*
 * Opens the service detail screen in a browser with a scripted answer to its `fetch` call, then
 * compares the DOM and the recorded host calls with what that answer should lead to. Successful
 * cases wait for the `setTitle` call before they read anything; failing ones wait for the failure
 * text instead. Each test opens and closes its own screen, while the browser and server are
 * shared.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { fail, openScreen, type Answer, type Screen } from '../host-fixture.js';
import type { Post } from '../../../www/mods/records.js';

const rig = useBrowserAndServer();

/**
 * The three picture titles exercise the caption rule: an upper-case ending is cut, `a.jpg.bak` is
 * cut from `.jpg` on, and a title without an ending stays whole. Excerpt and content differ so
 * that the introduction shows both, joined by a line break.
 */
const SERVICE: Post = {
  id: 5,
  type: '服务',
  title: '社区法律咨询',
  excerpt: '线上预约、线下办理。',
  content: '办理地点：市民广场\n办理时间：工作日 9:00-17:00',
  images: [
    { url: 'http://img.test/p1.jpg', title: '窗口.JPG' },
    { url: 'http://img.test/p2.jpg', title: 'a.jpg.bak' },
    { url: 'http://img.test/p3.jpg', title: '服务大厅' },
  ],
};

/**
 * Only a read without a method, at this post's own path, gets the record. Any other request is
 * refused, so a wrong address shows up as a failed screen.
 */
const serve = (post: Post): Answer => (params: { url: string; method?: string }) =>
  (params.url === `/post/${post.id}` && !params.method ? post : fail('不存在'));

/**
 * The query asks for id 5, the id of `SERVICE`; a post with another id would run into the refusal
 * of `serve`.
 */
const open = (fetch: Answer): Promise<Screen> =>
  openScreen(rig.browser, rig.server.url, 'service/detail.html', { query: 'id=5', answers: { fetch } });

/**
 * Gathers plain values inside the page, because elements cannot be handed back to the test. A
 * missing part comes out undefined and fails the comparison with the expected strings.
 */
const album = (screen: Screen) => screen.page.$$eval('.section-album [data-url]', (links) => links.map((link) => ({
  url: link.getAttribute('data-url'),
  title: link.getAttribute('data-title'),
  thumb: link.querySelector('img')?.getAttribute('src'),
  caption: link.querySelector('.channel-image-caption')?.textContent,
})));

describe('service detail screen', () => {
  it('reads the post once, titles the screen with it and fills the album and the introduction', async () => {
    const screen = await open(serve(SERVICE));
    // The reads below do not wait any further, so they count on the sections being filled by the
    // time this call is recorded.
    await screen.waitForCall('setTitle');
    // Comparing the whole list also catches a second read of the post.
    expect(screen.callsOf('fetch').map((call) => call.params)).toEqual([{ url: '/post/5' }]);
    expect(screen.callsOf('setTitle').map((call) => call.params)).toEqual([{ title: '社区法律咨询' }]);
    expect(await album(screen)).toEqual([
      { url: 'http://img.test/p1.jpg?imageView2/1/w/400/h/300', title: '窗口', thumb: 'http://img.test/p1.jpg?imageView2/2/w/200/h/200', caption: '窗口' },
      { url: 'http://img.test/p2.jpg?imageView2/1/w/400/h/300', title: 'a', thumb: 'http://img.test/p2.jpg?imageView2/2/w/200/h/200', caption: 'a' },
      { url: 'http://img.test/p3.jpg?imageView2/1/w/400/h/300', title: '服务大厅', thumb: 'http://img.test/p3.jpg?imageView2/2/w/200/h/200', caption: '服务大厅' },
    ]);
    // Splitting at one occurrence gives two pieces. Three would mean the thumbnail was built from
    // the preview address, which already carries a resize instruction.
    for (const { thumb } of await album(screen)) expect(thumb!.split('imageView2')).toHaveLength(2);
    expect(await screen.page.innerText('.section-intro .content')).toBe('线上预约、线下办理。\n办理地点：市民广场\n办理时间：工作日 9:00-17:00');
    // Tiles in one row share a top edge, so the number of distinct tops is the number of rows:
    // three tiles with two tops means the third one wrapped.
    const rows = await screen.page.$$eval('.section-album .channel-image-item', (all) => new Set(all.map((el) => Math.round(el.getBoundingClientRect().top))).size);
    expect(rows).toBe(2);
    // 4 : 3 tiles, their picture filling them.
    const tiles = await screen.page.$$eval('.section-album .channel-image-link', (links) => links.map((link) => {
      const box = link.getBoundingClientRect();
      const picture = link.querySelector('img')!.getBoundingClientRect();
      // A tile 160 wide has to be 120 high, and its picture as well. Rounding keeps fractions of a
      // pixel out of the comparison.
      return [Math.round(box.height), Math.round(box.width * 0.75), Math.round(picture.height)];
    }));
    for (const [height, wanted, picture] of tiles) expect([height, picture]).toEqual([wanted, wanted]);
    await screen.close();
  });

  it('shows a record holding markup literally, in the title, introduction and captions', async () => {
    // Were this parsed as markup, the picture `x` would fail to load and its handler would set
    // `__owned`, which is looked for at the end.
    const evil = '<img src=x onerror="window.__owned=1">';
    const screen = await open(serve({ ...SERVICE, title: `<b>${evil}</b>`, excerpt: evil, content: `<i>${evil}</i>`, images: [{ url: 'http://img.test/p.jpg', title: `${evil}.jpg` }] }));
    await screen.waitForCall('setTitle');
    expect(screen.callsOf('setTitle')[0].params).toEqual({ title: `<b>${evil}</b>` });
    expect(await screen.page.textContent('.section-intro .content')).toBe(`${evil}\n<i>${evil}</i>`);
    // The title was the same text with `.jpg` behind it; the caption rule takes off just that
    // ending.
    expect(await screen.page.textContent('.channel-image-caption')).toBe(evil);
    // Looks only for elements the record's texts could have produced, since the screen has
    // pictures of its own. This catches parsed markup even if its handler has not run yet.
    expect(await screen.page.locator('main b, main i, main img[src="x"]').count()).toBe(0);
    expect(await screen.page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    await screen.close();
  });

  it('with no pictures leaves the album empty and still sets the title and introduction', async () => {
    const screen = await open(serve({ ...SERVICE, images: undefined }));
    await screen.waitForCall('setTitle');
    expect(await screen.page.locator('.section-album .channel-image-item').count()).toBe(0);
    expect(await screen.page.innerText('.section-intro .content')).toContain('线上预约');
    await screen.close();
  });

  it('opens the gallery at the second picture, showing its preview copy', async () => {
    const screen = await open(serve(SERVICE));
    await screen.waitForCall('setTitle');
    // `nth` counts from zero while the gallery's counter starts at one, so index 1 has to read `2
    // / 3`.
    await screen.page.tap('.section-album [data-url] >> nth=1');
    expect(await screen.page.evaluate(() => {
      const root = document.querySelector<HTMLElement>('.gallery')!;
      return {
        open: !root.hidden,
        counter: root.querySelector('.gallery-counter')!.textContent,
        src: root.querySelector('.gallery-current .gallery-frame img')?.getAttribute('src'),
        caption: root.querySelector('.gallery-caption-text')!.textContent,
      };
    })).toEqual({ open: true, counter: '2 / 3', src: 'http://img.test/p2.jpg?imageView2/1/w/400/h/300', caption: 'a' });
    await screen.close();
  });

  it('shows its four headed sections with their icons', async () => {
    const screen = await open(serve(SERVICE));
    await screen.waitForCall('setTitle');
    // `complete` is also true for a picture that failed to load. It only ends the wait; the
    // `naturalWidth` check below tells whether the icon really arrived.
    await screen.page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.service-heading img')).every((img) => img.complete));
    const headings = await screen.page.$$eval('.service-heading', (all) => all.map((heading) => {
      const icon = heading.querySelector('img')!;
      // `icon.src` is the absolute address, so only its path is compared and the server's host and
      // port do not matter.
      return [heading.textContent?.trim(), new URL(icon.src).pathname, icon.naturalWidth > 0];
    }));
    expect(headings).toEqual([
      ['服务相册', '/www/image/service/service-album.png', true],
      ['服务介绍', '/www/image/service/service-desc.png', true],
      ['服务项目', '/www/image/service/service-item.png', true],
      ['支付方式', '/www/image/service/service-pay.png', true],
    ]);
    await screen.close();
  });

  // The first two answers differ only in their message, so the screen has to tell a deleted post
  // from a failed request by it. A null answer counts as a failure too.
  it.each([
    ['is gone', fail('内容不存在'), '该内容已不存在'],
    ['fails', fail('网络错误'), '内容加载失败，请返回后重试'],
    ['is not a record', null, '内容加载失败，请返回后重试'],
  ])('when the service %s, takes the indicator down and says so in place of the sections', async (_case, answer, text) => {
    const screen = await open(answer);
    // There is no `setTitle` to wait for here, as the exact call list below shows, so the failure
    // text itself is polled for.
    await expect.poll(() => screen.page.locator('.load-failure').count()).toBe(1);
    expect(await screen.page.textContent('main')).toBe(text);
    // The order matters: the indicator goes up before the request and must come down after a
    // failed one as well.
    expect(screen.calls.map((call) => call.method)).toEqual(['showProgress', 'fetch', 'hideProgress']);
    expect(await screen.page.locator('.service-heading, .service-note').count()).toBe(0);
    await screen.close();
  });
});
