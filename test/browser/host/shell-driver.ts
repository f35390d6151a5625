/**
 * Drives the device shell in a real Chromium for the shell's tests: opens it
 * at an address, finds the top screen's frame, and makes host calls from a
 * screen the way its page would (through the page's own bridge), by a
 * script or by a real tap on a button put into the screen.
 *
 *   const shell = await openShell(browser, server.url, '#/account/about');
 *   const screen = await shell.top();
 *   expect(await shell.call(screen, 'version')).toEqual({ ok: { version: '1.0.0' } });
 *   expect(await shell.tapToCall(screen, 'showMessage', { message: 'hi' })).toEqual({ ok: {} });
 *
 * A test file of the shell starts from `useShell()` instead:
 *
 *   const { rig, shell, open, aboutScreen } = useShell();
 *   it('…', async () => { const about = await aboutScreen(); await shell.call(about, 'version'); await shell.close(); });
 */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { useBrowserAndServer, type BrowserRig } from '../harness.js';

export interface CallOutcome {
  ok?: unknown;
  error?: string;
}

export interface ShellView {
  page: Page;
  context: BrowserContext;
  /** The top screen's frame, once its page script can call the host. */
  top(): Promise<Frame>;
  /** The number of screens in the stack. */
  depth(): Promise<number>;
  title(): Promise<string>;
  call(frame: Frame, method: string, params?: unknown): Promise<CallOutcome>;
  /** Makes a call without waiting for it: `answer()` is what the page has had so far, null while the call waits. */
  begin(frame: Frame, method: string, params?: unknown): Promise<{ answer(): Promise<CallOutcome | null> }>;
  /**
   * Resolves once the shell has dealt with all that the screen did so far
   * (its calls, routes, loads and title changes): the shell answers a call
   * of the screen only after what came before it.
   */
  settled(frame: Frame): Promise<void>;
  /** Puts a button into the screen that makes the call, taps it and waits for the answer. */
  tapToCall(frame: Frame, method: string, params?: unknown): Promise<CallOutcome>;
  /** Resolves once the top screen is a page at this path of the page set (e.g. "account/about.html"). */
  waitForTop(page: string): Promise<Frame>;
  /** Types a name and password into the sign-in screen key by key, as a member would, and taps 提交. */
  typeSignIn(login: Frame, username?: string, password?: string): Promise<void>;
  close(): Promise<void>;
}

export interface Viewport {
  width: number;
  height: number;
}

/** Every shell's browser context still open; `closeShells` ends them. */
const openContexts = new Set<BrowserContext>();

/** Closes every shell opened so far: a test file's `afterEach`, so a failed test leaves no browser context behind. */
export async function closeShells(): Promise<void> {
  const contexts = [...openContexts];
  openContexts.clear();
  await Promise.all(contexts.map((context) => context.close()));
}

