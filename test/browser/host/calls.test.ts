/*
 * Exercises the host shell in a real browser: screens make host calls, and the tests check both
 * the answer a page gets and what the shell shows for it. A call starts in a screen's frame and
 * comes back as an outcome holding either `ok` or `error`, while title bar, sheets, toasts and
 * busy indicator are looked up in the shell's own page around the frames. Calls that need a tap, a
 * key or a file are started first and awaited only after the test has acted. Where a test expects
 * that nothing happens, it first waits for a later event or for `settled`, as the check would
 * otherwise pass too early.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startServer } from '../harness.js';
import { useShell } from './shell-driver.js';
import { version as packageVersion } from '../../../package.json';

/**
 * Taken once for the whole file, so the tests share one `shell` object. Each test therefore begins
 * with `aboutScreen` or `open` to get a screen of its own to work on.
 */
const { shell, open, aboutScreen } = useShell();

/** Loads a raw request address in a frame of the screen, as a page's bridge would. */
function rawRequest(address: string) {
  // The function is handed to `screen.evaluate`, which sends its source to the page and runs it
  // there. It can use its argument and the page's globals, but no import or constant of this
  // module.
  const frame = document.createElement('iframe');
  frame.style.display = 'none';
  frame.src = address;
  document.body.append(frame);
}

describe('screen frames', () => {
  it('sandbox every screen: scripts, same origin, forms and modal dialogs, nothing that opens other schemes', async () => {
    await aboutScreen();
    const sandbox = await shell.page.getAttribute('.screens > iframe.screen', 'sandbox');
    // The tokens are sorted because their order in the attribute means nothing. The comparison is
    // exact, so an added permission such as `allow-popups` fails here just as a lost one does.
    expect(sandbox?.split(/\s+/).sort()).toEqual(['allow-forms', 'allow-modals', 'allow-same-origin', 'allow-scripts']);
    expect(await shell.title()).toBe('关于');
  });

  it('a screen whose page fails to load is not looked after for ever', async () => {
    const about = await aboutScreen();
    // The page exists, but its load fails (a connection lost half-way).
    await shell.context.route(/\/www\/feeds\.html/, (route) => route.request().method() === 'GET' ? route.abort() : route.continue());
    // The shell's timers from here on run on a clock the test can stop and move.
    await shell.page.clock.install();
    await shell.call(about, 'open', { url: 'orlimo://feeds' });
    // The screen counts towards the depth although its page never arrives, so the shell has two
    // screens from here on.
    await expect.poll(() => shell.depth()).toBe(2);
    // A new frame starts with a blank document that the shell can reach. Once the load has failed,
    // the browser's error page takes its place, and `contentDocument` is null or out of reach.
    // Waiting for that makes sure the count below starts after the failure and not before it.
    await shell.page.waitForFunction(() => {
      const frames = document.querySelectorAll<HTMLIFrameElement>('.screens > iframe.screen');
      const top = frames[frames.length - 1];
      try { return !top.contentDocument; } catch { return true; }
    });
    // Half a second on the stopped clock: a watch still looking for the document would set a timer every few milliseconds.
    await shell.page.clock.pauseAt(Date.now() + 1000);
    // The wrapper goes around the fake clock's `setTimeout`, so it has to be put in after
    // `install`. The count starts at zero with the clock already stopped, so it covers just the
    // 500 ms run below.
    await shell.page.evaluate(() => {
      const counted = window as unknown as { timersSet: number };
      counted.timersSet = 0;
      const original = window.setTimeout;
      window.setTimeout = ((...args: Parameters<typeof setTimeout>) => { counted.timersSet++; return original(...args); }) as typeof setTimeout;
    });
    await shell.page.clock.runFor(500);
    // The limit leaves room for a few unrelated timers. A watch that set a new timer every 10 ms
    // would reach about 50 in this half second.
    expect(await shell.page.evaluate(() => (window as unknown as { timersSet: number }).timersSet)).toBeLessThan(10);
    // The clock must run again before the way back is tried, or anything the shell does on a timer
    // would stand still.
    await shell.page.clock.resume();
    await shell.page.tap('.titlebar-back');
    await shell.waitForTop('account/about.html');
  });
});

