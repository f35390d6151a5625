/*
 * Checks the page with an event's full description, which loads the record once and has nothing to
 * operate. It makes no title call that could mark the end of loading, so the tests poll a visible
 * text before they read the rest. Where loading fails no text changes, and the test waits for the
 * page to settle instead.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { fail, openScreen, type Answer } from '../host-fixture.js';
import { event, servePost } from './fixtures.js';

const rig = useBrowserAndServer();

function open(fetch: Answer) {
  return openScreen(rig.browser, rig.server.url, 'activity/eventdetaildetail.html', { query: 'id=7', answers: { fetch } });
}

describe('event description screen', () => {
  it('asks once for the post and shows the header, the caption and the text with its line breaks', async () => {
    const screen = await open(servePost(event()));
    await expect.poll(() => screen.page.textContent('.event-title')).toBe('植树节志愿活动');
    const { page } = screen;
    // The whole call list is compared, so a progress, title or message call would fail the test as
    // well as a second fetch.
    expect(screen.calls.map((call) => [call.method, call.params])).toEqual([['fetch', { url: '/post/7' }]]);
    expect(await page.textContent('.event-header')).toContain('发 起 人：王组织');
    expect(await page.textContent('.event-header')).toContain('所属支部：第一支部');
    expect(await page.getAttribute('.poster', 'src')).toBe('http://img.test/poster.jpg');
    expect(await page.textContent('.caption-bar')).toBe('活动详情');
    // innerText follows the layout, so three parts come out only if the line breaks are really
    // displayed.
    expect((await page.innerText('.event-content')).split('\n')).toEqual(['第一行', '第二行', '第三行']);
    expect(await page.locator('.signup, .toolbar, .bottombar').count()).toBe(0);
    await screen.close();
  });

  it('shows a text holding markup literally', async () => {
    // The line break sits between two pieces of markup, so the text must keep the break and still
    // create neither the picture nor the bold element.
    const evil = '<img src=x onerror="window.__owned=1">\n<b>粗</b>';
    const screen = await open(servePost(event({ content: evil, title: evil })));
    await expect.poll(() => screen.page.textContent('.event-content')).toBe(evil);
    expect(await screen.page.textContent('.event-title')).toBe(evil);
    expect(await screen.page.locator('main b, main img[src="x"]').count()).toBe(0);
    await screen.close();
  });

  it('leaves the picture box empty for an event without a poster', async () => {
    const screen = await open(servePost(event({ poster: undefined })));
    await expect.poll(() => screen.page.textContent('.event-title')).toBe('植树节志愿活动');
    // No src attribute and a hidden element together mean that neither a broken nor a substitute
    // picture is displayed.
    expect(await screen.page.$eval('.poster', (img) => ({ src: img.getAttribute('src'), hidden: (img as HTMLImageElement).hidden })))
      .toEqual({ src: null, hidden: true });
    await screen.close();
  });

  it('keeps its labels with empty values and reports nothing when the event cannot be loaded', async () => {
    const screen = await open(fail('不存在'));
    await screen.waitForCall('fetch');
    await screen.settled();
    // The pattern allows nothing but white space between the two labels, so a leftover name or the
    // word "undefined" would fail it.
    expect(await screen.page.textContent('.event-header')).toMatch(/发 起 人：\s*所属支部：/);
    expect(await screen.page.textContent('.event-content')).toBe('');
    // The load is the one call made; its failure is not passed on as a message.
    expect(screen.calls.map((call) => call.method)).toEqual(['fetch']);
    await screen.close();
  });
});