export async function openShell(browser: Browser, baseUrl: string, address = '', viewport: Viewport = { width: 375, height: 700 }): Promise<ShellView> {
  const context = await browser.newContext({ viewport, hasTouch: true });
  openContexts.add(context);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/${address}`);
  let probes = 0;

  const topFrame = async (): Promise<Frame | null> => {
    const element = await page.$('.screens > iframe.screen:not([inert])');
    return element ? element.contentFrame() : null;
  };

  const view: ShellView = {
    page, context,
    async top() {
      await page.waitForFunction(() => {
        const frames = document.querySelectorAll<HTMLIFrameElement>('.screens > .screen');
        const top = frames[frames.length - 1];
        const win = top instanceof HTMLIFrameElement ? top.contentWindow as (Window & { bridge?: unknown }) | null : null;
        return !!win?.bridge && win.document.readyState === 'complete';
      });
      const frame = await topFrame();
      if (!frame) throw new Error('the top screen is not a page');
      return frame;
    },
    depth: () => page.locator('.screens > .screen').count(),
    title: async () => (await page.textContent('.titlebar-title')) ?? '',
    call: (frame, method, params = {}) => frame.evaluate(([m, p]) => {
      const bridge = (window as unknown as { bridge: { exec(m: string, p: unknown): Promise<unknown> } }).bridge;
      return bridge.exec(m as string, p).then((ok) => ({ ok }), (error: Error) => ({ error: error.message }));
    }, [method, params] as const),
    async begin(frame, method, params = {}) {
      probes += 1;
      const id = `call-${probes}`;
      await frame.evaluate(([probe, m, p]) => {
        const page = window as unknown as { bridge: { exec(m: string, p: unknown): Promise<unknown> }; shellCalls?: Record<string, unknown> };
        const calls = page.shellCalls ??= {};
        page.bridge.exec(m as string, p).then((ok) => { calls[probe as string] = { ok }; }, (error: Error) => { calls[probe as string] = { error: error.message }; });
      }, [id, method, params] as const);
      return {
        answer: () => frame.evaluate((probe) =>
          ((window as unknown as { shellCalls: Record<string, CallOutcome> }).shellCalls[probe] ?? null), id),
      };
    },
    async settled(frame) {
      await view.call(frame, 'version');
    },
    async tapToCall(frame, method, params = {}) {
      probes += 1;
      const id = `probe-${probes}`;
      await frame.evaluate(([probe, m, p]) => {
        const button = document.createElement('button');
        button.id = probe as string;
        button.textContent = `call ${m}`;
        button.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:60px;z-index:99';
        const bridge = (window as unknown as { bridge: { exec(m: string, p: unknown): Promise<unknown> } }).bridge;
        // Kept in the session storage the shell shares, so that an answer
        // survives its screen (close).
        const keep = (outcome: unknown) => sessionStorage.setItem(probe as string, JSON.stringify(outcome));
        button.addEventListener('click', () => {
          button.remove();
          bridge.exec(m as string, p).then((ok) => keep({ ok }), (error: Error) => keep({ error: error.message }));
        });
        document.body.append(button);
      }, [id, method, params] as const);
      await frame.tap(`#${id}`);
      const handle = await page.waitForFunction((probe) => sessionStorage.getItem(probe), id);
      return JSON.parse((await handle.jsonValue()) as string) as CallOutcome;
    },
    async waitForTop(path) {
      await page.waitForFunction((wanted) => {
        const frames = document.querySelectorAll('.screens > .screen');
        const top = frames[frames.length - 1];
        return top instanceof HTMLIFrameElement && !!top.contentWindow?.location.pathname.endsWith('/www/' + wanted)
          && !!(top.contentWindow as Window & { bridge?: unknown }).bridge;
      }, path);
      return view.top();
    },
    async typeSignIn(login, username = 'member', password = 'test-password') {
      await login.tap('.username');
      await page.keyboard.type(username);
      await login.tap('.password');
      await page.keyboard.type(password);
      await login.tap('.login-submit');
    },
    close: () => { openContexts.delete(context); return context.close(); },
  };
  return view;
}

export interface ShellTests {
  /** The file's Chromium and its server, with the content service. */
  rig: BrowserRig;
  /** Always the shell that the running test opened last. */
  shell: ShellView;
  /** Opens the shell at an address of its own (e.g. "#/login"). */
  open(address?: string, viewport?: Viewport): Promise<ShellView>;
  /** Opens the shell at the About screen; its frame, once its page can call the host. */
  aboutScreen(): Promise<Frame>;
}

/** The setup every test file of the shell shares; call it at the top of the file. */
export function useShell(): ShellTests {
  const rig = useBrowserAndServer({ service: true });
  afterEach(closeShells);
  let current: ShellView | null = null;
  const shell = new Proxy({} as ShellView, {
    get(_target, key) {
      if (!current) throw new Error('no shell has been opened yet');
      return Reflect.get(current, key) as unknown;
    },
  });
  const open = async (address = '', viewport?: Viewport): Promise<ShellView> => {
    current = await openShell(rig.browser, rig.server.url, address, viewport);
    return current;
  };
  const aboutScreen = async (): Promise<Frame> => (await open('#/account/about')).waitForTop('account/about.html');
  return { rig, shell, open, aboutScreen };
}
