/*
 * Exercises the shell's session with the content service from screens in a real browser: requests,
 * the signed-in member, sign-in and password reset, incoming texts and the post screen. A test
 * opens the shell at the About screen, makes calls through that page's bridge, and compares
 * outcomes of the form `{ ok }` or `{ error }`. Two states matter throughout: the session held by
 * the service and the current user held by the shell. Tests that need both sign in through `fetch`
 * and then hand the shell the record with `setUser`.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import { useShell } from './shell-driver.js';

/**
 * `shell` forwards to the shell opened last, so destructuring it once is fine, but using it before
 * `aboutScreen()` has run in a test throws.
 */
const { rig, shell, aboutScreen } = useShell();

/**
 * Signs in by a plain service request, without the sign-in screen. A refused sign-in does not
 * throw; it comes back as `error` in the outcome, so callers that depend on the session check
 * `ok`.
 */
function signIn(frame: Frame, username = 'member', password = 'test-password') {
  return shell.call(frame, 'fetch', { url: '/auth/login', method: 'post', data: { username, password } });
}

describe('fetch', () => {
  it('sends a get request\'s fields as query and answers with the service\'s reply', async () => {
    const about = await aboutScreen();
    // The undefined `order_by` goes along to show that a field without a value does not spoil the
    // request.
    const outcome = await shell.call(about, 'fetch', { url: '/post', data: { type: '活动', per_page: 2, page: 1, order_by: undefined } });
    const posts = outcome.ok as Array<{ type: string }>;
    // Without this, an empty reply would pass the `every` check below.
    expect(posts.length).toBeGreaterThan(0);
    expect(posts.length).toBeLessThanOrEqual(2);
    expect(posts.every((post) => post.type === '活动')).toBe(true);
  });

  it('answers with records of the page\'s own realm, as a reply it had fetched itself', async () => {
    const about = await aboutScreen();
    // The checks run inside the page because a value returned from `evaluate` is copied, and the
    // copy no longer tells which realm it came from. Only booleans and a type name leave the page.
    const realm = await about.evaluate(async () => {
      const bridge = (window as unknown as { bridge: { fetch(r: unknown): Promise<Array<{ title: string }>> } }).bridge;
      const posts = await bridge.fetch({ url: '/post', data: { type: '活动', per_page: 2 } });
      return { array: posts instanceof Array, record: Object.getPrototypeOf(posts[0]) === Object.prototype, title: typeof posts[0]!.title };
    });
    expect(realm).toEqual({ array: true, record: true, title: 'string' });
  });

  it('answers a service failure with the reply\'s errMsg', async () => {
    const about = await aboutScreen();
    const outcome = await signIn(about, 'member', 'wrong-password');
    expect(outcome.error).toBeTruthy();
    // The text must be the one from the reply, not a general message beginning with 请求失败.
    expect(outcome.error).not.toMatch(/^请求失败/);
  });

  it('answers with a short network-error text when the service cannot be reached', async () => {
    const about = await aboutScreen();
    // Set after the screen has opened, and only for post requests, so the shell itself loads
    // normally and just this call fails.
    await shell.page.route('**/api/v1/post**', (route) => route.abort('connectionrefused'));
    expect(await shell.call(about, 'fetch', { url: '/post' })).toEqual({ error: '网络连接失败，请稍后再试' });
  });

  // Three ways to miss the service's path: climbing out of it, naming another host with a leading
  // `//`, and leaving out the leading slash.
  it.each([
    ['/../www/home.html'],
    ['//elsewhere.test/api/v1/post'],
    ['post'],
  ])('refuses the address %s, which leaves the service', async (url) => {
    const about = await aboutScreen();
    expect(await shell.call(about, 'fetch', { url })).toEqual({ error: '请求地址无效' });
  });

  it('sends files as uploads under their names, Base64 decoded, with the member\'s session', async () => {
    const about = await aboutScreen();
    expect((await signIn(about)).ok).toMatchObject({ name: '普通党员' });
    // Kept for comparison, so the test also holds when the member already has an avatar.
    const before = (await shell.call(about, 'fetch', { url: '/auth/user' })).ok as { avatar?: string };
    // Real image bytes, made on the spot: a 64 by 64 picture in one colour.
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2a7' } }).png().toBuffer();
    const uploaded = await shell.call(about, 'fetch', {
      url: '/auth/user', method: 'post', files: [{ name: 'avatar', title: 'me.png', data: png.toString('base64') }],
    });
    expect(uploaded).toEqual({ ok: { result: 'ok' } });
    const after = (await shell.call(about, 'fetch', { url: '/auth/user' })).ok as { avatar?: string };
    expect(after.avatar).toBeTruthy();
    // A changed address proves that the upload took effect for this member; the `ok` reply alone
    // would not.
    expect(after.avatar).not.toBe(before.avatar);
  });
});