describe('the device', () => {
  it('on a phone with a notch the busy indicator leaves the back control free', async () => {
    const about = await aboutScreen();
    // The insets are set through the DevTools protocol, so this test needs a Chromium browser.
    const cdp = await shell.context.newCDPSession(shell.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, topMax: 44, bottom: 34, bottomMax: 34 } });
    await shell.call(about, 'open', { url: 'orlimo://login' });
    const login = await shell.waitForTop('login.html');
    await shell.call(login, 'showProgress');
    // The indicator must be up before the tap. A tap that came earlier would succeed even if the
    // indicator covered the control.
    await expect.poll(() => shell.page.locator('.busy').isVisible()).toBe(true);
    // Covered, the control would never become tappable.
    await shell.page.tap('.titlebar-back', { timeout: 5000 });
    await shell.waitForTop('account/about.html');
    expect(await shell.page.locator('.busy').isVisible()).toBe(false);
  });

  // Each row pairs a window size with the box the device must have. The second window is larger
  // than 375 by 667, which shows that the device grows with the window there and does not keep a
  // fixed size.
  it.each([
    [{ width: 375, height: 667 }, { x: 0, y: 0, width: 375, height: 667 }],
    [{ width: 420, height: 860 }, { x: 0, y: 0, width: 420, height: 860 }],
  ])('fills a phone-sized window %o', async (viewport, box) => {
    await open('#/account/about', viewport);
    await shell.waitForTop('account/about.html');
    expect(await shell.page.locator('.device').boundingBox()).toEqual(box);
  });

  it('shows a phone-sized device on a large window, with a labelled back control of 44 pixels', async () => {
    await open('#/account/about', { width: 1280, height: 900 });
    const about = await shell.waitForTop('account/about.html');
    const device = await shell.page.locator('.device').boundingBox();
    expect(device!.width).toBe(375);
    // A device of 375 pixels centred in 1280 starts at (1280 - 375) / 2 = 452.5. The bound of 300
    // proves that it stands well away from the left edge without fixing the exact layout.
    expect(device!.x).toBeGreaterThan(300);
    // With a single screen there is nothing to go back to, so the control stays hidden until the
    // login screen is opened on top.
    expect(await shell.page.isVisible('.titlebar-back')).toBe(false);
    await shell.call(about, 'open', { url: 'orlimo://login' });
    await shell.waitForTop('login.html');
    // Found by role and accessible name, so the lookup itself proves the label.
    const back = shell.page.getByRole('button', { name: '返回' });
    expect(await back.isVisible()).toBe(true);
    const size = await back.boundingBox();
    expect(Math.min(size!.width, size!.height)).toBeGreaterThanOrEqual(44);
  });
});

