/*
 * Checks the class description page against a scripted host: the order of its calls, its text and
 * header, the room kept for the toolbar, and its two failure messages. Tests of a successful load
 * wait for `setTitle`, the last call of that load, before reading the page; the failure tests wait
 * for the message element, since no title is set then. Browser and server are shared through
 * `rig`, and each test closes its own screen.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { fail, openScreen, type Answer, type Screen } from '../host-fixture.js';
import { servePost } from '../activity/fixtures.js';
import { lesson } from './fixtures.js';

const rig = useBrowserAndServer();

function open(fetch: Answer): Promise<Screen> {
  return openScreen(rig.browser, rig.server.url, 'class/classdetaildetail.html', { query: 'id=7', answers: { fetch, share: {} } });
}

describe('class description screen', () => {
  it('loads under the busy indicator and shows the header and the text as one flowing paragraph', async () => {
    const screen = await open(servePost(lesson()));
    await screen.waitForCall('setTitle');
    const { page } = screen;
    expect(screen.calls.map((call) => [call.method, call.params])).toEqual([
      ['showProgress', {}], ['fetch', { url: '/post/7' }], ['hideProgress', {}], ['setTitle', { title: '党史学习第一讲' }],
    ]);
    expect(await page.textContent('.event-header')).toMatch(/党史学习第一讲\s*发 起 人：王老师\s*所属支部：第一支部/);
    expect(await page.getAttribute('.poster', 'src')).toBe('http://img.test/poster.jpg');
    expect(await page.textContent('.class-content-section h2')).toBe('课堂描述');
    // `innerText` would show rendered line breaks, so blanks between the four pieces prove that
    // the record's lines flow into one paragraph.
    expect(await page.innerText('.class-content')).toBe('第一行 第二行 第三段 第三行');
    await page.tap('.icon-share');
    await page.tap('.share-channel[data-channel="wechat-timeline"]');
    expect((await screen.waitForCall('share')).params.title).toBe('党史学习第一讲');
    await screen.close();
  });

  it('keeps the end of a long text clear of the fixed toolbar', async () => {
    // 8 characters repeated 300 times give 2400, meant to run well past one screen.
    const screen = await open(servePost(lesson({ content: '很长的课堂内容。'.repeat(300) })));
    await screen.waitForCall('setTitle');
    const clear = await screen.page.evaluate(() => {
      scrollTo(0, document.documentElement.scrollHeight);
      const text = document.querySelector('.class-content')!.getBoundingClientRect();
      // After scrolling to the very end, the text must finish at or above the toolbar's top edge.
      // The `> 0` rules out a text scrolled wholly out of view, which would pass the second half
      // by itself.
      return text.bottom > 0 && text.bottom <= document.querySelector('.toolbar')!.getBoundingClientRect().top;
    });
    expect(clear).toBe(true);
    await screen.close();
  });

  it('shows the default avatar for a class without a poster, and record texts literally', async () => {
    const evil = '<b>粗</b><img src=x onerror="window.__owned=1">';
    const screen = await open(servePost(lesson({ poster: undefined, content: evil, title: evil })));
    await screen.waitForCall('setTitle');
    expect(new URL(await screen.page.$eval('.poster', (img) => (img as HTMLImageElement).src)).pathname).toBe('/www/image/default-avatar.png');
    expect(await screen.page.textContent('.class-content')).toBe(evil);
    expect(await screen.page.textContent('.event-title')).toBe(evil);
    // Neither the `b` nor the `img` of the record may exist as an element, although both were
    // shown as text.
    expect(await screen.page.locator('main b, main img[src="x"]').count()).toBe(0);
    await screen.close();
  });

  it.each([
    ['is gone', fail('内容不存在'), '该内容已不存在'],
    ['cannot be loaded', fail('网络连接失败，请稍后再试'), '内容加载失败，请返回后重试'],
  ])('takes the indicator down and says so when the class %s, with its toolbar off but back', async (_case, answer, text) => {
    const screen = await open(answer);
    await expect.poll(() => screen.page.locator('.load-failure').count()).toBe(1);
    expect(await screen.page.textContent('main')).toBe(text);
    // A failed load ends with the indicator taken down and asks for no title.
    expect(screen.calls.map((call) => call.method)).toEqual(['showProgress', 'fetch', 'hideProgress']);
    expect(await screen.page.$$eval('.toolbar .icon', (icons) => icons.map((icon) => (icon as HTMLButtonElement).disabled)))
      .toEqual([false, true, true, true, true]);
    await screen.close();
  });
});
