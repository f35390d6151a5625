/*
 * Pins down how the bridge talks to a native host: the address a request frame carries, how long
 * the frame lives, how an answer settles the call, and what replaces the host in debug mode. Tests
 * with a host issue a call that nobody answers, read the newest frame's address, and answer by
 * calling the window function named there. Tests that make calls in debug mode open the page with
 * "debug" in its query, intercept the service's addresses, and expect no frame at all.
 */
import { describe, expect, it } from 'vitest';
import { HOST_METHODS } from '../../../contract/host-methods.js';
import { NO_ANSWER } from '../host-fixture.js';
import { MODULE_ORIGIN, useModules, type ModulePageOptions, type ModuleScreen } from '../module-page.js';

type Modules = { bridge: typeof import('../../../www/mods/bridge.js'); out: typeof import('../outcomes.js') };
const rig = useModules<Modules>({ bridge: 'www/mods/bridge.ts', out: 'test/browser/outcomes.ts' });

// The scripted host takes every request frame (they never load) and answers none: the tests answer by hand,
// through the callback named in the frame's address, as a native host does.
const UNANSWERED = Object.fromEntries(['version', 'showMessage', 'getUser', 'open', 'setTitle', 'fetch', 'showProgress', 'close']
  .map((method) => [method, NO_ANSWER]));
/**
 * Options are spread last, so a test that passes its own `answers` replaces the whole record; the
 * two are not merged.
 */
const open = (options: ModulePageOptions = {}) => rig.open({ answers: UNANSWERED, ...options });

type Screen = ModuleScreen<Modules>;
type Page = { bridge: InstanceType<Modules['bridge']['Bridge']> };

/** A page with a bridge of the test's own in `window.own`, beside the page's, and helpers that read its frames. */
async function withBridge(options: ModulePageOptions = {}): Promise<Screen> {
  const screen = await open(options);
  // The helpers hang on `window` because every later evaluate runs as a separate function in the
  // page and shares only its globals with this one.
  await screen.run(({ bridge }) => {
    Object.assign(window, {
      own: new bridge.Bridge(window),
      frames: () => Array.from(document.querySelectorAll('iframe')),
      // The last request frame's address, split into its parts.
      lastRequest: () => {
        // Takes the last iframe in document order, which is the newest request as long as the
        // bridge appends its frames. Reading the attribute gives the address exactly as it was
        // written.
        const raw = Array.from(document.querySelectorAll('iframe')).at(-1)!.getAttribute('src')!;
        // The params part may stop at the first "&" because an ampersand inside the record is
        // percent-encoded. An address of another shape throws, so a test fails with the address in
        // its message.
        const match = /^js:\/\/_\?method=(\w+)&params=([^&]*)&callback=(\w+)$/.exec(raw);
        if (!match) throw new Error(`not a request address: ${raw}`);
        return { method: match[1], params: JSON.parse(decodeURIComponent(match[2]!)), callback: match[3]!, raw };
      },
    });
  });
  return screen;
}

/**
 * Describes what withBridge puts on `window`. Tests cast to it by hand, so the compiler will not
 * notice when the two drift apart.
 */
interface Helpers {
  own: Page['bridge'];
  frames(): HTMLIFrameElement[];
  lastRequest(): { method: string; params: unknown; callback: string; raw: string };
}