describe('answering request frames', () => {
  it('leaves nothing in the console but the sandbox\'s note on each request frame and the sign-in probe', async () => {
    await open('#/account/about');
    const errors: string[] = [];
    // The listener needs a page that is already open, and by then that page's first messages have
    // gone by. The reload gives it a complete load to listen to.
    shell.page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
    await shell.page.reload();
    const screen = await shell.waitForTop('account/about.html');
    expect(await shell.call(screen, 'version')).toEqual({ ok: { version: packageVersion } });
    // An error is dropped if it begins with the sandbox's note or mentions status 401. The others
    // stay in the list with their text, so a failing run shows what was logged.
    const unexplained = errors.filter((text) => !text.startsWith('Navigation to external protocol blocked by sandbox')
      && !/status of 401/.test(text));
    expect(unexplained).toEqual([]);
  });

  it('answers the page through its callback with the package version', async () => {
    const screen = await aboutScreen();
    // Polled, because the page fills in the version only after the host has answered its own call.
    await expect.poll(() => screen.textContent('.version')).toBe('v' + packageVersion);
    expect(await shell.call(screen, 'version')).toEqual({ ok: { version: packageVersion } });
  });

  it('answers a burst of fifty calls made in one tick once each', async () => {
    const screen = await aboutScreen();
    const counts = await screen.evaluate(async () => {
      const bridge = (window as unknown as { bridge: { version(p: { success(): void }): Promise<unknown> } }).bridge;
      // One counter for each call, so a doubled answer shows up as a 2 at its own position and
      // cannot make up for a lost one, as it could in a single total.
      const seen: number[] = new Array(50).fill(0);
      const calls = seen.map((_, i) => bridge.version({ success: () => { seen[i] += 1; } }));
      await Promise.all(calls);
      // A second answer to any of them would come in after the first ones.
      await bridge.version({ success: () => undefined });
      return seen;
    });
    expect(counts).toEqual(new Array(50).fill(1));
  });

  // The first address decodes to the cut-off JSON `{"a":`, the second ends in an incomplete escape
  // that cannot be decoded, and the third decodes to the array `[1]`. The last has sound
  // parameters, `{}`, but a method the host does not know, and the failure names it.
  it.each([
    ['parameters that are not percent-encoded JSON', 'js://_?method=version&params=%7B%22a%22%3A&callback=OrlimoJSCallback_5_1', '参数格式错误'],
    ['a bad percent-encoding', 'js://_?method=version&params=%E0%A4%A&callback=OrlimoJSCallback_5_1', '参数格式错误'],
    ['parameters that are not a record', 'js://_?method=version&params=%5B1%5D&callback=OrlimoJSCallback_5_1', '参数格式错误'],
    ['an unknown method', 'js://_?method=selfDestruct&params=%7B%7D&callback=OrlimoJSCallback_5_1', '不支持的调用：selfDestruct'],
  ])('answers %s with a failure, never silence', async (_case, address, error) => {
    const screen = await aboutScreen();
    // The callback has to exist before the request is sent, since the host answers by calling it
    // by name. The answers are gathered in a list, so the comparison covers their number as well
    // as their content.
    await screen.evaluate(() => {
      (window as unknown as Record<string, unknown>).OrlimoJSCallback_5_1 = (answer: unknown) => {
        (window as unknown as { answers: unknown[] }).answers = [...((window as unknown as { answers?: unknown[] }).answers ?? []), answer];
      };
    });
    await screen.evaluate(rawRequest, address);
    await expect.poll(() => screen.evaluate(() => (window as unknown as { answers?: unknown[] }).answers)).toEqual([{ error }]);
  });

  it('calls nothing whose name is not a callback name', async () => {
    const screen = await aboutScreen();
    // Two functions are set up: one under a name the host must refuse, and a control under a
    // proper callback name.
    await screen.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      scope.hijack = () => { scope.hijacked = true; };
      scope.OrlimoJSCallback_7_7 = () => { scope.control = true; };
    });
    await screen.evaluate(rawRequest, 'js://_?method=version&params=%7B%7D&callback=hijack');
    // This request goes out after the refused one. Its answer shows that the host is handling
    // requests sent this way, which gives the later check on `hijacked` its meaning.
    await screen.evaluate(rawRequest, 'js://_?method=version&params=%7B%7D&callback=OrlimoJSCallback_7_7');
    await expect.poll(() => screen.evaluate(() => (window as unknown as { control?: boolean }).control)).toBe(true);
    expect(await screen.evaluate(() => (window as unknown as { hijacked?: boolean }).hijacked)).toBeUndefined();
  });

  it('gives nothing to a frame of another origin inside a screen: the content policy does not even load it', async () => {
    // A second server listens at another address, which makes its pages a different origin from
    // the screen even though they have the same path.
    const other = await startServer();
    try {
      const screen = await aboutScreen();
      await screen.evaluate((address) => {
        const frame = document.createElement('iframe');
        frame.className = 'foreign';
        frame.src = address;
        document.body.append(frame);
      }, `${other.url}/www/account/about.html`);
      const foreign = await (await screen.waitForSelector('iframe.foreign')).contentFrame();
      await foreign!.waitForLoadState('load');
      // The question is put to whatever document the frame ended up with. If it cannot be
      // evaluated at all, that counts as having no bridge.
      expect(await foreign!.evaluate(() => 'bridge' in window).catch(() => false)).toBe(false);
      // The screen itself is still answered.
      expect(await shell.call(screen, 'version')).toEqual({ ok: { version: packageVersion } });
    } finally {
      // The shell is closed first, so no page still has a frame pointing at the other server when
      // that one shuts down.
      await shell.close();
      await other.close();
    }
  });
});

