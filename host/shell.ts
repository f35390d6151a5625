/**
 * The device shell: the native host played in a browser. It keeps the stack
 * of screens, answers their host calls, shows the screens their routes name
 * and keeps the address in line with the top screen.
 *
 *   const shell = new Shell(elements, { version: '1.0.0' });
 *   await shell.start();            // the saved stack, the linked route, or home
 *   await shell.openRoute('orlimo://account/about', null);
 */
import { HOST_METHODS, parseRequestAddress, type HostMethod } from '../www/mods/hostcalls.js';
import { parse } from '../www/mods/query.js';
import type { User } from '../www/mods/records.js';
import { resolveRoute, routeTo, type ResolvedRoute } from '../www/mods/routes.js';
import { AddressSync, type SavedScreen } from './address.js';
import { deliver } from './answer.js';
import { failure } from './failure.js';
import { BUILT_PAGES, HOME_ROUTE, PAGE_ROOT, pageSrc } from './first-screen.js';
import { hostCalls, ThenRun, type HostCallTable } from './host-calls.js';
import { creditDetailView, pdfView, postView, videoView, type HostView } from './host-views.js';
import { Overlays } from './overlays.js';
import { pickPicture } from './picker.js';
import { Progress } from './progress.js';
import { ScreenStack, type Screen } from './screen-stack.js';
import { watchScreen } from './screen-watch.js';
import { serviceFetch } from './service-fetch.js';
import { Session } from './session.js';

export { HOME_ROUTE, PAGE_ROOT };
/** Shown at start while the page set has no home page yet. */
export const FALLBACK_ROUTE = routeTo('account/about');
const SIGN_IN_PATTERN = 'login';
/** The screens of setting a new password, which the sign-in screen starts. */
const RESET_PATTERN_PREFIX = 'login/';


export interface ShellElements {
  device: HTMLElement;
  screens: HTMLElement;
  title: HTMLElement;
  back: HTMLButtonElement;
  busy: HTMLElement;
}

export interface ShellOptions {
  version: string;
}

interface OpenOptions {
  /** Keeps a screen's id when it is rebuilt from the history. */
  id?: string;
  /** Opens without telling the member when the route cannot be opened. */
  silent?: boolean;
}

function patternOf(screen: Screen): string {
  return resolveRoute(screen.route)?.entry.pattern ?? '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Steps a page back through its own history entries (the levels it keeps in
 * its address fragment), as a native back action does in a web view that
 * can go back; false when the page has none left, and the screen should close.
 */
function stepBackWithin(screen: Screen): boolean {
  const win = screen.frame?.contentWindow as (Window & { navigation?: { canGoBack?: boolean } }) | null | undefined;
  try {
    if (!win?.navigation?.canGoBack) return false;
    win.history.back();
    return true;
  } catch {
    return false;
  }
}

export class Shell {
  readonly stack: ScreenStack;
  readonly session = new Session();
  readonly overlays: Overlays;
  readonly progress: Progress<Screen>;
  readonly address = new AddressSync(window);
  private readonly calls: HostCallTable;
  private readonly knownPages = new Set<string>();
  /** Screens the member or a page closed; history never brings them back. */
  private readonly closedIds = new Set<string>();
  private pendingOpens = 0;
  /** While above 0, the stack is being rebuilt from the history and the address must not follow it. */
  private restoring = 0;
  private signInScreen: Screen | null = null;
  private signInWaiters: Array<(user: User | null) => void> = [];

  constructor(private readonly elements: ShellElements, options: ShellOptions) {
    this.stack = new ScreenStack(elements.screens, elements.title, elements.back);
    this.overlays = new Overlays(elements.device);
    this.progress = new Progress<Screen>(elements.busy);
    this.calls = hostCalls({
      stack: this.stack,
      session: this.session,
      overlays: this.overlays,
      progress: this.progress,
      version: options.version,
      openRoute: (url, from) => this.openRoute(url, from),
      close: (screen) => this.close(screen),
      signIn: (from) => this.signIn(from),
      pickPicture,
      screenSize: () => ({ width: elements.screens.clientWidth, height: elements.screens.clientHeight }),
    });
    this.stack.onChange(() => { if (this.restoring === 0) void this.address.follow(this.stack.all); });
    this.session.onChange((user) => {
      if (!user.id) return;
      this.settleSignIn(user);
      this.closeResetScreens();
    });
    elements.back.addEventListener('click', () => {
      const top = this.stack.top;
      if (top && !stepBackWithin(top)) this.close(top);
    });
    this.address.onTraverse((screens) => void this.restore(screens));
  }

