/*
 * Checks the account home page: its layout, changing the avatar and signing out. The avatar change
 * is a chain of host calls, from the sheet through picker, busy indicator and upload to setUser,
 * and each step depends on the one before. Tests set the answers of that chain when they open the
 * page, tap once, and compare the order of the recorded calls. An answer that fails or cancels
 * must end the chain and leave the old picture in place.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen, type Answer, type Screen } from '../host-fixture.js';
import { HOSTILE, expectLiteral, me, settled } from './fixtures.js';

const rig = useBrowserAndServer();

/**
 * The spaces after the comma and the blank and line break at the end are deliberate. The upload
 * must carry the data without them and without the prefix, while the page and setUser keep the
 * string unchanged.
 */
const PICKED = 'data:image/png;base64,  iVBORw0KGgoAAAANSUhEUg== \n';

/**
 * Passing false for touch opens the page for mouse input, which the avatar test needs for its
 * second case.
 */
const open = (answers: Record<string, Answer> = {}, touch = true) =>
  openScreen(rig.browser, rig.server.url, 'account/home.html', { answers: { getUser: me(), ...answers }, touch });
const avatarSrc = (screen: Screen) => screen.page.getAttribute('.avatar-picture', 'src');
const methods = (screen: Screen) => screen.calls.map((call) => call.method);

/**
 * Text, address and icon name in page order: the first three are the tabs, the other five the rows
 * of the three menus, split 3, 1 and 1.
 */
const LINKS = [
  ['我的支部', 'orlimo://account/group', 'group'],
  ['我的积分', 'orlimo://account/credit', 'credit'],
  ['我的收藏', 'orlimo://account/collection', 'collection'],
  ['我的文章', 'orlimo://account/article', 'article'],
  ['我的相册', 'orlimo://account/album', 'album'],
  ['我的活动', 'orlimo://account/activity', 'activity'],
  ['我关注的支部', 'orlimo://account/follow', 'follow'],
  ['关于', 'orlimo://account/about', 'about'],
];

