/**
 * The scripted host: plays the native host for one page in a test. It
 * intercepts the page's request frames as a native host would (the page's
 * files stay as they are), answers each call from a table the test sets,
 * and records every call and every route the page emits.
 *
 *   const screen = await openScreen(browser, server.url, 'account/about.html', {
 *     answers: { version: { version: '2.1.0' } },
 *   });
 *   await screen.waitForCall('version');
 *   expect(screen.routes).toEqual([]);
 *
 * An answer is a value (sent as is), a function of the call's parameters
 * (sync or async; its value is sent), `fail('text')` for a failure record,
 * or `NO_ANSWER` to leave the call waiting for ever.
 */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { parseRequestAddress } from '../../contract/host-methods.js';

export const NO_ANSWER = Symbol('no answer');

const SETTLE_PROBE = 'settledProbe';

export type AnswerFn = (params: any, call: HostCall) => unknown; // eslint-disable-line @typescript-eslint/no-explicit-any
export type Answer = AnswerFn | typeof NO_ANSWER | unknown;

export interface HostCall {
  method: string;
  params: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  callback: string;
  /** The raw request address the page loaded. */
  address: string;
}

export interface EmittedRoute {
  url: string;
  how: 'link' | 'address';
}

export function fail(error: string): { error: string } {
  return { error };
}

/** What a host answers when the test gave no answer for a method. */
const DEFAULT_ANSWERS: Record<string, Answer> = {
  getUser: { id: '' },
  version: { version: '1.0.0' },
  getScreenSize: { width: 375, height: 667 },
};

// Runs in every frame at document start: request frames are sandboxed
// before their address is set, so they never navigate (Chromium counts a
// js: load after a tap as an external-protocol launch and then drops the
// page's input), and app routes are caught before they leave the page.
const HOST_SCRIPT = `(() => {
  const report = (address) => window.__orlimoHostCall(address);
  const route = (url, how) => window.__orlimoRoute(url, how);
  const isRequest = (value) => String(value).startsWith('js:');
  const srcProperty = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
    ...srcProperty,
    set(value) {
      if (isRequest(value)) { this.setAttribute('sandbox', ''); report(String(value)); }
      srcProperty.set.call(this, value);
    },
  });
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (this instanceof HTMLIFrameElement && String(name).toLowerCase() === 'src' && isRequest(value)) {
      setAttribute.call(this, 'sandbox', '');
      report(String(value));
    }
    return setAttribute.call(this, name, value);
  };
  let linkTapped = null;
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    linkTapped = link && link.href.startsWith('orlimo:') ? link.href : null;
  }, true);
  window.navigation?.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (!url.startsWith('orlimo:')) return;
    event.preventDefault();
    route(url, linkTapped === url ? 'link' : 'address');
    linkTapped = null;
  });
})();`;

