// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, isDebugAddress, paramsJson } from '../../../www/mods/bridge.js';

/**
 * The window seen as a table of callbacks, which the bridge registers there under generated names.
 */
type Scope = Record<string, (value?: unknown) => void>;

function frames(): HTMLIFrameElement[] {
  return Array.from(document.querySelectorAll('iframe'));
}

/** The one pending request frame's address, split into its parts. */
function lastRequest(): { method: string; params: unknown; callback: string; raw: string } {
  // Frames are appended in call order, so the last one belongs to the newest call. The attribute
  // gives the address as written, where the `src` property could give a normalised one.
  const raw = frames().at(-1)!.getAttribute('src')!;
  // The params group may stop at the first `&` because the record is percent-encoded: an `&`
  // inside a message travels as %26.
  const match = /^js:\/\/_\?method=(\w+)&params=([^&]*)&callback=(\w+)$/.exec(raw);
  if (!match) throw new Error(`not a request address: ${raw}`);
  return { method: match[1], params: JSON.parse(decodeURIComponent(match[2])), callback: match[3], raw };
}

/**
 * Plays the host: it calls the global function named by the newest request, synchronously. With
 * several calls pending, an older one has to be answered through its own saved callback name.
 */
function answer(value?: unknown): void {
  (window as unknown as Scope)[lastRequest().callback](value);
}

let bridge: Bridge;
// Frames left by an earlier test would otherwise be taken for requests of the next one.
beforeEach(() => {
  document.body.replaceChildren();
  bridge = new Bridge(window);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('request address', () => {
  it('names the method, the percent-encoded JSON record and a fresh callback', () => {
    void bridge.exec('showMessage', { message: '你好 & "x" =?' });
    const request = lastRequest();
    expect(request.method).toBe('showMessage');
    expect(request.params).toEqual({ message: '你好 & "x" =?' });
    // The name carries the time in milliseconds, 13 digits, and a number from 0 to 49.
    expect(request.callback).toMatch(/^OrlimoJSCallback_\d{13}_(\d|[1-4]\d)$/);
    expect(request.raw).toContain('params=' + encodeURIComponent('{"message":"你好 & \\"x\\" =?"}'));
  });

  it('keeps data fields in insertion order and leaves out handlers and fields without a value', () => {
    // A null is a value and stays in the record, while undefined and the two handlers drop out.
    expect(paramsJson({ b: 1, a: 'x', success: () => {}, fail: () => {}, password: undefined, c: null })).toBe('{"b":1,"a":"x","c":null}');
  });

  it.each([
    ['getUser()', (b: Bridge) => b.getUser(), 'getUser', {}],
    ['version()', (b: Bridge) => b.version(), 'version', {}],
    ['open(route)', (b: Bridge) => b.open('orlimo://home'), 'open', { url: 'orlimo://home' }],
    ['setTitle(text)', (b: Bridge) => b.setTitle('关于'), 'setTitle', { title: '关于' }],
    ['showMessage(text)', (b: Bridge) => b.showMessage('出错啦'), 'showMessage', { message: '出错啦' }],
  ])('%s sends %s with its record', (_name, call, method, params) => {
    void call(bridge);
    expect(lastRequest()).toMatchObject({ method, params });
  });

  it('gives a call that collides in the same millisecond a name of its own', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // With the clock fixed, only the draw tells names apart. The first call takes 0.5 × 50 = 25.
    // The second draws 25 again, finds that name in use and draws once more: 0.1 × 50 = 5.
    const draws = [0.5, 0.5, 0.1];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.9);
    void bridge.version();
    void bridge.version();
    const [first, second] = frames().map((f) => f.getAttribute('src')!.split('callback=')[1]);
    expect(first).toBe('OrlimoJSCallback_1700000000000_25');
    expect(second).toBe('OrlimoJSCallback_1700000000000_5');
  });
});