describe('request address', () => {
  it('names the method, the percent-encoded JSON record and a fresh callback', async () => {
    const screen = await withBridge();
    const request = await screen.page.evaluate(() => {
      const page = window as unknown as Helpers;
      // Not awaited: with no answer coming, the promise would stay pending and the test would
      // hang.
      void page.own.exec('showMessage', { message: '你好 & "x" =?' });
      return page.lastRequest();
    });
    expect(request.method).toBe('showMessage');
    expect(request.params).toEqual({ message: '你好 & "x" =?' });
    // Thirteen digits of milliseconds, then a number from 0 to 49 without a leading zero.
    expect(request.callback).toMatch(/^OrlimoJSCallback_\d{13}_(\d|[1-4]\d)$/);
    // Compares the encoded text itself. JSON escapes the inner quotes first and percent-encoding
    // comes second, so the backslashes are encoded too.
    expect(request.raw).toContain('params=' + encodeURIComponent('{"message":"你好 & \\"x\\" =?"}'));
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '你好 & "x" =?' });
    await screen.close();
  });

  it('keeps data fields in insertion order and leaves out handlers and fields without a value', async () => {
    const screen = await open();
    // Null counts as a value and stays as `null`, while undefined and functions drop out.
    expect(await screen.run(({ bridge }) => bridge.paramsJson({ b: 1, a: 'x', success: () => {}, fail: () => {}, password: undefined, c: null })))
      .toBe('{"b":1,"a":"x","c":null}');
    await screen.close();
  });

  it('sends each special operation with its record', async () => {
    const screen = await withBridge();
    const sent = await screen.page.evaluate(() => {
      const page = window as unknown as Helpers;
      const calls: Array<[string, () => unknown]> = [
        ['getUser()', () => page.own.getUser()],
        ['version()', () => page.own.version()],
        ['open(route)', () => page.own.open('orlimo://home')],
        ['setTitle(text)', () => page.own.setTitle('关于')],
        ['showMessage(text)', () => page.own.showMessage('出错啦')],
      ];
      // Reading the frame straight after the call works because the bridge creates it
      // synchronously. Each entry must be read before the next call, as lastRequest sees only the
      // newest frame.
      return calls.map(([name, call]) => {
        void call();
        const { method, params } = page.lastRequest();
        return [name, method, params];
      });
    });
    expect(sent).toEqual([
      ['getUser()', 'getUser', {}],
      ['version()', 'version', {}],
      ['open(route)', 'open', { url: 'orlimo://home' }],
      ['setTitle(text)', 'setTitle', { title: '关于' }],
      ['showMessage(text)', 'showMessage', { message: '出错啦' }],
    ]);
    await screen.close();
  });

  it('has a wrapper for every host method of the contract, each sending its own method', async () => {
    const screen = await withBridge();
    const sent = await screen.page.evaluate((methods) => {
      const page = window as unknown as Helpers;
      const own = page.own as unknown as Record<string, (params?: object) => Promise<unknown>>;
      return methods.map((method) => {
        // A contract method without a wrapper throws here. All wrappers get the same record,
        // whatever they normally take, since only the method name is compared.
        void own[method]!({ url: '/post' });
        return page.lastRequest().method;
      });
    }, [...HOST_METHODS]);
    expect(sent).toEqual([...HOST_METHODS]);
    await screen.close();
  });

  it('gives a call that collides in the same millisecond a name of its own', async () => {
    const screen = await withBridge();
    expect(await screen.page.evaluate(() => {
      const page = window as unknown as Helpers;
      const [now, random] = [Date.now, Math.random];
      // The first call draws 0.5, which gives 25. The second draws 0.5 again, finds that name
      // taken with the clock standing still, and draws 0.1, which gives 5.
      const draws = [0.5, 0.5, 0.1];
      Date.now = () => 1_700_000_000_000;
      Math.random = () => draws.shift() ?? 0.9;
      void page.own.version();
      void page.own.version();
      // The real functions go back before the evaluate ends, so nothing else in the page runs on
      // the fixed clock.
      [Date.now, Math.random] = [now, random];
      // Both frames are still present, because no load event or timer can run in the middle of
      // this synchronous code.
      return page.frames().map((f) => f.getAttribute('src')!.split('callback=')[1]);
    })).toEqual(['OrlimoJSCallback_1700000000000_25', 'OrlimoJSCallback_1700000000000_5']);
    await screen.close();
  });
});