describe('the signed-in member', () => {
  it('getUser gives a record with an empty id while nobody is signed in', async () => {
    const about = await aboutScreen();
    expect(await shell.call(about, 'getUser')).toEqual({ ok: { id: '' } });
  });

  it('is read from the service once at start, and the first getUser of a new visit has that read\'s member', async () => {
    const about = await aboutScreen();
    expect((await signIn(about)).ok).toMatchObject({ name: '普通党员' });
    const reads: string[] = [];
    // Listens on the whole context, so requests from the shell and from its screens both count. It
    // is added after the sign-in, so only the new visit is recorded.
    shell.context.on('request', (request) => { if (new URL(request.url()).pathname === '/api/v1/auth/user') reads.push(request.method()); });
    // The next address differs from the current one in nothing but, at most, its hash, and going
    // there directly would not load a new document. The blank page in between forces a real start.
    await shell.page.goto('about:blank');
    await shell.page.goto(`${rig.server.url}/#/account/about`);
    const again = await shell.waitForTop('account/about.html');
    expect((await shell.call(again, 'getUser')).ok).toMatchObject({ name: '普通党员' });
    // One GET covers both the start and the `getUser` call; a second entry would mean that
    // `getUser` had asked the service again.
    expect(reads).toEqual(['GET']);
  });

  it('setUser makes the record the current user of every page', async () => {
    const about = await aboutScreen();
    const record = { id: 42, name: '<b>测试</b>', role: 'user' };
    expect(await shell.call(about, 'setUser', record)).toEqual({ ok: {} });
    await shell.call(about, 'open', { url: 'orlimo://login' });
    const other = await shell.waitForTop('login.html');
    // Asked from a different screen than the one that set it, and compared whole, so the markup in
    // the name must come back unchanged.
    expect(await shell.call(other, 'getUser')).toEqual({ ok: record });
    expect((await shell.call(other, 'setUser', { name: 'no id' })).error).toBeTruthy();
  });

  it('login shows the sign-in screen and answers once the member has signed in', async () => {
    const about = await aboutScreen();
    // Not awaited here: the promise settles only after the sign-in below, so waiting now would
    // hang the test.
    const answered = shell.call(about, 'login');
    const login = await shell.waitForTop('login.html');
    await shell.typeSignIn(login);
    const outcome = await answered;
    expect(outcome.ok).toMatchObject({ name: '普通党员' });
    await shell.waitForTop('account/about.html');
    // The sign-in screen has been taken off the stack, not merely covered.
    expect(await shell.depth()).toBe(1);
    const user = (await shell.call(about, 'getUser')).ok as { id: unknown };
    expect(user.id).toBe((outcome.ok as { id: unknown }).id);

    // The session lives in the service: a reload still knows the member.
    await shell.page.reload();
    const again = await shell.waitForTop('account/about.html');
    expect(((await shell.call(again, 'getUser')).ok as { id: unknown }).id).toBe(user.id);
  });

  it.each([
    ['the back control', () => shell.page.tap('.titlebar-back')],
    ['the browser\'s back', () => shell.page.goBack()],
  ])('login is not answered when the member leaves the sign-in screen by %s', async (_how, leave) => {
    const about = await aboutScreen();
    // `begin` waits only until the call is made, so the test can later ask whether an answer has
    // come.
    const answered = await shell.begin(about, 'login');
    await shell.waitForTop('login.html');
    // The browser's back needs the sign-in screen's own history entry, so the address must have
    // changed before leaving.
    await expect.poll(() => shell.page.url()).toMatch(/#\/login$/);
    await leave();
    await shell.waitForTop('account/about.html');
    // Besides showing that nobody is signed in, this later call gives the shell time to deal with
    // the earlier one, which makes the null below meaningful.
    expect(await shell.call(about, 'getUser')).toEqual({ ok: { id: '' } });
    expect(await answered.answer()).toBeNull();
  });

  it('logout ends the session in the service too', async () => {
    const about = await aboutScreen();
    await signIn(about);
    // Gives the shell a current user as well as the session, so the empty id after logout is a
    // real change.
    await shell.call(about, 'setUser', (await shell.call(about, 'fetch', { url: '/auth/user' })).ok);
    expect(await shell.tapToCall(about, 'logout')).toEqual({ ok: {} });
    expect(await shell.call(about, 'getUser')).toEqual({ ok: { id: '' } });
    // `getUser` shows just the shell's record; this request shows that the service no longer
    // accepts the session.
    expect((await shell.call(about, 'fetch', { url: '/auth/user' })).error).toBeTruthy();
  });

  it('the member\'s own group opens the group detail route', async () => {
    const about = await aboutScreen();
    const user = (await signIn(about)).ok as { group?: { id?: number } };
    await shell.call(about, 'setUser', user);
    await shell.call(about, 'open', { url: 'orlimo://account/group' });
    // The group detail page may still be missing from the set; then the shell says so.
    await expect.poll(async () => {
      // The top frame is fetched anew on every round, since the screen may change while polling.
      const search = await (await shell.top()).evaluate(() => location.pathname + location.search);
      const toast = await shell.page.textContent('.toasts');
      return search === `/www/group/groupdetail.html?id=${user.group?.id}` || !!toast?.includes('该页面暂未开放');
    }).toBe(true);
  });
});

describe('sign-in after a new password', () => {
  // Lists the stack from bottom to top, as paths below `/www/`, with `host` for a screen that is
  // not an iframe.
  const screenPages = () => shell.page.$$eval('.screens > .screen', (screens) =>
    screens.map((screen) => screen instanceof HTMLIFrameElement ? screen.contentWindow!.location.pathname.replace('/www/', '') : 'host'));

  it('shows one sign-in screen in place of the first; the used reset screens go once they lead back to sign-in', async () => {
    const about = await aboutScreen();
    // This one call stays pending through the whole password reset and is answered by the sign-in
    // on the second screen.
    const answered = shell.call(about, 'login');
    const first = await shell.waitForTop('login.html');
    await first.tap('.forgot');
    let step = await shell.waitForTop('account/phoneinput.html');
    await step.evaluate(() => { location.href = 'orlimo://login/vcodeinput/?contact=13800000001'; });
    step = await shell.waitForTop('account/vcodeinput.html');
    await step.evaluate(() => { location.href = 'orlimo://login/modifypassword/?vcode=123456&contact=13800000001'; });
    step = await shell.waitForTop('account/modifypassword.html');
    // A task later, as the page does after its message: the screen goes before an evaluation could return.
    await step.evaluate(() => { setTimeout(() => { location.href = 'orlimo://login'; }); });
    // The first sign-in screen lies beneath the reset screens, so it cannot satisfy this wait
    // while they are still there.
    const again = await shell.waitForTop('login.html');
    // Before the clean-up the stack could hold About, sign-in, three reset screens and the new
    // sign-in; two must remain. Polled because the old ones may go slightly after the new one is
    // ready.
    await expect.poll(screenPages).toEqual(['account/about.html', 'login.html']);
    expect(await shell.title()).toBe('用户登录');
    // The history entry has to describe the same two screens as the DOM.
    await expect.poll(() => shell.page.evaluate(() => history.state?.screens?.length)).toBe(2);

    // The call that asked for a sign-in waits on the new screen.
    await shell.typeSignIn(again);
    expect((await answered).ok).toMatchObject({ name: '普通党员' });
    await shell.waitForTop('account/about.html');
    expect(await screenPages()).toEqual(['account/about.html']);
    await expect.poll(() => shell.page.evaluate(() => history.state?.screens?.length)).toBe(1);
  });
});

describe('incoming text messages', () => {
  it('opens the text stream only once the first screen has loaded, which needs every connection', async () => {
    await aboutScreen();
    await shell.context.addInitScript(() => {
      // Init scripts run in every frame, but only the shell's own window is to be instrumented.
      if (window !== window.top) return;
      const Native = window.EventSource;
      window.EventSource = class extends Native {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init);
          const screen = document.querySelector('iframe.screen') as HTMLIFrameElement | null;
          // Taken at the moment the stream is constructed; checking later would say nothing about
          // the order. Session storage carries the pair out to the test.
          sessionStorage.setItem('stream-opened', JSON.stringify([document.readyState, screen?.contentDocument?.readyState]));
        }
      };
    });
    await shell.page.goto('about:blank');
    await shell.page.goto(`${rig.server.url}/#/feeds`);
    // Waits for the element to exist in this state, whether or not it is visible.
    await shell.page.waitForSelector('.sms-feed[data-state="listening"]', { state: 'attached' });
    expect(JSON.parse(await shell.page.evaluate(() => sessionStorage.getItem('stream-opened') ?? 'null'))).toEqual(['complete', 'complete']);
  });

  it('shows the verification code the development sender delivers', async () => {
    const about = await aboutScreen();
    // The stream listens before the code is requested, so the test does not depend on a late
    // listener receiving earlier messages.
    await shell.page.waitForSelector('.sms-feed[data-state="listening"]', { state: 'attached' });
    expect(await shell.call(about, 'fetch', { url: '/auth/user?contact=13800000001', method: 'post' })).toEqual({ ok: { result: 'ok' } });
    // The text arrives over the stream, apart from the reply to the request, so it is polled for.
    await expect.poll(() => shell.page.textContent('.sms-feed')).toMatch(/验证码.*\d{6}/);
    expect(await shell.page.textContent('.sms-feed')).toContain('13800000001');
  });
});