describe('request frame', () => {
  it('is hidden in the body and removed at its load', () => {
    void bridge.version();
    const [frame] = frames();
    expect(frame.parentNode).toBe(document.body);
    expect(frame.style.display).toBe('none');
    // The event is raised by hand, so the removal is tested without depending on jsdom to load the
    // address.
    frame.dispatchEvent(new Event('load'));
    expect(frames()).toHaveLength(0);
  });

  it('is removed on error, and the later timer finds nothing to do', () => {
    vi.useFakeTimers();
    void bridge.version();
    frames()[0].dispatchEvent(new Event('error'));
    expect(frames()).toHaveLength(0);
    // Goes past the one-second limit of the removal timer, which must cope with a frame that is
    // already gone.
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
  });

  // Removing the frame is mere tidying: the host may answer long afterwards, so the promise must
  // stay pending. The frame is still there at 999 ms and gone at 1000 ms.
  it('is removed after a second when the frame never loads, while the call still waits', async () => {
    vi.useFakeTimers();
    let settled = false;
    void bridge.version().then(() => { settled = true; });
    vi.advanceTimersByTime(999);
    expect(frames()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(frames()).toHaveLength(0);
    // Lets a promise handler run, had the call been settled by the timer.
    await Promise.resolve();
    expect(settled).toBe(false);
  });
});

describe('settling', () => {
  // The entry 'answered' is pushed right after the host's callback returns. What comes before it
  // ran synchronously inside the callback, and what comes after it ran as a promise handler.
  it('on failure calls fail, rejects, then calls onerror, all before promise handlers run', async () => {
    const order: string[] = [];
    bridge.onerror = (error) => order.push('onerror:' + error.message);
    const call = bridge.exec('version', {
      fail: (error) => order.push('fail:' + error.message),
      success: () => order.push('success'),
    });
    // The handler is attached before the answer, so the rejection is never left unhandled and its
    // place in the order is recorded.
    const caught = call.catch((error: Error) => { order.push('catch:' + error.message); });
    answer({ error: 'no version' });
    order.push('answered');
    await caught;
    expect(order).toEqual(['fail:no version', 'onerror:no version', 'answered', 'catch:no version']);
  });

  it('on success calls success with the result before promise handlers run', async () => {
    const order: string[] = [];
    const call = bridge.exec('version', { success: (r) => order.push('success:' + r.version) });
    const done = call.then((r) => { order.push('then:' + r.version); });
    answer({ version: '2.0' });
    order.push('answered');
    await done;
    expect(order).toEqual(['success:2.0', 'answered', 'then:2.0']);
  });

  // A failure needs a record whose `error` is a non-empty string. Other values, including
  // undefined and `{ error: 0 }`, resolve the call unchanged.
  it.each([
    ['a record with an empty error', { error: '', version: '1' }, { error: '', version: '1' }],
    ['no value', undefined, undefined],
    ['a list', [1, 2], [1, 2]],
    ['a record whose error is not text', { error: 0 }, { error: 0 }],
  ])('counts %s as success, with the value itself as result', async (_case, value, result) => {
    const call = bridge.exec('fetch', { url: '/post' });
    answer(value);
    await expect(call).resolves.toEqual(result);
  });

  it('runs the handlers again on a second answer, while the promise keeps its first outcome', async () => {
    const success = vi.fn();
    const onerror = vi.fn();
    bridge.onerror = onerror;
    const call = bridge.exec('version', { success });
    // The name is kept because the function stays on the window after the first answer and is
    // called three times here.
    const callback = lastRequest().callback;
    (window as unknown as Scope)[callback]({ version: '1' });
    (window as unknown as Scope)[callback]({ error: 'late' });
    (window as unknown as Scope)[callback]({ version: '3' });
    await expect(call).resolves.toEqual({ version: '1' });
    // Versions 1 and 3 each reach success and the late error reaches onerror, although the promise
    // was already settled by version 1.
    expect(success).toHaveBeenCalledTimes(2);
    expect(onerror).toHaveBeenCalledTimes(1);
  });
});

describe('debug mode', () => {
  // The word is looked for in the query alone and in lower case. Any occurrence there counts, so
  // `mode=debugger` switches the mode on while a directory named debug does not.
  it.each([
    ['http://x/www/a.html?debug', true],
    ['http://x/www/a.html?id=1&mode=debugger', true],
    ['http://x/www/a.html?debugger=1', true],
    ['http://x/www/a.html?DEBUG=1', false],
    ['http://x/www/debug/a.html', false],
    ['http://x/www/a.html', false],
  ])('%s → %s', (address, debug) => {
    expect(isDebugAddress(address)).toBe(debug);
  });

  // Builds a bridge on a stand-alone scope, since the address of the real window carries no debug
  // query. It shares the real document, so a frame made by mistake would still be seen by
  // frames().
  function debugBridge(fetchImpl?: (input: string, init: RequestInit) => Promise<Response>) {
    const scope = {
      location: { href: 'http://svc.test/www/a.html?debug', protocol: 'http:', origin: 'http://svc.test' },
      document, setTimeout, clearTimeout, fetch: fetchImpl,
    };
    return new Bridge(scope as unknown as Window);
  }

  it('resolves every host call but getUser and fetch with no value and makes no frame', async () => {
    const b = debugBridge();
    const results = await Promise.all([b.showProgress(), b.setTitle('t'), b.open('orlimo://home'), b.close(), b.version(), b.showMessage('m')]);
    expect(results).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    expect(frames()).toHaveLength(0);
    // No host exists in this mode, so getUser answers with a fixed member and pages that need one
    // can go on.
    await expect(b.getUser()).resolves.toEqual({ id: 1169, name: '调试用户' });
  });

  // Addresses are built from the page's origin plus /api/v1. Fields of a get join an existing
  // query with `&`, so `/post?x=1` becomes `/post?x=1&a=1`. Other methods send them form-encoded,
  // which turns the space in 'a b' into a plus.
  it('sends fetch straight to the service: get fields in the query, others in the body', async () => {
    const seen: Array<{ url: string; method?: string; body?: string }> = [];
    const b = debugBridge(async (url, init) => {
      // The body is turned into text here so that it can be compared whatever object the bridge
      // passes.
      seen.push({ url, method: init.method, body: init.body ? String(init.body) : undefined });
      return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
    });
    await b.fetch({ url: '/post', data: { type: '活动', page: 2 } });
    await b.fetch({ url: '/post?x=1', data: { a: 1 } });
    await b.fetch({ url: '/attend/7', method: 'post', data: { note: 'a b' } });
    expect(seen).toEqual([
      { url: 'http://svc.test/api/v1/post?type=%E6%B4%BB%E5%8A%A8&page=2', method: 'GET', body: undefined },
      { url: 'http://svc.test/api/v1/post?x=1&a=1', method: 'GET', body: undefined },
      { url: 'http://svc.test/api/v1/attend/7', method: 'POST', body: 'note=a+b' },
    ]);
    expect(frames()).toHaveLength(0);
  });

  // The rejection is the bare string and not an Error, so callers in debug mode must be able to
  // read both kinds.
  it('rejects with the errMsg text itself when the reply says result "error"', async () => {
    const b = debugBridge(async () => new Response(JSON.stringify({ result: 'error', errMsg: '请先登录' }), { status: 401 }));
    await expect(b.fetch({ url: '/attend/1', method: 'post' })).rejects.toBe('请先登录');
  });

  // Without `result: 'error'` the status decides, and errMsg becomes the message of an Error. A
  // failed fetch passes its own error object through untouched, and a 200 reply that is not JSON
  // still rejects.
  it('rejects with an Error carrying errMsg for an error status, and with the failure itself on transport errors', async () => {
    const statusOnly = debugBridge(async () => new Response(JSON.stringify({ errMsg: '服务器忙' }), { status: 503 }));
    await expect(statusOnly.fetch({ url: '/post' })).rejects.toThrow('服务器忙');
    const offline = new TypeError('Failed to fetch');
    const down = debugBridge(async () => { throw offline; });
    await expect(down.fetch({ url: '/post' })).rejects.toBe(offline);
    const notJson = debugBridge(async () => new Response('<html>', { status: 200 }));
    await expect(notJson.fetch({ url: '/post' })).rejects.toBeInstanceOf(Error);
  });
});