describe('request frame', () => {
  it('is hidden in the body and removed at its load', async () => {
    const screen = await withBridge();
    expect(await screen.page.evaluate(() => {
      const page = window as unknown as Helpers;
      void page.own.version();
      const [frame] = page.frames();
      // Read before the load event, since a frame that has left the document no longer has a
      // computed display.
      const shape = [frame!.parentNode === document.body, frame!.style.display, getComputedStyle(frame!).display];
      // Dispatched by hand, because the scripted host takes the request and the frame never loads
      // by itself.
      frame!.dispatchEvent(new Event('load'));
      return [...shape, page.frames().length];
    })).toEqual([true, 'none', 'none', 0]);
    await screen.close();
  });

  it('is removed on error, and the later timer finds nothing to do', async () => {
    const screen = await withBridge({ clock: true });
    const errors: string[] = [];
    // Collects exceptions thrown inside the page, which would not fail the test on their own.
    screen.page.on('pageerror', (error) => errors.push(error.message));
    expect(await screen.page.evaluate(() => {
      const page = window as unknown as Helpers;
      void page.own.version();
      page.frames()[0]!.dispatchEvent(new Event('error'));
      return page.frames().length;
    })).toBe(0);
    // Runs past the one-second removal timer. A timer that tried to remove the frame a second time
    // and threw would show up in `errors`.
    await screen.page.clock.runFor(1000);
    await screen.settled();
    expect(errors).toEqual([]);
    await screen.close();
  });

  it('is removed after a second when the frame never loads, while the call still waits', async () => {
    const screen = await withBridge({ clock: true });
    // Keeps the call's outcome in the page under a name, so that a later run can read whether it
    // has settled.
    await screen.run(({ out }) => out.keep('call', (window as unknown as Helpers).own.version()));
    const frames = () => screen.page.evaluate(() => (window as unknown as Helpers).frames().length);
    // One millisecond short of the limit the frame is still there; the next one removes it, which
    // pins the delay at exactly 1000.
    await screen.page.clock.runFor(999);
    expect(await frames()).toBe(1);
    await screen.page.clock.runFor(1);
    expect(await frames()).toBe(0);
    await screen.settled();
    // Removing the frame is mere tidying: the host may still answer, so the call must be neither
    // rejected nor resolved by it.
    expect(await screen.run(({ out }) => out.outcomes.call)).toBe('pending');
    await screen.close();
  });
});

describe('settling', () => {
  it('on failure calls fail, rejects, then calls onerror, all before promise handlers run', async () => {
    const screen = await withBridge();
    expect(await screen.page.evaluate(async () => {
      const page = window as unknown as Helpers & Record<string, (value?: unknown) => void>;
      const order: string[] = [];
      page.own.onerror = (error) => order.push('onerror:' + error.message);
      const call = page.own.exec('version', {
        fail: (error) => order.push('fail:' + error.message),
        success: () => order.push('success'),
      });
      // Attached before the answer arrives, so the rejection is handled from the start.
      const caught = call.catch((error: Error) => { order.push('catch:' + error.message); });
      // Calls the callback as the host would. `fail` and `onerror` run inside this call, so both
      // come before "answered"; the catch handler is a microtask and has to wait until this code
      // yields at the await.
      page[page.lastRequest().callback]!({ error: 'no version' });
      order.push('answered');
      await caught;
      return order;
    })).toEqual(['fail:no version', 'onerror:no version', 'answered', 'catch:no version']);
    await screen.close();
  });

  it('on success calls success with the result before promise handlers run', async () => {
    const screen = await withBridge();
    expect(await screen.page.evaluate(async () => {
      const page = window as unknown as Helpers & Record<string, (value?: unknown) => void>;
      const order: string[] = [];
      // The handler passed to `exec` runs within the answer itself, whereas `then` runs later as a
      // microtask. Code that relies on the handler coming first would break if it were moved onto
      // the promise.
      const call = page.own.exec('version', { success: (r) => order.push('success:' + r.version) });
      const done = call.then((r) => { order.push('then:' + r.version); });
      page[page.lastRequest().callback]!({ version: '2.0' });
      order.push('answered');
      await done;
      return order;
    })).toEqual(['success:2.0', 'answered', 'then:2.0']);
    await screen.close();
  });

  // Only a record whose `error` is non-empty text means failure. An empty text, the number 0, a
  // list or no value at all resolves the call, and the caller gets that value unwrapped.
  it.each([
    ['a record with an empty error', { error: '', version: '1' }],
    ['no value', undefined],
    ['a list', [1, 2]],
    ['a record whose error is not text', { error: 0 }],
  ])('counts %s as success, with the value itself as result', async (_case, value) => {
    const screen = await withBridge();
    expect(await screen.page.evaluate(async (answer) => {
      const page = window as unknown as Helpers & Record<string, (value?: unknown) => void>;
      const call = page.own.exec('fetch', { url: '/post' });
      page[page.lastRequest().callback]!(answer);
      return { resolved: await call };
    }, value)).toEqual({ resolved: value });
    await screen.close();
  });

  it('runs the handlers again on a second answer, while the promise keeps its first outcome', async () => {
    const screen = await withBridge();
    expect(await screen.page.evaluate(async () => {
      const page = window as unknown as Helpers & Record<string, (value?: unknown) => void>;
      const counts = { success: 0, onerror: 0 };
      page.own.onerror = () => { counts.onerror++; };
      const call = page.own.exec('version', { success: () => { counts.success++; } });
      // The function is fetched once and used three times, so it has to stay callable after the
      // first answer.
      const answer = page[page.lastRequest().callback]!;
      answer({ version: '1' });
      answer({ error: 'late' });
      answer({ version: '3' });
      // Versions 1 and 3 make two successes and the late error makes one onerror, while the
      // promise keeps version 1, because a promise settles once.
      return { result: await call, ...counts };
    })).toEqual({ result: { version: '1' }, success: 2, onerror: 1 });
    await screen.close();
  });
});

