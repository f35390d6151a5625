/*
 * Drives the toolbar of the event detail screen by taps and keys in a real browser, and checks
 * both the page and the calls that reach the scripted host. Each test opens a fresh screen, acts
 * on it, waits for the expected call or for the screen to settle, and closes it. Unless a test
 * gives its own answer, the fetch of the post stays unanswered, so the title and id seen in the
 * calls come from the document and the query alone.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen, type Answer, type Screen } from '../host-fixture.js';
import { event, servePost } from '../activity/fixtures.js';

const rig = useBrowserAndServer();

// The event detail screen carries the toolbar; its document title is the share fallback.
const PAGE = 'activity/eventdetail.html';
const PAGE_TITLE = '活动详情';

function open(fetch: Answer = NO_ANSWER) {
  return openScreen(rig.browser, rig.server.url, PAGE, { query: 'id=7', answers: { fetch } });
}

/**
 * A function because the server's address is read from the rig when a test runs, not while the
 * file loads.
 */
const shareAddress = () => `${rig.server.url}/www/${PAGE}?id=7`;

/**
 * Both flags are read in one trip to the page, so they describe the same moment. A missing panel
 * or overlay throws instead of passing for closed.
 */
const panelState = (screen: Screen) => screen.page.evaluate(() => ({
  panel: document.querySelector('.share-panel')!.classList.contains('show'),
  overlay: document.querySelector('.overlay')!.classList.contains('show'),
}));

/**
 * Opens the panel only when it is closed, because sharing leaves it open: of three shares in a
 * row, the first taps the icon and the channel, the other two just the channel.
 */
async function shareVia(screen: Screen, channel: string): Promise<void> {
  if (!(await panelState(screen)).panel) await screen.page.tap('.icon-share');
  await screen.page.tap(`.share-channel[data-channel="${channel}"]`);
}

/**
 * Drops the screen's own load of post 7, which leaves the favourite and like requests.
 */
const markRequests = (screen: Screen) => screen.callsOf('fetch').filter((call) => call.params.url !== '/post/7');