  /** The first screens: those a reload left, the route in the address, or home. */
  async start(): Promise<void> {
    const saved = this.address.saved();
    if (saved) {
      await this.restore(saved);
      if (this.stack.all.length) return;
    }
    const linked = this.address.linked();
    if (linked && await this.openRoute(linked, null, { silent: true })) return;
    if (!await this.openRoute(HOME_ROUTE, null, { silent: true })) await this.openRoute(FALLBACK_ROUTE, null);
  }

  /** Shows the screen a route names; a route naming none shows a message and changes nothing. */
  async openRoute(url: string, from: Screen | null, options: OpenOptions = {}): Promise<boolean> {
    const resolved = resolveRoute(url);
    if (!resolved) {
      if (!options.silent) this.overlays.toast('无法打开此链接');
      return false;
    }
    this.pendingOpens++;
    try {
      const opened = resolved.kind === 'page'
        ? await this.openPage(url, resolved, options)
        : await this.openHostScreen(url, resolved, from, options);
      if (opened && from) this.progress.endFor(from);
      return opened;
    } finally {
      this.pendingOpens--;
      this.ensureScreen();
    }
  }

  private async pageExists(page: string): Promise<boolean> {
    // Only a page the build does not list is asked for: it may have come later than the shell.
    if (BUILT_PAGES?.has(page) || this.knownPages.has(page)) return true;
    try {
      const reply = await fetch(PAGE_ROOT + page, { method: 'HEAD', cache: 'no-store' });
      if (reply.ok) this.knownPages.add(page);
      return reply.ok;
    } catch {
      return false;
    }
  }

  private async openPage(url: string, resolved: ResolvedRoute, options: OpenOptions): Promise<boolean> {
    const page = resolved.page!;
    if (!await this.pageExists(page)) {
      if (!options.silent) this.overlays.toast('该页面暂未开放');
      return false;
    }
    const src = pageSrc(resolved);
    const screen = this.stack.push({ route: url, kind: 'page', src, title: resolved.entry.title, id: options.id });
    if (resolved.entry.pattern === SIGN_IN_PATTERN) this.supersedeSignIn(screen);
    const frame = screen.frame!;
    const stop = watchScreen(frame, {
      request: (address, win) => this.request(screen, address, win),
      route: (route) => void this.openRoute(route, screen),
      external: (address) => window.open(address, '_blank', 'noopener'),
      titleChanged: (title) => this.stack.pageTitle(screen, title),
    });
    screen.onRemove.push(stop);
    return true;
  }

  private async openHostScreen(url: string, resolved: ResolvedRoute, from: Screen | null, options: OpenOptions): Promise<boolean> {
    const query = parse(resolved.query);
    let view: HostView;
    switch (resolved.host) {
      case 'post': {
        let screen: Screen | null = null;
        view = postView(query.id ?? '', serviceFetch, (title) => { if (screen) this.stack.pageTitle(screen, title); });
        screen = this.stack.push({ route: url, kind: 'host', view: view.element, title: view.title, id: options.id });
        return true;
      }
      case 'credit-detail': view = creditDetailView(); break;
      case 'video': view = videoView(query); break;
      case 'pdf': view = pdfView(query); break;
      case 'account-group': {
        // Whose group it is needs a member: nobody signed in signs in first.
        let user: User | null = await this.session.user();
        if (!user.id) user = await this.signIn(from);
        if (!user?.id) return false;
        const group = user.group?.id;
        if (group === undefined || group === null || group === '') this.overlays.toast('您还没有加入支部');
        else return this.openRoute(routeTo('group/detail/:id', { id: group }), from, options);
        return false;
      }
      default:
        this.overlays.toast('无法打开此链接');
        return false;
    }
    this.stack.push({ route: url, kind: 'host', view: view.element, title: view.title, id: options.id });
    return true;
  }

  /** Takes a screen off the stack; the last one gives way to home. */
  close(screen: Screen): void {
    if (screen.closed) return;
    this.closedIds.add(screen.id);
    this.takeOff(screen);
    this.ensureScreen();
  }

