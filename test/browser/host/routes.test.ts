/*
 * Checks how the shell turns orlimo: routes into screens: the ways a page can emit one, the page
 * and query it leads to, and how address and browser history follow the stack of screens. A test
 * usually opens a route from the about screen, waits for the page it should reach, and then reads
 * depth, title, address or query. The emitter helper plants a control so that a route comes from a
 * real tap, and topSearch reads the query the top page was loaded with. The history tests then
 * step back, forward or reload, first waiting for the address where the step depends on it.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { useShell } from './shell-driver.js';

/**
 * rig is taken as well because some tests build absolute addresses from its server url, which they
 * read while running.
 */
const { rig, shell, open, aboutScreen } = useShell();

/** Puts a tappable control into the screen: a link to the route, or a button that sets the address. */
async function emitter(frame: Frame, how: 'link' | 'address', route: string): Promise<string> {
  // The function runs inside the frame, so kind and url have to come in as arguments. It returns a
  // selector that the caller passes straight to tap on the same frame.
  return frame.evaluate(([kind, url]) => {
    // One frame may be given several controls in turn. Removing the old one keeps the selector
    // down to a single match, so a tap cannot land on an earlier route.
    for (const old of document.querySelectorAll('.route-probe')) old.remove();
    const control = document.createElement(kind === 'link' ? 'a' : 'button');
    control.className = 'route-probe';
    control.textContent = 'go';
    // The control is fixed in the corner above the page's content, so the tap hits it whatever the
    // page shows and however far it is scrolled.
    control.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:60px;z-index:99;display:block';
    // The two kinds reach the shell differently: a link is followed by the browser's own click
    // handling, while the button's script sets the address.
    if (control instanceof HTMLAnchorElement) control.href = url;
    else control.addEventListener('click', () => { location.href = url; });
    document.body.append(control);
    return '.route-probe';
  }, [how, route] as const);
}

async function topSearch(): Promise<string> {
  // The query is read inside the top frame, because the shell's own address holds the route and
  // not the address of the page shown.
  const frame = await shell.top();
  return frame.evaluate(() => location.search);
}

