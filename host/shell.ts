/**
 * The device shell: the native host played in a browser. It wires the stack
 * of screens to the modules that open routes, sign in, restore the history
 * and answer host calls, and keeps the address in line with the top screen.
 *
 *   const shell = new Shell(elements, { version: '1.0.0' });
 *   await shell.start();            // the saved stack, the linked route, or home
 *   await shell.openRoute('orlimo://account/about', null);
 */
import { routeTo } from '../www/mods/routes.js';
import { AddressSync } from './address.js';
import { dispatchCall } from './call-dispatch.js';
import { HOME_ROUTE } from './first-screen.js';
import { HistoryRestore } from './history-restore.js';
import { hostHandlers } from './host-handlers.js';
import { Overlays } from './overlays.js';
import { PageCheck } from './page-check.js';
import { pickPicture } from './picker.js';
import { Progress } from './progress.js';
import { RouteOpener, type OpenOptions } from './route-opener.js';
import { ScreenStack, type Screen } from './screen-stack.js';
import { Session } from './session.js';
import { SignIn } from './sign-in.js';
import { SignedOutScreens } from './signed-out.js';
import { stepBackWithin } from './step-back.js';

/** Shown at start while the page set has no home page yet. */
export const FALLBACK_ROUTE = routeTo('account/about');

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

export class Shell {
  readonly stack: ScreenStack;
  readonly session = new Session();
  readonly overlays: Overlays;
  readonly progress: Progress<Screen>;
  readonly address = new AddressSync(window);
  private readonly routes: RouteOpener;
  private readonly signIn: SignIn;
  private readonly history: HistoryRestore;
  private readonly signedOut = new SignedOutScreens();

  constructor(elements: ShellElements, options: ShellOptions) {
    this.stack = new ScreenStack(elements.screens, elements.title, elements.back);
    this.overlays = new Overlays(elements.device);
    this.progress = new Progress<Screen>(elements.busy);
    this.signIn = new SignIn({
      stack: this.stack,
      openRoute: (url, from) => this.openRoute(url, from),
      close: (screen) => this.close(screen),
    });
    this.history = new HistoryRestore({
      stack: this.stack,
      reopen: (screen) => this.openRoute(screen.route, null, { id: screen.id, silent: true }),
      takeOff: (screen) => this.takeOff(screen),
      settled: () => {
        if (this.stack.all.length) void this.address.follow(this.stack.all);
        else this.ensureScreen();
      },
    });
    const calls = hostHandlers({
      stack: this.stack,
      session: this.session,
      overlays: this.overlays,
      progress: this.progress,
      signedOut: this.signedOut,
      version: options.version,
      openRoute: (url, from) => this.openRoute(url, from),
      close: (screen) => this.close(screen),
      signIn: (from) => this.signIn.request(from),
      pickPicture,
      screenSize: () => ({ width: elements.screens.clientWidth, height: elements.screens.clientHeight }),
    });
    this.routes = new RouteOpener({
      stack: this.stack,
      session: this.session,
      overlays: this.overlays,
      progress: this.progress,
      pages: new PageCheck(),
      signIn: this.signIn,
      request: (screen, address, win) => dispatchCall(calls, screen, address, win),
      settled: () => this.ensureScreen(),
    });
    this.stack.onChange(() => {
      if (!this.history.restoring) void this.address.follow(this.stack.all);
      this.signedOut.shown(this.stack.top);
    });
    this.session.onChange((user) => {
      if (!user.id) return;
      this.signedOut.signedIn();
      this.signIn.signedIn(user);
    });
    elements.back.addEventListener('click', () => {
      const top = this.stack.top;
      if (top && !stepBackWithin(top)) this.close(top);
    });
    this.address.onTraverse((screens) => void this.history.restore(screens));
  }

  /** The first screens: those a reload left, the route in the address, or home. */
  async start(): Promise<void> {
    const saved = this.address.saved();
    if (saved) {
      await this.history.restore(saved);
      if (this.stack.all.length) return;
    }
    const linked = this.address.linked();
    if (linked && await this.openRoute(linked, null, { silent: true })) return;
    if (!await this.openRoute(HOME_ROUTE, null, { silent: true })) await this.openRoute(FALLBACK_ROUTE, null);
  }

  /** Shows the screen a route names; a route naming none shows a message and changes nothing. */
  openRoute(url: string, from: Screen | null, options: OpenOptions = {}): Promise<boolean> {
    return this.routes.open(url, from, options);
  }

  /** Takes a screen off the stack; the last one gives way to home. */
  close(screen: Screen): void {
    if (screen.closed) return;
    this.history.closed(screen);
    this.takeOff(screen);
    this.ensureScreen();
  }

  /** Removes a screen with what is its own: its busy indicator, its sheet, a sign-in waiting on it. */
  private takeOff(screen: Screen): void {
    this.progress.endFor(screen);
    // A sheet belongs to the screen it covers.
    if (screen === this.stack.top) this.overlays.dismissSheet();
    this.stack.remove(screen);
    this.signIn.removed(screen);
  }

  private ensureScreen(): void {
    if (this.stack.all.length === 0 && this.routes.pending === 0) {
      void this.openRoute(HOME_ROUTE, null, { silent: true }).then((opened) => {
        if (!opened && this.stack.all.length === 0) void this.openRoute(FALLBACK_ROUTE, null);
      });
    }
  }
}