  /** Removes a screen with what is its own: its busy indicator, its sheet, a sign-in waiting on it. */
  private takeOff(screen: Screen): void {
    this.progress.endFor(screen);
    // A sheet belongs to the screen it covers.
    if (screen === this.stack.top) this.overlays.dismissSheet();
    this.stack.remove(screen);
    if (screen === this.signInScreen) {
      this.signInScreen = null;
      this.settleSignIn(null);
    }
  }

  private ensureScreen(): void {
    if (this.stack.all.length === 0 && this.pendingOpens === 0) {
      void this.openRoute(HOME_ROUTE, null, { silent: true }).then((opened) => {
        if (!opened && this.stack.all.length === 0) void this.openRoute(FALLBACK_ROUTE, null);
      });
    }
  }

  /**
   * One sign-in screen at a time: a newer one (the new-password screen leads
   * back to sign-in) takes the place of any below it, and whoever waits for a
   * sign-in waits on the newer one.
   */
  private supersedeSignIn(screen: Screen): void {
    for (const older of this.stack.all.filter((s) => s !== screen && patternOf(s) === SIGN_IN_PATTERN)) {
      if (older === this.signInScreen) this.signInScreen = screen;
      this.close(older);
    }
  }

  /** A signed-in member has no use for the screens of a forgotten password. */
  private closeResetScreens(): void {
    for (const screen of this.stack.all.filter((s) => patternOf(s).startsWith(RESET_PATTERN_PREFIX))) this.close(screen);
  }

  private signIn(from: Screen | null): Promise<User | null> {
    return new Promise((resolve) => {
      this.signInWaiters.push(resolve);
      if (this.signInScreen && !this.signInScreen.closed) return;
      void this.openRoute(routeTo('login'), from).then((opened) => {
        const top = this.stack.top;
        if (opened && top?.route === routeTo('login')) this.signInScreen = top;
        else this.settleSignIn(null);
      });
    });
  }

  private settleSignIn(user: User | null): void {
    const waiters = this.signInWaiters;
    this.signInWaiters = [];
    for (const waiter of waiters) waiter(user);
  }

  /** Brings the stack to the screens of a history entry (back, forward, reload). */
  private async restore(screens: SavedScreen[]): Promise<void> {
    const wanted = screens.filter((screen) => !this.closedIds.has(screen.id));
    const ids = new Set(wanted.map((screen) => screen.id));
    this.restoring++;
    try {
      for (let top = this.stack.top; top && !ids.has(top.id); top = this.stack.top) this.takeOff(top);
      const present = new Set(this.stack.all.map((screen) => screen.id));
      const topIndex = wanted.findIndex((screen) => screen.id === this.stack.top?.id);
      for (const screen of wanted.slice(topIndex + 1)) {
        if (!present.has(screen.id)) await this.openRoute(screen.route, null, { id: screen.id, silent: true });
      }
    } finally {
      this.restoring--;
    }
    if (this.stack.all.length) void this.address.follow(this.stack.all);
    else this.ensureScreen();
  }

  private ownsWindow(win: Window): boolean {
    try {
      return win.location.origin === location.origin && win.location.pathname.startsWith(PAGE_ROOT);
    } catch {
      return false;
    }
  }

  /** One request frame of a screen: carried out and answered once. */
  private request(screen: Screen, address: string, win: Window): void {
    if (screen.closed || !this.ownsWindow(win)) return;
    const doc = win.document;
    const parsed = parseRequestAddress(address);
    if ('error' in parsed) {
      if (parsed.callback) deliver(win, parsed.callback, failure(parsed.error));
      return;
    }
    const { method, params, callback } = parsed;
    const finish = (result: unknown): void => {
      const live = !screen.closed && win.document === doc;
      if (live) deliver(win, callback, result instanceof ThenRun ? result.value : result);
      // A task later, so that the page's own handlers of the answer run first.
      if (result instanceof ThenRun) setTimeout(result.step, 0);
    };
    if (!isRecord(params)) return finish(failure('参数格式错误'));
    if (!(HOST_METHODS as readonly string[]).includes(method)) return finish(failure('不支持的调用：' + method.slice(0, 40)));
    let result: unknown;
    try {
      result = (this.calls[method as HostMethod] as (p: Record<string, unknown>, s: Screen) => unknown)(params, screen);
    } catch (error) {
      console.error(`host call ${method} failed`, error);
      result = failure('操作失败');
    }
    if (result instanceof Promise) {
      result.then(finish, (error: unknown) => {
        console.error(`host call ${method} failed`, error);
        finish(failure('操作失败'));
      });
    } else {
      finish(result);
    }
  }
}