describe('emitting a route', () => {
  it('opens a page of the build at once, without first asking the server whether it exists', async () => {
    const about = await aboutScreen();
    const asked: string[] = [];
    // Listening on the context hears requests from the shell and from its frames alike. The
    // listener is added after the about screen is up, so only what the new route causes is
    // counted.
    shell.context.on('request', (request) => { if (request.method() === 'HEAD') asked.push(request.url()); });
    expect(await shell.call(about, 'open', { url: 'orlimo://login' })).toEqual({ ok: {} });
    await shell.waitForTop('login.html');
    expect(asked).toEqual([]);
  });

  it('slides a screen in above another; the bottom screen shows at once', async () => {
    const about = await aboutScreen();
    await shell.call(about, 'open', { url: 'orlimo://login' });
    await shell.waitForTop('login.html');
    // Screens come in document order with the bottom one first, so the list reads none for about
    // and screen-in for the login screen above it.
    const animations = await shell.page.$$eval('.screens > .screen', (screens) => screens.map((screen) => getComputedStyle(screen).animationName));
    expect(animations).toEqual(['none', 'screen-in']);
  });

  it.each(['link', 'address', 'open'] as const)('by %s opens the screen above, and both screens keep taking taps', async (how) => {
    const about = await aboutScreen();
    if (how === 'open') {
      expect(await shell.tapToCall(about, 'open', { url: 'orlimo://login' })).toEqual({ ok: {} });
    } else {
      await about.tap(await emitter(about, how, 'orlimo://login'));
    }
    const login = await shell.waitForTop('login.html');
    expect(await shell.depth()).toBe(2);
    expect(await shell.title()).toBe('用户登录');
    expect(shell.page.url()).toMatch(/#\/login$/);

    await login.tap('.username');
    // The keyboard types into whatever has the focus, so the value read next proves that the tap
    // reached the field of the new screen.
    await shell.page.keyboard.type('member');
    expect(await login.inputValue('.username')).toBe('member');
    expect(await shell.tapToCall(login, 'setTitle', { title: '再试一次' })).toEqual({ ok: {} });

    await shell.page.tap('.titlebar-back');
    const back = await shell.waitForTop('account/about.html');
    // The about screen was covered in between. A tapped call and then a tapped link show that it
    // takes input again once the screen above is gone.
    expect(await shell.tapToCall(back, 'showMessage', { message: '仍可点击' })).toEqual({ ok: {} });
    await back.tap(await emitter(back, 'link', 'orlimo://login'));
    await shell.waitForTop('login.html');
  });

  it('a page loading another page itself stays where it is; a tapped link to another site opens a new tab', async () => {
    const about = await aboutScreen();
    const loads: string[] = [];
    // Request frames are navigations too, to js: addresses; only page loads count here.
    shell.page.on('request', (request) => { if (request.isNavigationRequest() && request.url().startsWith('http')) loads.push(request.url()); });
    // The same page is tried twice, once with the address set by script and once through a tapped
    // link, since either could replace the screen's document.
    await about.evaluate(() => { location.href = '/www/login.html'; });
    await about.tap(await emitter(about, 'link', '/www/login.html'));
    // That nothing loads cannot be waited for, so the screen is given time to settle before the
    // empty list counts as proof.
    await shell.settled(about);
    expect(loads).toEqual([]);
    expect(await shell.depth()).toBe(1);
    expect(await (await shell.top()).evaluate(() => location.pathname)).toBe('/www/account/about.html');

    // localhost reaches the same server under another host name, which makes it another origin for
    // the browser without a second server.
    const elsewhere = rig.server.url.replace('127.0.0.1', 'localhost') + '/www/account/about.html';
    // The wait for the new tab begins before the tap, because a tab opened earlier would be
    // missed.
    const tab = shell.context.waitForEvent('page');
    await about.tap(await emitter(about, 'link', elsewhere));
    expect((await tab).url()).toBe(elsewhere);
    expect(await shell.depth()).toBe(1);
    expect(shell.page.url()).toMatch(/#\/account\/about$/);
  });

  it('an unknown route shows a message and changes nothing', async () => {
    const about = await aboutScreen();
    expect((await shell.call(about, 'open', { url: 'orlimo://nowhere/7' })).error).toBeTruthy();
    // A tapped link has no call waiting for an answer, so the message on the screen is the only
    // way the member learns of the failure.
    await about.tap(await emitter(about, 'link', 'orlimo://nowhere'));
    await expect.poll(() => shell.page.textContent('.toasts')).toContain('无法打开此链接');
    expect(await shell.depth()).toBe(1);
    expect(shell.page.url()).toMatch(/#\/account\/about$/);
  });
});

describe('the route table', () => {
  it.each([
    ['orlimo://activity/detail/7', 'activity/eventdetail.html', '?id=7'],
    ['orlimo://activity/attends?id=7', 'activity/attendees.html', '?id=7'],
    ['orlimo://activity/list', 'activity/eventlist.html', ''],
    ['orlimo://activity/list?event_type=%E7%88%B1%E6%91%84%E5%BD%B1', 'activity/eventlist.html', '?event_type=%E7%88%B1%E6%91%84%E5%BD%B1'],
    ['orlimo://login', 'login.html', ''],
  ])('%s shows %s with the query %s', async (route, page, search) => {
    const about = await aboutScreen();
    await shell.call(about, 'open', { url: route });
    await shell.waitForTop(page);
    // The route's path can feed the query: activity/detail/7 ends as ?id=7, the same as attends,
    // which already carries its id as a parameter. An empty string shows that nothing was added.
    expect(await topSearch()).toBe(search);
  });

  it('a query value holding "&" arrives whole', async () => {
    const about = await aboutScreen();
    const title = 'A&B <课堂>';
    // The & travels as %26. If it were decoded early and put into the new query as it is, the
    // value would be cut there and arrive as just A.
    await shell.call(about, 'open', { url: `orlimo://activity/list?event_type=${encodeURIComponent(title)}` });
    const list = await shell.waitForTop('activity/eventlist.html');
    expect(await list.evaluate(() => new URLSearchParams(location.search).get('event_type'))).toBe(title);
  });

  it('the video route plays the video, its title with "&" whole and shown as text', async () => {
    const about = await aboutScreen();
    const url = `${rig.server.url}/media/clip.mp4`;
    await shell.call(about, 'open', { url: `orlimo://video?title=${encodeURIComponent('<b>A&B</b>')}&url=${encodeURIComponent(url)}` });
    // The video screen is an element of the shell's own page and not a frame with a document, so
    // it is awaited by selector and not with waitForTop.
    await shell.page.waitForSelector('.host-screen video');
    expect(await shell.page.textContent('.video-title')).toBe('<b>A&B</b>');
    expect(await shell.page.getAttribute('.host-screen video', 'src')).toBe(url);
    expect(await shell.title()).toBe('<b>A&B</b>');
  });

  it.each([
    ['video', 'orlimo://video?title=x&url=javascript%3Aalert(1)', '视频地址无效'],
    ['pdf', 'orlimo://pdf?url=data%3Atext%2Fhtml%2C%3Cscript%3E', '文档地址无效'],
    ['pdf', 'orlimo://pdf?url=http%3A%2F%2Fexample.invalid%2Fpage.html', '文档地址无效'],
    ['pdf', 'orlimo://pdf?url=%2Fwww%2Faccount%2Fabout.html', '文档地址无效'],
  ])('the %s route refuses an address it may not show (%s)', async (_kind, route, note) => {
    const about = await aboutScreen();
    await shell.call(about, 'open', { url: route });
    // A refused address still opens a screen, but that screen holds a note where the video or
    // document would be. The count of 0 below shows that no player or object was created for the
    // address.
    await shell.page.waitForSelector('.host-screen');
    expect(await shell.page.textContent('.host-screen .note')).toBe(note);
    expect(await shell.page.locator('.host-screen video, .host-screen object').count()).toBe(0);
  });

  it('the pdf route shows the document', async () => {
    const about = await aboutScreen();
    const url = `${rig.server.url}/files/AbCdEfGhIjKlMnOpQrStUv.pdf`;
    await shell.call(about, 'open', { url: `orlimo://pdf?url=${encodeURIComponent(url)}` });
    await shell.page.waitForSelector('.host-screen object');
    expect(await shell.page.getAttribute('.host-screen object', 'data')).toBe(url);
    // The embedded document and the separate link have to carry the same address, so opening the
    // link leads to what the screen shows.
    expect(await shell.page.getAttribute('.pdf-open', 'href')).toBe(url);
  });

  it('the credit explanation is drawn by the shell', async () => {
    const about = await aboutScreen();
    await shell.call(about, 'open', { url: 'orlimo://account/credit-detail' });
    await shell.page.waitForSelector('.host-screen h2');
    expect(await shell.title()).toBe('积分说明');
    expect(await shell.page.textContent('.host-screen h2')).toBe('积分说明');
  });

  it('the member\'s own group signs in first when nobody is, then shows that group', async () => {
    const about = await aboutScreen();
    // The call is not answered until signing in is over, so its promise is kept while the test
    // fills in the login screen.
    const opened = shell.call(about, 'open', { url: 'orlimo://account/group' });
    const login = await shell.waitForTop('login.html');
    await shell.typeSignIn(login);
    expect(await opened).toEqual({ ok: {} });
    const detail = await shell.waitForTop('group/groupdetail.html');
    // The request is made from inside the page and so uses the session that has just been signed
    // in. The expected id comes from that answer and not from a fixed number.
    const own = await detail.evaluate(() => fetch('/api/v1/auth/user').then((r) => r.json())) as { group: { id: number } };
    expect(await detail.evaluate(() => location.search)).toBe(`?id=${own.group.id}`);
    // Only about and the group page remain; the login screen that came in between must not stay on
    // the stack.
    await expect.poll(() => shell.depth()).toBe(2);
  });

  it('the member\'s own group opens nothing when the member gives up signing in', async () => {
    const about = await aboutScreen();
    const opened = shell.call(about, 'open', { url: 'orlimo://account/group' });
    await shell.waitForTop('login.html');
    await shell.page.tap('.titlebar-back');
    // Going back from the login screen settles the waiting call with an error; otherwise the page
    // would wait for an answer for ever.
    expect((await opened).error).toBeTruthy();
    await shell.waitForTop('account/about.html');
    expect(await shell.depth()).toBe(1);
  });
});

describe('the address', () => {
  it('starts on the home route', async () => {
    await open('');
    await shell.waitForTop('home.html');
    expect(shell.page.url()).toMatch(/#\/home$/);
  });

  it.each([
    ['a linked route', '#/account/about', 'account/about.html'],
    ['no route', '', 'home.html'],
  ])('with %s, the first screen is loaded once, in the frame the shell answers', async (_case, address, page) => {
    // The first visit goes to a different page, so the page under test is not asked for until the
    // counted visit.
    await open('#/feeds');
    await shell.waitForTop('feeds.html');
    const asked: string[] = [];
    // Comparing the exact path leaves out the scripts and pictures the page loads and ignores any
    // query, so each entry is one load of the page itself.
    shell.context.on('request', (request) => { if (new URL(request.url()).pathname === `/www/${page}`) asked.push(request.url()); });
    // A new visit, not a reload: no stack of the visit before is rebuilt.
    await shell.page.goto('about:blank');
    await shell.page.goto(`${rig.server.url}/${address}`);
    const screen = await shell.waitForTop(page);
    // An answer to version shows that the frame that was loaded is also the one the shell listens
    // to. The version string itself does not matter here.
    expect(await shell.call(screen, 'version')).toEqual({ ok: { version: expect.any(String) } });
    expect(await shell.depth()).toBe(1);
    expect(asked).toHaveLength(1);
    await shell.close();
  });

  it('follows the top screen; a reload comes back to it and the browser\'s back closes it', async () => {
    const about = await aboutScreen();
    await shell.call(about, 'open', { url: 'orlimo://activity/detail/7' });
    await shell.waitForTop('activity/eventdetail.html');
    // The reload starts from what the current history entry holds, so the new route has to be
    // there first.
    await expect.poll(() => shell.page.url()).toMatch(/#\/activity\/detail\/7$/);

    await shell.page.reload();
    await shell.waitForTop('activity/eventdetail.html');
    // The reload brings back the whole stack: the about screen is there again beneath the detail
    // screen.
    expect(await shell.depth()).toBe(2);
    expect(await topSearch()).toBe('?id=7');

    await shell.page.goBack();
    await shell.waitForTop('account/about.html');
    expect(await shell.depth()).toBe(1);
    expect(shell.page.url()).toMatch(/#\/account\/about$/);

    // A screen closed with the browser's back is still ahead in the history, so going forward
    // opens it again.
    await shell.page.goForward();
    await shell.waitForTop('activity/eventdetail.html');
    expect(await shell.depth()).toBe(2);
  });

  it('a screen closed by the back control is behind the member: back does not bring it again', async () => {
    const about = await aboutScreen();
    await shell.call(about, 'open', { url: 'orlimo://login' });
    await shell.waitForTop('login.html');
    await shell.page.tap('.titlebar-back');
    await shell.waitForTop('account/about.html');
    await expect.poll(() => shell.page.url()).toMatch(/#\/account\/about$/);
    // The current entry has to describe a stack of about alone; with login still listed, the
    // screen would come back. The optional chaining covers an entry without a state.
    expect(await shell.page.evaluate(() => history.state?.screens?.length)).toBe(1);
  });

  it('on a screen that uses the address fragment, back steps within it first', async () => {
    const about = await aboutScreen();
    await shell.call(about, 'open', { url: 'orlimo://login' });
    const login = await shell.waitForTop('login.html');
    // Each new fragment adds an entry to the tab's shared history above the one for login. The
    // three steps back therefore go from #two to #one, then to no fragment, and only then to
    // about.
    await login.evaluate(() => { location.hash = 'one'; });
    await login.evaluate(() => { location.hash = 'two'; });
    // This step moves only the frame's fragment and leaves the shell's own address as it is, so
    // history.back() is called directly and the frame is polled for the result.
    await shell.page.evaluate(() => history.back());
    await expect.poll(() => login.evaluate(() => location.hash)).toBe('#one');
    expect(await shell.depth()).toBe(2);
    await shell.page.evaluate(() => history.back());
    await expect.poll(() => login.evaluate(() => location.hash)).toBe('');
    await shell.page.evaluate(() => history.back());
    await shell.waitForTop('account/about.html');
    expect(await shell.depth()).toBe(1);
  });

  it('the back control steps back through a screen\'s fragment entries before it closes the screen', async () => {
    const about = await aboutScreen();
    await shell.call(about, 'open', { url: 'orlimo://login' });
    const login = await shell.waitForTop('login.html');
    await login.evaluate(() => { location.hash = 'one'; });
    await login.evaluate(() => { location.hash = 'two'; });
    // The control takes the same path as the browser's back: #two, #one, no fragment, then close.
    // Depth stays 2 until the third tap.
    await shell.page.tap('.titlebar-back');
    await expect.poll(() => login.evaluate(() => location.hash)).toBe('#one');
    await shell.page.tap('.titlebar-back');
    await expect.poll(() => login.evaluate(() => location.hash)).toBe('');
    expect(await shell.depth()).toBe(2);
    await shell.page.tap('.titlebar-back');
    await shell.waitForTop('account/about.html');
    await expect.poll(() => shell.page.url()).toMatch(/#\/account\/about$/);
    // One step back from a newly opened screen has to land on about. An entry left over from the
    // closed login screen would use up that step.
    await shell.call(about, 'open', { url: 'orlimo://account/credit-detail' });
    await expect.poll(() => shell.page.url()).toMatch(/#\/account\/credit-detail$/);
    await shell.page.goBack();
    await expect.poll(() => shell.depth()).toBe(1);
  });

  it('signing in on the first screen leaves home as the first entry: back control and browser back never empty the stack', async () => {
    await open('#/login');
    const login = await shell.waitForTop('login.html');
    await shell.typeSignIn(login);
    const home = await shell.waitForTop('home.html');
    // The next route is tapped only once the address shows home, so that the activity screen is
    // stacked on the home entry and not on the one for login.
    await expect.poll(() => shell.page.url()).toMatch(/#\/home$/);
    await home.tap('a[href="orlimo://activity"]');
    await shell.waitForTop('activity/home.html');
    await shell.page.tap('.titlebar-back');
    await shell.waitForTop('home.html');
    await expect.poll(() => shell.page.url()).toMatch(/#\/home$/);
    // toMatchObject allows further fields in a screen, but the array must have exactly one item,
    // so login may not lie beneath home.
    expect(await shell.page.evaluate(() => history.state)).toMatchObject({ screens: [{ route: 'orlimo://home' }], keys: [] });
    expect(await shell.depth()).toBe(1);
    // Below home lies only what came before the shell.
    await shell.page.goBack();
    // One step back leaves the server altogether, which shows that no entry for login was left
    // below home.
    expect(shell.page.url()).not.toContain(rig.server.url);
  });

  it('open then close (the bottom bar\'s way) leaves the new screen where the old one was', async () => {
    const about = await aboutScreen();
    await shell.call(about, 'open', { url: 'orlimo://login' });
    const login = await shell.waitForTop('login.html');
    await login.evaluate(() => {
      const bridge = (window as unknown as { bridge: { open(url: string): Promise<unknown>; close(): Promise<unknown> } }).bridge;
      // By the time close is sent, the login page is no longer on top. The call has to take off
      // the screen that sent it and not the top one: about, login, credit-detail becomes about,
      // credit-detail.
      void bridge.open('orlimo://account/credit-detail').then(() => bridge.close());
    });
    // Depth is 2 before the open as well, so the heading and the address checked next are what
    // show that the credit screen now holds the second place.
    await expect.poll(() => shell.depth()).toBe(2);
    await shell.page.waitForSelector('.host-screen h2');
    await expect.poll(() => shell.page.url()).toMatch(/#\/account\/credit-detail$/);
    // The history entry is waited for separately from the visible stack. Only when it lists two
    // screens does a single step back lead to about.
    await expect.poll(() => shell.page.evaluate(() => history.state?.screens?.length)).toBe(2);
    await shell.page.evaluate(() => history.back());
    await shell.waitForTop('account/about.html');
    expect(await shell.depth()).toBe(1);
  });
});