export interface Screen {
  page: Page;
  context: BrowserContext;
  calls: HostCall[];
  routes: EmittedRoute[];
  /** The answer table; tests may change it while the screen runs. */
  answers: Record<string, Answer>;
  callsOf(method: string): HostCall[];
  /** Resolves with the n-th call (from 1) of a method, once it has been made. */
  waitForCall(method: string, n?: number): Promise<HostCall>;
  waitForRoute(n?: number): Promise<EmittedRoute>;
  /** Answers a call by hand (for calls left waiting with NO_ANSWER). */
  answer(call: HostCall, value: unknown): Promise<void>;
  /**
   * Resolves once every host call the page has made so far has reached the
   * host: it sends a `version` call of its own, which is neither recorded
   * nor answered from the table, and waits for its answer. In debug mode,
   * where the bridge asks no host, it is one round trip to the page.
   */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export interface ScreenOptions {
  answers?: Record<string, Answer>;
  /** Query string to add to the page address, without "?". */
  query?: string;
  viewport?: { width: number; height: number };
  /** Phone-style input: taps instead of clicks. */
  touch?: boolean;
  /**
   * The page's timers on a stopped fake clock from its first script on; the
   * test moves it with `screen.page.clock` (e.g. `runFor(499)`).
   */
  clock?: boolean;
  /** The page set's folder below the base address; "www" unless a test renames it. */
  folder?: string;
  /** Runs on the screen's new context before the page loads (e.g. to serve it from the test itself). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

async function waitFor<T>(find: () => T | undefined, what: string, timeout = 5000): Promise<T> {
  const until = Date.now() + timeout;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function openScreen(browser: Browser, baseUrl: string, pagePath: string, options: ScreenOptions = {}): Promise<Screen> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 667 },
    hasTouch: options.touch ?? true,
    isMobile: false,
  });
  const page = await context.newPage();
  const calls: HostCall[] = [];
  const routes: EmittedRoute[] = [];
  const answers: Record<string, Answer> = { ...DEFAULT_ANSWERS, ...options.answers };
  const frames = new Map<string, Frame>();

  const deliver = async (frame: Frame, callback: string, value: unknown): Promise<void> => {
    await frame.evaluate(([name, answer]) => {
      const handler = (window as unknown as Record<string, (v?: unknown) => void>)[name as string];
      if (typeof handler === 'function') handler(answer);
    }, [callback, value] as const).catch(() => { /* the page went away */ });
  };

  await context.exposeBinding('__orlimoHostCall', async ({ frame }, address: string) => {
    const parsed = parseRequestAddress(address);
    if ('error' in parsed) {
      if (parsed.callback) await deliver(frame, parsed.callback, { error: parsed.error });
      return;
    }
    // The probe of `settled` is the fixture's own: answered at once, never recorded.
    if (parsed.method === 'version' && (parsed.params as Record<string, unknown> | null)?.[SETTLE_PROBE]) {
      await deliver(frame, parsed.callback, {});
      return;
    }
    const call: HostCall = { ...parsed, address };
    calls.push(call);
    frames.set(call.callback, frame);
    const answer = call.method in answers ? answers[call.method] : undefined;
    if (answer === NO_ANSWER) return;
    const value = typeof answer === 'function' ? await (answer as AnswerFn)(call.params, call) : answer;
    if (value === NO_ANSWER) return;
    await deliver(frame, call.callback, value);
  });
  await context.exposeBinding('__orlimoRoute', (_source, url: string, how: EmittedRoute['how']) => {
    routes.push({ url, how });
  });
  await context.addInitScript(HOST_SCRIPT);
  if (options.clock) {
    // Stopped a little ahead of the install, which the clock may have run past already; no page has timers yet.
    const start = Date.now();
    await context.clock.install({ time: start });
    await context.clock.pauseAt(start + 60_000);
  }
  await options.prepare?.(context);
  const query = options.query ? `?${options.query}` : '';
  await page.goto(`${baseUrl}/${options.folder ?? 'www'}/${pagePath}${query}`);

  return {
    page, context, calls, routes, answers,
    callsOf: (method) => calls.filter((call) => call.method === method),
    waitForCall: (method, n = 1) => waitFor(() => calls.filter((c) => c.method === method)[n - 1], `host call ${method} #${n}`),
    waitForRoute: (n = 1) => waitFor(() => routes[n - 1], `route #${n}`),
    answer: async (call, value) => {
      const frame = frames.get(call.callback);
      if (frame) await deliver(frame, call.callback, value);
    },
    settled: async () => {
      await page.evaluate((probe) => (window as unknown as { bridge: { exec(m: string, p: object): Promise<unknown> } }).bridge.exec('version', { [probe]: true }), SETTLE_PROBE);
    },
    close: () => context.close(),
  };
}

/** A finger drag, as a phone's touch screen reports it. */
export async function drag(screen: Screen, from: { x: number; y: number }, to: { x: number; y: number }, steps = 20): Promise<void> {
  const cdp = await screen.context.newCDPSession(screen.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
