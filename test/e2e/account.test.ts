// A member keeps an own account in the device shell, against the real
// content service: a new avatar, favourites in their sections, two own
// pictures deleted, a group unfollowed and followed again, and signing out.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import { useBrowserAndServer } from '../browser/harness.js';
import { closeShells, openShell, type ShellView } from '../browser/host/shell-driver.js';
import type { Post, User } from '../../www/mods/records.js';

/**
 * One rig serves every test here, and nearly all of them sign in as the same member, so changes
 * made by one test may still be there for the next. Tests that alter the account therefore read
 * its present state through `service` first and compare against that, acting on the screens in
 * between. The helpers chain by screen: `signedIn` ends on home, `accountHome` starts from home,
 * and `menu` starts from the account home.
 */
const rig = useBrowserAndServer({ service: true });
afterEach(closeShells);

const PASSWORD = 'test-password';

/**
 * Returns only once home is on top. Callers depend on that twice: their `service` calls need the
 * session, and `accountHome` taps a link on whatever screen is then on top.
 */
async function signedIn(username: string): Promise<ShellView> {
  const shell = await openShell(rig.browser, rig.server.url, '#/login');
  await shell.typeSignIn(await shell.waitForTop('login.html'), username, PASSWORD);
  await shell.waitForTop('home.html');
  return shell;
}

/** A service request with the shell's session, as the member's own browser makes it. */
function service<T>(shell: ShellView, path: string, method = 'GET'): Promise<T> {
  // The fetch runs inside the page, so it carries that browser's cookies; path and method go in as
  // an argument because the page function cannot see variables of the test. The status is not
  // looked at and `T` is only a cast, so a refused request comes back as its JSON body and the
  // caller has to assert on it.
  return shell.page.evaluate(([p, m]) => fetch('/api/v1' + p, { method: m }).then((r) => r.json()), [path, method] as const) as Promise<T>;
}

async function accountHome(shell: ShellView): Promise<Frame> {
  await (await shell.top()).tap('a[href="orlimo://account"]');
  const home = await shell.waitForTop('account/home.html');
  // The avatar button stays disabled while the screen has no member, as the signed-out test below
  // shows, so its enabling tells that the member has arrived.
  await home.waitForSelector('.account-avatar:not([disabled])');
  return home;
}

/** From the account home, one of its menu screens. */
async function menu(shell: ShellView, home: Frame, route: string, page: string): Promise<Frame> {
  // Route and file name are passed separately because they can differ: route `collection` shows
  // `account/collections.html`.
  await home.tap(`a[href="orlimo://account/${route}"]`);
  return shell.waitForTop(`account/${page}.html`);
}

async function back(shell: ShellView, page: string): Promise<Frame> {
  // The title bar belongs to the shell's page, not to the screen's frame, so the tap goes through
  // `shell.page`.
  await shell.page.tap('.titlebar-back');
  return shell.waitForTop(page);
}

