/**
 * The first screen's frame, started from the shell's own page before the
 * shell's script has loaded: the screen's document and scripts then load
 * beside the shell's instead of after it. The shell takes the frame over when
 * it shows the same screen, and drops it when it shows another.
 *
 *   startFirstScreen(document.querySelector('.screens')!, window);   // in the page, below the screen container
 *   stack.push({ route, kind: 'page', src });                         // takes the frame if its address is src
 *
 * Nothing is started when a reload left a stack to rebuild, or when the
 * route is not a page of the build: the shell decides those itself.
 */
import { resolveRoute, routeTo, type ResolvedRoute } from '../www/mods/routes.js';
import { routeFromAddress } from './address.js';
import { SCREEN_SANDBOX } from './screen-watch.js';

export const HOME_ROUTE = routeTo('home');
export const PAGE_ROOT = '/www/';
/** Marks the frame started before the shell, until the shell takes it. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/** The pages of the build the shell came with, opened without asking; absent when the shell runs unbuilt. */
declare const __ORLIMO_PAGES__: readonly string[] | undefined;
export const BUILT_PAGES: ReadonlySet<string> | null = typeof __ORLIMO_PAGES__ === 'object' && __ORLIMO_PAGES__ ? new Set(__ORLIMO_PAGES__) : null;

/** The frame address of a route that a page serves. */
export function pageSrc(resolved: ResolvedRoute): string {
  return PAGE_ROOT + resolved.page! + (resolved.query ? '?' + resolved.query : '');
}

/** A screen frame: sandboxed, so that a page's js: and orlimo: loads stay inert. */
export function screenFrame(doc: Document, src: string, title: string): HTMLIFrameElement {
  const frame = doc.createElement('iframe');
  frame.setAttribute('sandbox', SCREEN_SANDBOX);
  frame.setAttribute('title', title);
  frame.src = src;
  frame.classList.add('screen');
  return frame;
}

function hasSavedStack(state: unknown): boolean {
  const screens = (state as { orlimoShell?: unknown; screens?: unknown } | null)?.screens;
  return Array.isArray(screens) && screens.length > 0;
}

export function startFirstScreen(container: HTMLElement, win: Window): HTMLIFrameElement | null {
  if (!BUILT_PAGES || hasSavedStack(win.history.state)) return null;
  const resolved = resolveRoute(routeFromAddress(win.location.hash) ?? HOME_ROUTE);
  if (resolved?.kind !== 'page' || !BUILT_PAGES.has(resolved.page!)) return null;
  const frame = screenFrame(container.ownerDocument, pageSrc(resolved), resolved.entry.title ?? '');
  frame.setAttribute(FIRST_SCREEN_ATTRIBUTE, '');
  container.append(frame);
  return frame;
}

/**
 * Hands over the frame started before the shell: it when its address is
 * `src`, else null, and then it is gone. Only the first screen can use it.
 */
export function takeFirstScreen(container: HTMLElement, src: string | null): HTMLIFrameElement | null {
  const frame = container.querySelector<HTMLIFrameElement>(`iframe[${FIRST_SCREEN_ATTRIBUTE}]`);
  if (!frame) return null;
  frame.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
  if (frame.getAttribute('src') === src) return frame;
  frame.remove();
  return null;
}