describe('toolbar', () => {
  it('holds the five icons in order, and the panel its heading, four channels and "取消"', async () => {
    const screen = await open();
    const { page } = screen;
    expect(await page.locator('.toolbar > .icon').evaluateAll((icons) => icons.map((icon) => icon.classList[1])))
      .toEqual(['icon-back', 'icon-share', 'icon-fav', 'icon-like', 'icon-comment']);
    expect(await page.locator('.toolbar .share-panel .share-heading').textContent()).toBe('分享到');
    expect(await page.locator('.share-channel').evaluateAll((buttons) => buttons.map((b) => [
      (b as HTMLElement).dataset.channel, b.textContent!.trim(), b.querySelector('img')!.getAttribute('src')!.replace(/^.*\/www\//, ''),
    ]))).toEqual([
      ['inapp', '我的支部', 'icons/share/inapp.svg'],
      ['wechat-session', '微信', 'icons/share/wechat-session.svg'],
      ['wechat-timeline', '朋友圈', 'icons/share/wechat-timeline.svg'],
      ['weibo', '微博', 'icons/share/weibo.svg'],
    ]);
    expect(await page.textContent('.share-cancel')).toBe('取消');
    expect(await panelState(screen)).toEqual({ panel: false, overlay: false });
    await screen.close();
  });

  it('the open panel holds focus, Tab stays in it, and Escape closes it with focus back on the share icon', async () => {
    const screen = await open();
    const { page } = screen;
    await page.focus('.icon-share');
    await page.keyboard.press('Enter');
    const inPanel = () => page.evaluate(() => !!document.activeElement?.closest('.share-panel'));
    await expect.poll(inPanel).toBe(true);
    // Six Tabs are more than the panel's four channels and cancel button, so focus has to wrap at
    // least once. The key passed to expect names the press that failed.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inPanel(), key).toBe(true);
    }
    await page.keyboard.press('Escape');
    expect(await panelState(screen)).toEqual({ panel: false, overlay: false });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('icon-share'))).toBe(true);
    await screen.close();
  });

  it.each([
    ['取消', '.share-cancel'],
    ['the overlay', '.overlay'],
  ])('opens the panel with the overlay on share, and closes both on %s', async (_case, closer) => {
    const screen = await open();
    await screen.page.tap('.icon-share');
    expect(await panelState(screen)).toEqual({ panel: true, overlay: true });
    // Playwright taps the centre by default and waits in vain if something covers that point; for
    // the overlay the tap goes near its top left corner instead.
    await screen.page.tap(closer, { position: closer === '.overlay' ? { x: 20, y: 20 } : undefined });
    expect(await panelState(screen)).toEqual({ panel: false, overlay: false });
    expect(screen.callsOf('share')).toEqual([]);
    await screen.close();
  });

  it('shares the document title on every channel before the screen sets a share title', async () => {
    const screen = await open();
    for (const channel of ['wechat-session', 'wechat-timeline', 'weibo']) await shareVia(screen, channel);
    await screen.waitForCall('share', 3);
    expect(screen.callsOf('share').map((call) => call.params)).toEqual([
      { type: 'wechat-session', title: PAGE_TITLE, url: shareAddress() },
      { type: 'wechat-timeline', title: PAGE_TITLE, url: shareAddress() },
      { type: 'weibo', title: PAGE_TITLE, url: shareAddress() },
    ]);
    expect(await panelState(screen)).toEqual({ panel: true, overlay: true });
    await screen.close();
  });

  it('shares the event title on "微信" and "朋友圈" once set, while "微博" keeps the document title', async () => {
    const screen = await open(servePost(event()));
    // This host call shows that the fetched post has reached the screen. Sharing without waiting
    // for it could still send the document title on all three channels.
    await screen.waitForCall('setTitle');
    for (const channel of ['wechat-session', 'wechat-timeline', 'weibo']) await shareVia(screen, channel);
    await screen.waitForCall('share', 3);
    expect(screen.callsOf('share').map((call) => [call.params.type, call.params.title])).toEqual([
      ['wechat-session', '植树节志愿活动'],
      ['wechat-timeline', '植树节志愿活动'],
      ['weibo', PAGE_TITLE],
    ]);
    await screen.close();
  });

  it('sends nothing for "我的支部" and leaves the panel open', async () => {
    const screen = await open();
    await shareVia(screen, 'inapp');
    // An absent call cannot be waited for, so the screen must settle first. The one fetch left in
    // the log is the load of the post.
    await screen.settled();
    expect(screen.calls.map((call) => call.method)).toEqual(['fetch']);
    expect(await panelState(screen)).toEqual({ panel: true, overlay: true });
    await screen.close();
  });

  it('closes the screen on back and opens the comments of the post on comment', async () => {
    const screen = await open();
    await screen.page.tap('.icon-back');
    expect((await screen.waitForCall('close')).params).toEqual({});
    await screen.page.tap('.icon-comment');
    expect((await screen.waitForCall('open')).params).toEqual({ url: 'orlimo://comment/7' });
    await screen.close();
  });

  it.each([
    ['.icon-fav', '/favorite/7', '收藏成功'],
    ['.icon-like', '/like/7', '喜欢成功'],
  ])('%s posts %s on every tap and shows "%s" or the error text', async (icon, url, done) => {
    // Replies are used up in order: the first tap succeeds, the second is refused. The load of the
    // post is answered apart from them, or it would take the first reply.
    const replies: Answer[] = [{ result: 'ok' }, fail('已经操作过了')];
    const screen = await open((params: { url: string }) => (params.url === '/post/7' ? NO_ANSWER : replies.shift()));
    await screen.page.tap(icon);
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: done });
    await screen.page.tap(icon);
    expect((await screen.waitForCall('showMessage', 2)).params).toEqual({ message: '已经操作过了' });
    expect(markRequests(screen).map((call) => call.params)).toEqual([{ url, method: 'post' }, { url, method: 'post' }]);
    await screen.close();
  });

  it('a message the host does not show, after a mark or its refusal, is no unhandled rejection of the page', async () => {
    const replies: Answer[] = [{ result: 'ok' }, fail('已经操作过了')];
    const screen = await openScreen(rig.browser, rig.server.url, PAGE, {
      query: 'id=7',
      answers: { fetch: (params: { url: string }) => (params.url === '/post/7' ? NO_ANSWER : replies.shift()), showMessage: fail('不支持') },
    });
    const errors: string[] = [];
    screen.page.on('pageerror', (error) => errors.push(error.message));
    // The listener runs in the page, out of reach of the test's variables, so it leaves its
    // finding in the title, which is compared at the end. It has to be in place before the first
    // tap.
    await screen.page.evaluate(() => window.addEventListener('unhandledrejection', (e) => { document.title = `unhandled ${String(e.reason)}`; }));
    await screen.page.tap('.icon-fav');
    await screen.waitForCall('showMessage');
    await screen.page.tap('.icon-like');
    await screen.waitForCall('showMessage', 2);
    await screen.settled();
    expect(await screen.page.title()).toBe(PAGE_TITLE);
    expect(errors).toEqual([]);
    await screen.close();
  });
});