describe('the member\'s own account', () => {
  it('changes the avatar through the shell\'s picker; the account home and later screens show it', async () => {
    const shell = await signedIn('member');
    const before = (await service<User>(shell, '/auth/user')).avatar;
    let home = await accountHome(shell);
    expect(await shell.title()).toBe('我的账号');
    await home.tap('.account-avatar');
    await shell.page.waitForSelector('.sheet');
    // Listening starts before the tap and is awaited only afterwards; a listener added after the
    // tap could miss the chooser and wait until it times out.
    const chooser = shell.page.waitForEvent('filechooser');
    await shell.page.locator('.sheet-item', { hasText: '从相册选取' }).tap();
    const picture = await sharp({ create: { width: 120, height: 120, channels: 3, background: { r: 20, g: 120, b: 200 } } }).png().toBuffer();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await expect.poll(() => home.getAttribute('.avatar-picture', 'src'), { timeout: 10_000 }).toMatch(/^data:image\/png;base64,/);
    const shown = await home.getAttribute('.avatar-picture', 'src');
    // The picture on screen does not by itself tell that the work behind it has ended, so the
    // service is asked only after the busy sign is gone.
    await expect.poll(() => shell.page.isHidden('.busy')).toBe(true);
    const after = (await service<User>(shell, '/auth/user')).avatar;
    // Without this check a missing avatar would also differ from `before` and pass the next line.
    expect(after).toBeTruthy();
    expect(after).not.toBe(before);

    // The host's member carries the picture: an account home opened later shows it.
    home = await back(shell, 'home.html');
    home = await accountHome(shell);
    expect(await home.getAttribute('.avatar-picture', 'src')).toBe(shown);
    await shell.close();
  }, 60_000);

  it('finds a favourite article, activity and class each in its section', async () => {
    const shell = await signedIn('member');
    // Takes the first post of that type the member has not favoured yet, so that its later entry
    // in the collections comes from this test. With none on page one the result is undefined, and
    // reading its `id` fails.
    const first = async (type: string) => (await service<Post[]>(shell, `/post?type=${encodeURIComponent(type)}&page=1`)).find((p) => !p.favored)!;
    const [article, activity, klass] = [await first('文章'), await first('活动'), await first('课堂')];

    // The activity by the detail toolbar's favourite icon; no screen of the set favourites articles and classes yet.
    await (await shell.top()).evaluate((route) => { location.href = route; }, `orlimo://activity/detail/${activity.id}`);
    const detail = await shell.waitForTop('activity/eventdetail.html');
    await detail.waitForSelector('.icon-fav');
    await detail.tap('.icon-fav');
    await expect.poll(() => shell.page.textContent('.toasts')).toContain('收藏成功');
    // The exact body is compared because `service` does not report a failed status.
    for (const post of [article, klass]) expect(await service(shell, `/favorite/${post.id}`, 'POST')).toEqual({ result: 'ok' });
    await back(shell, 'home.html');

    const home = await accountHome(shell);
    const collections = await menu(shell, home, 'collection', 'collections');
    expect(await shell.title()).toBe('我的收藏');
    const entry = (post: Post, route: string) => collections.locator(`.collection-list a[href="orlimo://${route}/${post.id}"]`);
    // The entry must exist before its visibility is asked: `isVisible` is also false for an
    // element that is not there. Together the two checks show a listed entry inside a section that
    // is still closed.
    await expect.poll(() => entry(article, 'post').count()).toBe(1);
    expect(await entry(article, 'post').isVisible()).toBe(false);
    const heads = collections.locator('.collection-head');
    for (let i = 0; i < 3; i++) await heads.nth(i).tap();
    // Climbs from the link to its enclosing section and reads that section's heading, so an entry
    // listed under the wrong heading fails even though its link is right.
    const sectionOf = (post: Post, route: string) => entry(post, route).evaluate((link) => link.closest('.collection')!.querySelector('.collection-head')!.textContent!.trim());
    expect(await sectionOf(article, 'post')).toBe('我收藏的文章');
    expect(await sectionOf(activity, 'activity/detail')).toBe('我收藏的活动');
    expect(await sectionOf(klass, 'class/detail')).toBe('我收藏的课堂');
    expect(await entry(activity, 'activity/detail').textContent()).toBe(activity.title);
    await shell.close();
  }, 60_000);

  it('deletes two own pictures in one go', async () => {
    const shell = await signedIn('member');
    const me = await service<User>(shell, '/auth/user');
    const mine = await service<Post[]>(shell, `/post?type=${encodeURIComponent('图片')}&author_id=${me.id}`);
    // Two tiles are deleted below, so fewer than two pictures must stop the test here.
    expect(mine.length).toBeGreaterThanOrEqual(2);
    const home = await accountHome(shell);
    const album = await menu(shell, home, 'album', 'album');
    const tiles = album.locator('.album-tile');
    // Waits for the full album, since the count after deletion is worked out from `mine.length`:
    // with five pictures, five tiles now and three later.
    await expect.poll(() => tiles.count()).toBe(mine.length);
    await tiles.nth(0).locator('.album-toggle').tap();
    await tiles.nth(1).locator('.album-toggle').tap();
    await album.tap('.album-delete');
    await expect.poll(() => tiles.count()).toBe(mine.length - 2);
    await expect.poll(() => shell.page.isHidden('.busy')).toBe(true);
    const left = (await service<Post[]>(shell, `/post?type=${encodeURIComponent('图片')}&author_id=${me.id}`)).map((p) => p.id);
    // The tiles are taken to stand in the service's order, so the first two tiles are `mine[0]`
    // and `mine[1]`. Comparing the remaining ids in order shows that exactly those two went, which
    // the count alone would not.
    expect(left).toEqual(mine.slice(2).map((p) => p.id));
    // The remaining tiles move up into the deleted places and must not take over their selection.
    expect(await album.locator('.album-tile.selected').count()).toBe(0);
    await shell.close();
  }, 60_000);

  it('unfollows a group and follows it again from its row', async () => {
    const shell = await signedIn('member');
    const me = await service<User>(shell, '/auth/user');
    // A function rather than a value, so that each poll asks the service again.
    const followed = async () => (await service<User>(shell, `/user/${me.id}`)).following_groups!.map((g) => g.id);
    const [group] = await followed();
    const home = await accountHome(shell);
    const follow = await menu(shell, home, 'follow', 'follow');
    expect(await shell.title()).toBe('我关注的支部');
    // The first row is taken to be the first group the service lists, the one held in `group`.
    const button = follow.locator('o-followinggroup').first().locator('.follow-button');
    await button.waitFor();
    await button.tap();
    await expect.poll(followed).not.toContain(group);
    // The row stays after unfollowing, and the same button follows again. Waiting for its
    // unpressed state keeps the second tap from landing before the first has shown its effect.
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
    await button.tap();
    await expect.poll(followed).toContain(group);
    await shell.close();
  }, 60_000);

  it('an account home that found nobody signed in comes back with the member who signed in from another screen', async () => {
    const shell = await openShell(rig.browser, rig.server.url, '#/account');
    // The account home asks for a sign-in; the member gives it up.
    await shell.waitForTop('login.html');
    await shell.page.tap('.titlebar-back');
    const home = await shell.waitForTop('account/home.html');
    await shell.settled(home);
    // Giving up the sign-in leaves the account home open without a member.
    expect(await home.isDisabled('.account-avatar')).toBe(true);

    // `menu` does not fit here, as the sign-in screen comes before the credit screen.
    await home.tap('a[href="orlimo://account/credit"]');
    await shell.typeSignIn(await shell.waitForTop('login.html'), 'member', PASSWORD);
    await shell.waitForTop('account/credit.html');
    // Going back from the credit screen leads straight to the account home; the sign-in screen in
    // between is not returned to.
    const again = await back(shell, 'account/home.html');
    await again.waitForSelector('.account-avatar:not([disabled])');
    expect(await again.textContent('.account-name')).toBe('普通党员');
    await shell.close();
  }, 60_000);

  it('signs out: the account home closes and the service no longer knows the member', async () => {
    const shell = await signedIn('member');
    const home = await accountHome(shell);
    await home.tap('.account-logout');
    await shell.waitForTop('home.html');
    // Fetches directly because `service` hands back only the body, and here the status is the
    // answer.
    expect(await shell.page.evaluate(() => fetch('/api/v1/auth/user').then((r) => r.status))).toBe(401);
    await shell.close();
  }, 60_000);
});