describe('debug mode', () => {
  // Loose on purpose, and pinned: the pages and the native app agree that "debug" anywhere in the query (in a key
  // or a value, case-sensitive) means no host, so a value such as "debugger" counts too. A stricter reading would
  // change that agreement for every debug address already in use, not mend a fault.
  it.each([
    ['http://x/www/a.html?debug', true],
    ['http://x/www/a.html?id=1&mode=debugger', true],
    ['http://x/www/a.html?debugger=1', true],
    ['http://x/www/a.html?DEBUG=1', false],
    ['http://x/www/debug/a.html', false],
    ['http://x/www/a.html', false],
  ])('%s → %s', async (address, debug) => {
    const screen = await open();
    // Only the query is looked at, so a folder named "debug" in the path does not count.
    expect(await screen.run(({ bridge }, url) => bridge.isDebugAddress(url), address)).toBe(debug);
    await screen.close();
  });

  it('is fixed by the page\'s own address when the bridge loads', async () => {
    const screen = await open({ query: 'id=1&mode=debugger' });
    // Reads the bridge the page made for itself at load, not one built by the test.
    expect(await screen.page.evaluate(() => (window as unknown as { bridge: { debug: boolean } }).bridge.debug)).toBe(true);
    await screen.close();
  });

  /** A page opened in debug mode, whose service answers are the test's. */
  async function debugPage(service: Parameters<Screen['context']['route']>[1]): Promise<Screen> {
    const screen = await open({ query: 'debug' });
    // The route is added once the page is open, so it serves the requests the test makes from then
    // on.
    await screen.context.route(`${MODULE_ORIGIN}/api/v1/**`, service);
    return screen;
  }

  it('resolves every host call but getUser and fetch with no value and makes no frame', async () => {
    // Aborting makes any request to the service fail, so a host call passed on to it by mistake
    // would reject and break the Promise.all below.
    const screen = await debugPage((route) => route.abort());
    expect(await screen.page.evaluate(async () => {
      const { bridge } = window as unknown as Page;
      const results = await Promise.all([bridge.showProgress(), bridge.setTitle('t'), bridge.open('orlimo://home'), bridge.close(), bridge.version(), bridge.showMessage('m')]);
      // getUser is the exception that resolves with a record, a fixed one that needs neither host
      // nor service.
      return { results, frames: document.querySelectorAll('iframe').length, user: await bridge.getUser() };
    })).toEqual({ results: [undefined, undefined, undefined, undefined, undefined, undefined], frames: 0, user: { id: 1169, name: '调试用户' } });
    expect(screen.calls).toEqual([]);
    await screen.close();
  });

  it('sends fetch straight to the service: get fields in the query, others in the body', async () => {
    const seen: Array<{ url: string; method: string; body: string | null }> = [];
    const screen = await debugPage((route) => {
      const request = route.request();
      seen.push({ url: request.url(), method: request.method(), body: request.postData() });
      // An empty list is enough: the body has to be valid JSON for the call to resolve.
      return route.fulfill({ contentType: 'application/json', body: '[]' });
    });
    expect(await screen.page.evaluate(async () => {
      const { bridge } = window as unknown as Page;
      await bridge.fetch({ url: '/post', data: { type: '活动', page: 2 } });
      // The address already has a query, so the field must be joined with "&" and not with a
      // second "?".
      await bridge.fetch({ url: '/post?x=1', data: { a: 1 } });
      // The body is form-encoded, which turns the space into "+".
      await bridge.fetch({ url: '/attend/7', method: 'post', data: { note: 'a b' } });
      // A list as the shell sends it (formFields): its key once per entry.
      await bridge.fetch({ url: '/attend/8', method: 'post', data: { ids: [1, 2] } as never });
      return document.querySelectorAll('iframe').length;
    })).toBe(0);
    expect(seen).toEqual([
      { url: `${MODULE_ORIGIN}/api/v1/post?type=%E6%B4%BB%E5%8A%A8&page=2`, method: 'GET', body: null },
      { url: `${MODULE_ORIGIN}/api/v1/post?x=1&a=1`, method: 'GET', body: null },
      { url: `${MODULE_ORIGIN}/api/v1/attend/7`, method: 'POST', body: 'note=a+b' },
      { url: `${MODULE_ORIGIN}/api/v1/attend/8`, method: 'POST', body: 'ids=1&ids=2' },
    ]);
    await screen.close();
  });

  // Pinned on purpose: in debug mode a refusal rejects with the errMsg text itself, not an Error, as the debug
  // agreement has it. Screens read every failure through failureText, which takes either, so they show the same
  // text with or without a host.
  it('rejects with the errMsg text itself when the reply says result "error"', async () => {
    // The reply has an error status as well, but `result: 'error'` decides first: the caller gets
    // plain text, where a bad status without that field gives an Error.
    const screen = await debugPage((route) => route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ result: 'error', errMsg: '请先登录' }) }));
    // The type is tested inside the page, before the value is passed back to the test.
    expect(await screen.page.evaluate(() => (window as unknown as Page).bridge.fetch({ url: '/attend/1', method: 'post' })
      .then(() => 'resolved', (failure: unknown) => ({ text: typeof failure === 'string', failure }))))
      .toEqual({ text: true, failure: '请先登录' });
    await screen.close();
  });

  it.each([
    ['an error status, with errMsg as its message', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ errMsg: '服务器忙' }) }), { kind: 'Error', message: '服务器忙' }],
    ['a transport failure, with the failure itself', (route) => route.abort('failed'), { kind: 'TypeError', message: 'Failed to fetch' }],
    ['a reply that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }), { kind: 'SyntaxError' }],
  ] satisfies Array<[string, Parameters<Screen['context']['route']>[1], object]>)('rejects on %s', async (_case, service, failure) => {
    const screen = await debugPage(service);
    // Name and message are copied into a plain record in the page. The row for a non-JSON reply
    // names no message, and toMatchObject compares only the fields a row gives, so the parser's
    // wording stays free.
    expect(await screen.page.evaluate(() => (window as unknown as Page).bridge.fetch({ url: '/post' })
      .then(() => null, (error: Error) => ({ error: error instanceof Error, kind: error.constructor.name, message: error.message }))))
      .toMatchObject({ error: true, ...failure });
    await screen.close();
  });
});
