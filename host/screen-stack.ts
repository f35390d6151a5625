/**
 * The stack of screens and the title bar above it. A screen is a page of the
 * set in a sandboxed frame, or a view the shell draws itself; only the top
 * one is visible and takes input (the others are inert). Focus follows the
 * top screen: into a screen as it opens, and back to the control that opened
 * it when it closes.
 *
 *   const stack = new ScreenStack(screensElement, titleElement, backButton);
 *   const screen = stack.push({ route, kind: 'page', src: '/www/account/about.html' });
 *   stack.setTitle(screen, '关于');
 *   stack.remove(screen);
 */
import { screenFrame, takeFirstScreen } from './first-screen.js';

export interface Screen {
  /** Unique for the shell's life; stored in the address history. */
  id: string;
  route: string;
  kind: 'page' | 'host';
  element: HTMLElement;
  frame: HTMLIFrameElement | null;
  title: string;
  /** The page called setTitle; its document title no longer counts. */
  titleFromPage: boolean;
  closed: boolean;
  /** Runs when the screen leaves the stack. */
  onRemove: Array<() => void>;
}

/** A screen to open: its route, and the page it loads or the view the shell drew for it. */
export type ScreenEntry =
  | { route: string; kind: 'page'; src: string; title?: string; id?: string }
  | { route: string; kind: 'host'; view: HTMLElement; title?: string; id?: string };

/** The control that had focus in the screen below when a screen opened over it. */
interface Opener {
  screen: Screen;
  control: HTMLElement | null;
}

/** The control a screen's member is on, if any. */
function focusedIn(screen: Screen): HTMLElement | null {
  const doc = screen.frame ? screen.frame.contentDocument : screen.element.ownerDocument;
  const active = doc?.activeElement as HTMLElement | null | undefined;
  if (!active || active === doc?.body) return null;
  return screen.frame || screen.element.contains(active) ? active : null;
}

/** Moves focus into a screen, onto a control of it when one is given. */
function focusInto(screen: Screen, control: HTMLElement | null): void {
  if (!screen.frame && !screen.element.hasAttribute('tabindex')) screen.element.tabIndex = -1;
  screen.element.focus({ preventScroll: true });
  if (control?.isConnected) control.focus({ preventScroll: true });
}

let counter = 0;
function newId(): string {
  counter += 1;
  return `${Date.now().toString(36)}${counter.toString(36)}`;
}

export class ScreenStack {
  private readonly screens: Screen[] = [];
  private readonly changeListeners = new Set<() => void>();
  private readonly openers = new WeakMap<Screen, Opener>();

  constructor(
    private readonly container: HTMLElement,
    private readonly titleElement: HTMLElement,
    private readonly backButton: HTMLButtonElement,
  ) {}

  get all(): readonly Screen[] {
    return this.screens;
  }

  get top(): Screen | null {
    return this.screens[this.screens.length - 1] ?? null;
  }

  onChange(listener: () => void): void {
    this.changeListeners.add(listener);
  }

  push(entry: ScreenEntry): Screen {
    let element: HTMLElement;
    let frame: HTMLIFrameElement | null = null;
    const early = takeFirstScreen(this.container, entry.kind === 'page' ? entry.src : null);
    if (entry.kind === 'page') {
      frame = early ?? screenFrame(document, entry.src, entry.title ?? '');
      frame.setAttribute('title', entry.title ?? '');
      element = frame;
    } else {
      element = entry.view;
      element.classList.add('host-screen');
    }
    element.classList.add('screen');
    const screen: Screen = {
      id: entry.id ?? newId(), route: entry.route, kind: entry.kind, element, frame,
      title: entry.title ?? '', titleFromPage: false, closed: false, onRemove: [],
    };
    // Taken before the screen below goes inert, which takes its focus away.
    const below = this.top;
    if (below) this.openers.set(screen, { screen: below, control: focusedIn(below) });
    this.screens.push(screen);
    // Moving a frame in the document would load it again.
    if (element !== early) this.container.append(element);
    this.update();
    focusInto(screen, null);
    return screen;
  }

  remove(screen: Screen): void {
    const at = this.screens.indexOf(screen);
    if (at < 0) return;
    const wasTop = screen === this.top;
    this.screens.splice(at, 1);
    screen.closed = true;
    screen.element.remove();
    for (const run of screen.onRemove) run();
    this.update();
    const top = this.top;
    if (!wasTop || !top) return;
    // Back to the control that opened the closed screen, when it is on the screen now on top.
    const opener = this.openers.get(screen);
    focusInto(top, opener?.screen === top ? opener.control : null);
  }

  /** The document title of a page, until the page sets its own. */
  pageTitle(screen: Screen, title: string): void {
    if (screen.titleFromPage || !title) return;
    this.retitle(screen, title);
  }

  setTitle(screen: Screen, title: string): void {
    screen.titleFromPage = true;
    this.retitle(screen, title);
  }

  private retitle(screen: Screen, title: string): void {
    if (screen.title === title) return;
    screen.title = title;
    screen.frame?.setAttribute('title', title);
    if (screen === this.top) this.titleElement.textContent = title;
  }

  private update(): void {
    const top = this.top;
    for (const screen of this.screens) {
      const hidden = screen !== top;
      screen.element.inert = hidden;
      if (hidden) screen.element.setAttribute('aria-hidden', 'true');
      else screen.element.removeAttribute('aria-hidden');
    }
    this.titleElement.textContent = top?.title ?? '';
    this.backButton.hidden = this.screens.length < 2;
    for (const listener of this.changeListeners) listener();
  }
}
