/**
 * The stack of screens and the title bar above it. A screen is a page of the
 * set in a sandboxed frame, or a view the shell draws itself; only the top
 * one is visible and takes input.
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

let counter = 0;
function newId(): string {
  counter += 1;
  return `${Date.now().toString(36)}${counter.toString(36)}`;
}

export class ScreenStack {
  private readonly screens: Screen[] = [];
  private readonly changeListeners = new Set<() => void>();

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
    this.screens.push(screen);
    // Moving a frame in the document would load it again.
    if (element !== early) this.container.append(element);
    this.update();
    return screen;
  }

  remove(screen: Screen): void {
    const at = this.screens.indexOf(screen);
    if (at < 0) return;
    this.screens.splice(at, 1);
    screen.closed = true;
    screen.element.remove();
    for (const run of screen.onRemove) run();
    this.update();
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