describe('the post screen', () => {
  it('shows the post\'s title, author, time and content as text', async () => {
    const about = await aboutScreen();
    await signIn(about);
    const title = '<b>标题</b> & 更多';
    const content = '<img src=x onerror=alert(1)>正文';
    expect(await shell.call(about, 'fetch', { url: '/post', method: 'post', data: { type: '文章', title, content } })).toEqual({ ok: { result: 'ok' } });
    const mine = (await shell.call(about, 'fetch', { url: '/post', data: { type: '文章' } })).ok as Array<{ id: number; title: string }>;
    // Found by its title, since the list may hold other articles and the create reply carries no
    // id.
    const post = mine.find((item) => item.title === title)!;
    await shell.call(about, 'open', { url: `orlimo://post/${post.id}` });
    await shell.page.waitForSelector('.post-title');
    expect(await shell.page.textContent('.post-title')).toBe(title);
    expect(await shell.page.textContent('.post-content')).toBe(content);
    expect(await shell.page.textContent('.post-author')).toBe('普通党员');
    expect(await shell.page.textContent('.post-time')).toBeTruthy();
    // Matching text alone is not enough: no element may have been built from the markup in the
    // title or content.
    expect(await shell.page.locator('.host-screen b, .host-screen .post-content img').count()).toBe(0);
    expect(await shell.title()).toBe(title);
  });

  it.each(['post', 'article'])('orlimo://%s/<id> shows a seeded post with its pictures', async (kind) => {
    const about = await aboutScreen();
    const posts = (await shell.call(about, 'fetch', { url: '/post', data: { type: '活动', per_page: 1 } })).ok as Array<{ id: number; title: string }>;
    const detail = (await shell.call(about, 'fetch', { url: `/post/${posts[0].id}` })).ok as { images?: unknown[] };
    await shell.call(about, 'open', { url: `orlimo://${kind}/${posts[0].id}` });
    await shell.page.waitForSelector('.post-title');
    expect(await shell.page.textContent('.post-title')).toBe(posts[0].title);
    // A post without an `images` field must show no pictures, hence the fallback to 0.
    expect(await shell.page.locator('.post-picture').count()).toBe(detail.images?.length ?? 0);
  });
});