describe('account home screen', () => {
  it('shows the member, the tab row, the three menu groups, the QR block and the bottom bar', async () => {
    const screen = await open();
    expect(await screen.page.title()).toBe('我的账号');
    await expect.poll(() => screen.page.textContent('.account-name')).toBe('普通党员');
    expect(await avatarSrc(screen)).toBe('http://img.test/me.png');
    expect(await screen.page.textContent('.account-logout')).toBe('登出');
    const links = await screen.page.$$eval('.account-tab, .account-row', (all) => all.map((link) => {
      const icon = link.querySelector('img') as HTMLImageElement;
      // Cuts everything up to /account/ and the ending .svg, so a path ending in
      // /account/group.svg becomes group. Both parts are removed in one call, which needs the g
      // flag.
      return [link.textContent?.trim(), link.getAttribute('href'), new URL(icon.src).pathname.replace(/.*\/account\/|\.svg$/g, ''),
        icon.complete && icon.naturalWidth > 0];
    }));
    // The added true stands for an icon that has loaded with a real width.
    expect(links).toEqual(LINKS.map((link) => [...link, true]));
    expect(await screen.page.locator('.account-tabs .account-tab').count()).toBe(3);
    expect(await screen.page.$$eval('.account-menu', (all) => all.map((menu) => menu.children.length))).toEqual([3, 1, 1]);
    expect(await screen.page.textContent('.account-official p')).toBe('保存或扫码，关注“Halvek”微信公众号');
    const qr = screen.page.locator('.account-qr');
    expect(new URL((await qr.getAttribute('src'))!).pathname).toBe('/www/image/qr.png');
    expect(await qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await screen.page.locator('.bottombar').count()).toBe(1);
    // The QR code stays clear of the bar when scrolled to the end.
    await screen.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // Both positions are relative to the window, so they are comparable only after the scroll to
    // the end.
    const [qrBottom, barTop] = await screen.page.evaluate(() => [
      document.querySelector('.account-qr')!.getBoundingClientRect().bottom, document.querySelector('.bottombar')!.getBoundingClientRect().top]);
    expect(qrBottom).toBeLessThanOrEqual(barTop);
    await screen.close();
  });

  it('shows the default avatar for a member without one, and a name holding markup literally', async () => {
    const screen = await open({ getUser: me({ avatar: '', name: HOSTILE }) });
    await expectLiteral(screen, '.account-name');
    expect(new URL((await avatarSrc(screen))!).pathname).toBe('/www/image/default-avatar.png');
    await screen.close();
  });

  it.each([
    ['touch', true],
    ['mouse', false],
  ])('changes the avatar by %s: sheet, picker, busy indicator, upload 100 ms later, then setUser with the new picture', async (_how, touch) => {
    const screen = await open({ actionsheet: { index: 0 }, pickImage: { url: PICKED }, fetch: { result: 'ok' } }, touch);
    // The button becomes enabled once the member has arrived; a tap before that does nothing and
    // the chain would never start.
    await expect.poll(() => screen.page.isEnabled('.account-avatar')).toBe(true);
    if (touch) await screen.page.tap('.account-avatar');
    else await screen.page.click('.account-avatar');
    await screen.waitForCall('setUser');
    expect(screen.callsOf('actionsheet')[0].params).toEqual({ title: '更换头像', items: ['从相册选取', '取消'] });
    // The last six calls leave out those made while loading. hideProgress comes before setUser, so
    // the indicator is already down when the new picture is handed over.
    expect(methods(screen).slice(-6)).toEqual(['actionsheet', 'pickImage', 'showProgress', 'fetch', 'hideProgress', 'setUser']);
    expect(screen.callsOf('fetch')[0].params).toEqual({
      url: '/auth/user', method: 'post', files: [{ title: '头像', name: 'avatar', data: 'iVBORw0KGgoAAAANSUhEUg==' }],
    });
    // The host gets the complete member record with only the avatar changed, not just the new
    // picture.
    expect(screen.callsOf('setUser')[0].params).toEqual(me({ avatar: PICKED }));
    expect(await avatarSrc(screen)).toBe(PICKED);
    // The page goes on with the record it has and does not ask for the member again after the
    // upload.
    expect(screen.callsOf('getUser')).toHaveLength(1);
    await screen.close();
  });

  it('waits between the busy indicator and the upload', async () => {
    const screen = await open({ actionsheet: { index: 0 }, pickImage: { url: PICKED }, fetch: { result: 'ok' } });
    await expect.poll(() => screen.page.isEnabled('.account-avatar')).toBe(true);
    // Each host call shows up as an iframe, so noting when the frames are added gives the time
    // between two calls. The observer must be in place before the tap, or the first frames would
    // be missed.
    await screen.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { requestFrames: string[] }).requestFrames = seen;
      new MutationObserver(() => {
        for (const frame of document.querySelectorAll('iframe')) {
          // Every change scans all frames again, so the mark keeps one from being noted twice.
          // Cutting the address at the first & leaves the method at its end, which the lookup
          // below relies on.
          if (!frame.dataset.seen) { frame.dataset.seen = '1'; seen.push(`${performance.now()} ${frame.src.split('&')[0]}`); }
        }
      }).observe(document.body, { childList: true });
    });
    await screen.page.tap('.account-avatar');
    await screen.waitForCall('setUser');
    const seen = await screen.page.evaluate(() => (window as unknown as { requestFrames: string[] }).requestFrames);
    // A noted line starts with the time in milliseconds and ends with method=fetch or the like;
    // the part before the space is the time.
    const at = (method: string) => Number(seen.find((line) => line.endsWith(`method=${method}`))!.split(' ')[0]);
    // The limit of 95 leaves a little room below the nominal 100 ms, as the times are those at
    // which the observer ran.
    expect(at('fetch') - at('showProgress')).toBeGreaterThanOrEqual(95);
    await screen.close();
  });

  // The last column lists the calls expected after the tap. Each case stops one step later than a
  // plain refusal would, and only the failed upload has a busy indicator to take down.
  it.each([
    ['"取消" is chosen', { actionsheet: { index: 1 } }, ['actionsheet']],
    ['the sheet is dismissed', { actionsheet: fail('已取消') }, ['actionsheet']],
    ['picking fails', { actionsheet: { index: 0 }, pickImage: fail('已取消') }, ['actionsheet', 'pickImage']],
    ['the upload fails', { actionsheet: { index: 0 }, pickImage: { url: PICKED }, fetch: fail('上传失败') },
      ['actionsheet', 'pickImage', 'showProgress', 'fetch', 'hideProgress']],
  ])('keeps the old avatar when %s', async (_case, answers, expected) => {
    const screen = await open(answers);
    await expect.poll(() => screen.page.isEnabled('.account-avatar')).toBe(true);
    // Calls made while loading are counted here and cut off later, so only those caused by the tap
    // are compared.
    const before = methods(screen).length;
    await screen.page.tap('.account-avatar');
    // Waits for the last expected call and then for quiet, so a further call such as setUser would
    // appear in the comparison.
    await screen.waitForCall(expected.at(-1)!);
    await settled(screen);
    expect(methods(screen).slice(before)).toEqual(expected);
    expect(await avatarSrc(screen)).toBe('http://img.test/me.png');
    await screen.close();
  });

  it('does nothing on an avatar tap before the member has arrived', async () => {
    const screen = await open({ getUser: NO_ANSWER });
    await screen.waitForCall('getUser');
    // force skips the wait for an enabled button, which would otherwise run into a timeout, since
    // the member never arrives here.
    await screen.page.locator('.account-avatar').tap({ force: true });
    await screen.page.locator('.account-avatar').click({ force: true });
    expect(screen.callsOf('actionsheet')).toHaveLength(0);
    expect(await screen.page.textContent('.account-name')).toBe('');
    await screen.close();
  });

  // The number is how many close calls are expected: one after a successful sign-out, none after a
  // failed one.
  it.each([
    ['closes the screen once the host has signed out', { result: 'ok' }, 1],
    ['stays open when signing out fails', fail('退出失败'), 0],
  ])('"登出" %s', async (_case, logout, closes) => {
    const screen = await open({ logout });
    await screen.page.tap('.account-logout');
    await screen.waitForCall('logout');
    // Closing can only follow the answer to logout, so the count is taken after everything has
    // finished; earlier, a count of zero would prove nothing.
    await settled(screen);
    expect(screen.callsOf('close')).toHaveLength(closes);
    expect(screen.callsOf('showMessage')).toHaveLength(0);
    await screen.close();
  });
});