describe('host calls', () => {
  it.each([
    ['publish', {}],
    ['subscribe', { channel: 'news' }],
  ])('%s answers with a clear failure', async (method, params) => {
    const screen = await aboutScreen();
    const outcome = await shell.call(screen, method, params);
    expect(outcome.error).toMatch(/不支持/);
  });

  it('getScreenSize gives the size of the screen area', async () => {
    const screen = await aboutScreen();
    const box = await shell.page.locator('.screens').boundingBox();
    // The layout can give fractions of a pixel, while the host answers in whole numbers, so the
    // measured box is rounded before the comparison.
    expect(await shell.call(screen, 'getScreenSize')).toEqual({ ok: { width: Math.round(box!.width), height: Math.round(box!.height) } });
  });

  it('setTitle puts the title in the title bar in place of the document title, as text', async () => {
    const screen = await aboutScreen();
    expect(await shell.tapToCall(screen, 'setTitle', { title: '<b>新标题</b>' })).toEqual({ ok: {} });
    expect(await shell.title()).toBe('<b>新标题</b>');
    // If the title had been put in as markup, a `b` element would exist in the title bar.
    expect(await shell.page.locator('.titlebar-title b').count()).toBe(0);
    await screen.evaluate(() => { document.title = '另一个'; });
    // The title is expected to stay the same, so polling would pass at once and prove nothing. The
    // wait gives the changed document title its chance to reach the shell first.
    await shell.settled(screen);
    expect(await shell.title()).toBe('<b>新标题</b>');
  });

  it.each(['showMessage', 'toast'])('%s shows the message as text', async (method) => {
    const screen = await aboutScreen();
    // Inserted as markup, this message would create an image whose failed load runs the script. As
    // text it appears letter for letter in the toast.
    expect(await shell.tapToCall(screen, method, { message: '<img src=x onerror=alert(1)>已保存' })).toEqual({ ok: {} });
    await expect.poll(() => shell.page.textContent('.toasts')).toContain('<img src=x onerror=alert(1)>已保存');
    expect(await shell.page.locator('.toasts img').count()).toBe(0);
  });

  it('the busy indicator goes on and off, and ends when its screen leads on or closes', async () => {
    const screen = await aboutScreen();
    const busy = shell.page.locator('.busy');
    await shell.call(screen, 'showProgress');
    await expect.poll(() => busy.isVisible()).toBe(true);
    await shell.call(screen, 'hideProgress');
    await expect.poll(() => busy.isVisible()).toBe(false);

    // No `hideProgress` follows this time: opening the next screen has to end the indicator by
    // itself.
    await shell.call(screen, 'showProgress');
    await shell.call(screen, 'open', { url: 'orlimo://login' });
    const login = await shell.waitForTop('login.html');
    await expect.poll(() => busy.isVisible()).toBe(false);

    await shell.call(login, 'showProgress');
    await expect.poll(() => busy.isVisible()).toBe(true);
    await shell.call(login, 'close');
    await shell.waitForTop('account/about.html');
    await expect.poll(() => busy.isVisible()).toBe(false);
  });

  it('the busy indicator lets taps reach its screen while the screen reads, and holds them once it sends a change', async () => {
    const screen = await aboutScreen();
    // The service hears of each request only when the test lets it through.
    const held: Array<() => Promise<void>> = [];
    // Each matching request is parked as a function that lets it go on. The pattern covers both
    // the list address and `/post/1`, so `held` tells how many requests have been made so far.
    await shell.page.route('**/api/v1/post**', (route) => { held.push(() => route.continue()); });
    // Gives the class of the topmost element in the middle of the screen area, which is what a tap
    // there would hit. Run in the shell's document, it sees a screen as its frame element and not
    // as the content inside.
    const tapped = () => shell.page.evaluate(() => {
      const box = document.querySelector('.screens')!.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.className ?? '';
    });
    await shell.call(screen, 'showProgress');
    // Started with `begin`, because the answer cannot come while the request is held and awaiting
    // it here would block the test.
    const nextPage = await shell.begin(screen, 'fetch', { url: '/post?type=%E6%96%87%E7%AB%A0&page=2' });
    await expect.poll(() => held.length).toBe(1);
    await expect.poll(() => shell.page.isVisible('.busy-spinner')).toBe(true);
    // The word boundaries matter: the pattern matches the class `screen` but not the container's
    // `screens`.
    expect(await tapped()).toMatch(/\bscreen\b/);
    expect(await shell.tapToCall(screen, 'version')).toEqual({ ok: { version: packageVersion } });

    // The indicator is still the one shown before. The `post` method is what makes it cover the
    // screen now.
    await shell.begin(screen, 'fetch', { url: '/post/1', method: 'post', data: { title: 'x' } });
    await expect.poll(() => held.length).toBe(2);
    expect(await tapped()).toMatch(/\bbusy\b/);
    // Both requests are let go, the read and the change. The indicator itself stays until the page
    // calls `hideProgress`.
    for (const release of held) await release();
    await expect.poll(() => nextPage.answer()).not.toBeNull();
    await shell.call(screen, 'hideProgress');
    expect(await tapped()).toMatch(/\bscreen\b/);
  });

  it('while a list\'s next page loads, the items already shown take taps', async () => {
    const feeds = await (await open('#/feeds')).waitForTop('feeds.html');
    // Page 2 stays on its way until the test is over.
    let nextPages = 0;
    // The handler neither continues nor answers the request, so the page goes on waiting for it
    // and the busy indicator remains during the taps below.
    await shell.page.route(/\/api\/v1\/post\?.*\bpage=2\b/, () => { nextPages += 1; });
    await feeds.tap('.tabfilter .tab >> nth=1');
    const items = feeds.locator('.article-list .feed-item');
    await expect.poll(() => items.count()).toBeGreaterThan(0);
    // The `scrollend` event is sent by hand, so that loading the next page does not depend on
    // when, or whether, the browser fires it after the jump.
    await feeds.$eval('.article-list .list-container', (list) => {
      list.scrollTo({ top: list.scrollHeight });
      list.dispatchEvent(new Event('scrollend'));
    });
    await expect.poll(() => nextPages).toBe(1);
    await expect.poll(() => shell.page.isVisible('.busy-spinner')).toBe(true);
    // Playwright measures the box from the main page's viewport even for an element inside a
    // frame, so its middle can be passed straight to `elementFromPoint` in the shell.
    const box = (await items.last().boundingBox())!;
    const hit = await shell.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className ?? '', [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit).toMatch(/\bscreen\b/);
    await items.last().tap();
    await expect.poll(() => shell.depth()).toBe(2);
  });

  it('the busy indicator ends when its screen leads on by its own address, and when the browser\'s back closes it', async () => {
    const screen = await aboutScreen();
    const busy = shell.page.locator('.busy');
    // As the reset screens do: busy, a request, then the next screen's route as the address.
    await screen.evaluate(() => {
      const bridge = (window as unknown as { bridge: { exec(m: string, p?: unknown): Promise<unknown> } }).bridge;
      // The promise is not returned, so `evaluate` ends at once and does not wait on a page that
      // is about to be left.
      void bridge.exec('showProgress').then(() => { location.href = 'orlimo://login'; });
    });
    const login = await shell.waitForTop('login.html');
    await expect.poll(() => busy.isVisible()).toBe(false);

    await shell.call(login, 'showProgress');
    await expect.poll(() => busy.isVisible()).toBe(true);
    // Going back is only meaningful once the login screen has its own address in the browser.
    // Before that, `goBack` could leave from the wrong history entry.
    await expect.poll(() => shell.page.url()).toMatch(/#\/login$/);
    await shell.page.goBack();
    await shell.waitForTop('account/about.html');
    expect(await busy.isVisible()).toBe(false);
  });

  it('actionsheet answers the chosen position and shows items as text; a cancel is no answer', async () => {
    const screen = await aboutScreen();
    // Not awaited yet, as the answer comes only after an item is tapped. Positions count from 0,
    // in the `nth=1` selector as in the answer, so the second item gives index 1.
    const chosen = shell.call(screen, 'actionsheet', { title: '操作', items: ['编辑', '<b>删除</b>'] });
    await shell.page.tap('.sheet-item >> nth=1');
    expect(await chosen).toEqual({ ok: { index: 1 } });

    for (const dismiss of [() => shell.page.tap('.sheet-cancel'), () => shell.page.keyboard.press('Escape')]) {
      const shown = await shell.begin(screen, 'actionsheet', { title: '操作', items: ['<b>删除</b>'] });
      await shell.page.waitForSelector('.sheet-item');
      expect(await shell.page.textContent('.sheet-item')).toBe('<b>删除</b>');
      expect(await shell.page.locator('.sheet b').count()).toBe(0);
      await dismiss();
      expect(await shell.page.locator('.sheet').count()).toBe(0);
      await shell.settled(screen);
      // A null here means that the call is still waiting. `settled` comes before it, so that an
      // answer on its way would have been seen.
      expect(await shown.answer()).toBeNull();
    }
  });

  it('an action sheet whose items end with 取消 shows that one cancel, and a dismissal answers it', async () => {
    const screen = await aboutScreen();
    const items = ['拨打电话', '取消'];
    const cancels = shell.page.getByRole('button', { name: '取消', exact: true });
    // The same sheet is dismissed in three ways: by its cancel button, by the Escape key and by a
    // click at a point of the page away from its buttons. Each must give the index of 取消 in the
    // list, which is 1.
    for (const dismiss of [() => cancels.tap(), () => shell.page.keyboard.press('Escape'), () => shell.page.mouse.click(180, 100)]) {
      const answered = shell.call(screen, 'actionsheet', { title: '请选择', items });
      await shell.page.waitForSelector('.sheet');
      expect(await cancels.count()).toBe(1);
      // The buttons must be exactly the page's own items, which rules out a second cancel added by
      // the host.
      expect(await shell.page.locator('.sheet button').allTextContents()).toEqual(items);
      await dismiss();
      expect(await answered).toEqual({ ok: { index: 1 } });
    }
    const chosen = shell.call(screen, 'actionsheet', { title: '请选择', items });
    await shell.page.getByRole('button', { name: '拨打电话' }).tap();
    expect(await chosen).toEqual({ ok: { index: 0 } });
  });

  it('actionsheet without items fails', async () => {
    const screen = await aboutScreen();
    expect((await shell.call(screen, 'actionsheet', { title: 'x' })).error).toBeTruthy();
  });

  it('phoneCall shows the number with a dialling link; a number with other characters fails', async () => {
    const screen = await aboutScreen();
    expect(await shell.tapToCall(screen, 'phoneCall', { number: '0571-86000001' })).toEqual({ ok: {} });
    expect(await shell.page.textContent('.phone-number')).toBe('0571-86000001');
    expect(await shell.page.getAttribute('.phone-dial', 'href')).toBe('tel:0571-86000001');
    await shell.page.tap('.sheet-cancel');
    // The number ends up in a `tel:` link, and this one carries a quote and a tag that could break
    // out of an attribute if it were pasted into markup.
    expect((await shell.call(screen, 'phoneCall', { number: '110"><script>' })).error).toBeTruthy();
  });

  it('share names the channel and offers the link with a copy button', async () => {
    const screen = await aboutScreen();
    const url = 'http://example.test/www/activity/eventdetail.html?id=7';
    expect(await shell.tapToCall(screen, 'share', { type: 'wechat-timeline', title: '<i>活动</i>', url })).toEqual({ ok: {} });
    expect(await shell.page.textContent('.sheet h2')).toBe('分享到微信朋友圈');
    expect(await shell.page.textContent('.share-title')).toBe('<i>活动</i>');
    expect(await shell.page.inputValue('.share-url')).toBe(url);
    expect(await shell.page.isVisible('.share-copy')).toBe(true);
    await shell.page.tap('.sheet-cancel');
    // The first call has a usable address but a channel the host does not know. The second has an
    // address that would run script when followed.
    expect((await shell.call(screen, 'share', { type: 'fax', url })).error).toBeTruthy();
    expect((await shell.call(screen, 'share', { type: 'weibo', url: 'javascript:alert(1)' })).error).toBeTruthy();
  });

  it('pickImage answers a data address, scaling a picture over 2000 pixels down', async () => {
    const screen = await aboutScreen();
    const big = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#c8161d' } }).png().toBuffer();
    // The wait for the chooser is set up before the call, because an event fired earlier would be
    // missed. The call is then left unawaited until the file has been handed over.
    const chooser = shell.page.waitForEvent('filechooser');
    const picked = shell.tapToCall(screen, 'pickImage');
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
    const outcome = await picked;
    const url = (outcome.ok as { url: string }).url;
    expect(url).toMatch(/^data:image\/png;base64,/);
    const meta = await sharp(Buffer.from(url.split('base64,')[1], 'base64')).metadata();
    // The longer side is brought down to 2000 and the other follows by the same factor: 3000 by
    // 1500 times 2/3 gives 2000 by 1000.
    expect([meta.width, meta.height]).toEqual([2000, 1000]);
  });

  it('a picture picker the member cancels is no answer; an unreadable file fails', async () => {
    const screen = await aboutScreen();
    const chooser = shell.page.waitForEvent('filechooser');
    const cancelled = await shell.begin(screen, 'pickImage');
    // Playwright takes over the chooser, so there is no real dialog to cancel. The event that a
    // browser sends in that case is fired on the file input directly.
    await (await chooser).element().dispatchEvent('cancel');
    await shell.settled(screen);
    expect(await cancelled.answer()).toBeNull();

    const next = shell.page.waitForEvent('filechooser');
    const unreadable = shell.call(screen, 'pickImage');
    // Name and type claim a picture while the bytes are plain text, so the failure has to come
    // from reading the content.
    await (await next).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    expect(await unreadable).toEqual({ error: '无法读取这张图片' });
  });

  it('pickAvatar keeps a small picture as it is', async () => {
    const screen = await aboutScreen();
    const small = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } }).jpeg().toBuffer();
    const chooser = shell.page.waitForEvent('filechooser');
    const picked = shell.tapToCall(screen, 'pickAvatar');
    await (await chooser).setFiles({ name: 'small.jpg', mimeType: 'image/jpeg', buffer: small });
    const url = ((await picked).ok as { url: string }).url;
    // Compared byte for byte: decoding the JPEG and encoding it again would change the bytes even
    // at the same size.
    expect(Buffer.from(url.split('base64,')[1], 'base64').equals(small)).toBe(true);
  });

  it('close takes the calling screen off, and dismiss without a publish screen fails', async () => {
    const screen = await aboutScreen();
    // Only the about screen is open here, so there is no publish screen to end.
    expect((await shell.call(screen, 'dismiss', { type: 'publish', message: '发布成功' })).error).toBeTruthy();
    await shell.call(screen, 'open', { url: 'orlimo://login' });
    const login = await shell.waitForTop('login.html');
    expect(await shell.depth()).toBe(2);
    expect(await shell.tapToCall(login, 'close')).toEqual({ ok: {} });
    await expect.poll(() => shell.depth()).toBe(1);
    expect(await shell.title()).toBe('关于');
  });

  it('dismiss ends the publish screen, shows its message as text and ends its busy indicator', async () => {
    const about = await aboutScreen();
    // The publish page may not be in the build yet; a bare page of the set stands in for it.
    await shell.context.route(/\/www\/publish\.html/, (route) => route.fulfill({
      contentType: 'text/html',
      body: '<!DOCTYPE html><html lang="zh-CN"><head><title>发布</title><script defer src="js/common.js"></script></head><body></body></html>',
    }));
    expect(await shell.call(about, 'open', { url: 'orlimo://publish?type=notice' })).toEqual({ ok: {} });
    const publish = await shell.waitForTop('publish.html');
    // As the publish form does once its post is through: busy, then dismiss.
    await publish.evaluate(() => {
      const bridge = (window as unknown as { bridge: { exec(m: string, p?: unknown): Promise<unknown> } }).bridge;
      // The publish screen is taken away by its own `dismiss`, so the result is not returned
      // through `evaluate`. It goes into `sessionStorage`, which the shell's page can read as it
      // has the same origin in the same tab.
      void bridge.exec('showProgress')
        .then(() => bridge.exec('dismiss', { type: 'publish', message: '<b>发布成功</b>' }))
        .then((ok) => sessionStorage.setItem('dismissed', JSON.stringify({ ok })), (error: Error) => sessionStorage.setItem('dismissed', error.message));
    });
    const answer = await shell.page.waitForFunction(() => sessionStorage.getItem('dismissed'));
    // A refused call would have stored its bare message instead of JSON, so parsing or comparing
    // it fails the test.
    expect(JSON.parse((await answer.jsonValue()) as string)).toEqual({ ok: {} });
    await shell.waitForTop('account/about.html');
    expect(await shell.depth()).toBe(1);
    await expect.poll(() => shell.page.textContent('.toasts')).toContain('<b>发布成功</b>');
    expect(await shell.page.locator('.toasts b').count()).toBe(0);
    expect(await shell.page.locator('.busy').isVisible()).toBe(false);
    // The about screen has been underneath all along and can still make calls. A type other than
    // `publish` is refused.
    expect((await shell.call(about, 'dismiss', { type: 'other' })).error).toBeTruthy();
  });
});
