/**
 * Watches one screen frame the way a native host watches its web view: it
 * finds the request frames the page adds (by observing its document) and the
 * link routes it emits (by its navigate and click events), without any change
 * to the page.
 *
 *   const stop = watchScreen(frame, {
 *     request: (address, win) => …,   // each request frame, exactly once
 *     route: (url) => …,              // each orlimo: address the page emits
 *     titleChanged: (title) => …,
 *   });
 */
import { isRoute } from '../www/mods/routes.js';

export interface ScreenHooks {
  request(address: string, win: Window): void;
  route(url: string): void;
  /** A web address outside the page set that the member tapped. */
  external?(url: string): void;
  titleChanged(title: string): void;
}

/** The scheme of request frames; parsing the rest is the dispatcher's job, so that a malformed one still gets its failure. */
const REQUEST_SCHEME = 'js:';

/** What every screen frame may do; no popups or top navigation, so js: and orlimo: loads stay inert. */
export const SCREEN_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals';

interface NavigateEventLike extends Event {
  destination: { url: string; sameDocument: boolean };
  navigationType: string;
  canIntercept: boolean;
}

function isRequestFrame(node: Node): node is HTMLIFrameElement {
  return node.nodeType === 1 && (node as Element).localName === 'iframe';
}

/** Starts watching; returns a function that stops it. */
export function watchScreen(frame: HTMLIFrameElement, hooks: ScreenHooks): () => void {
  let watched: Document | null = null;
  let observer: MutationObserver | null = null;
  let stopped = false;
  let polling = false;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  // A frame element may be reused with another address; each address is one request.
  const answered = new WeakMap<Element, string>();

  const takeFrame = (node: Element, win: Window): void => {
    if (!isRequestFrame(node)) return;
    const address = node.getAttribute('src') ?? '';
    if (!address.startsWith(REQUEST_SCHEME) || answered.get(node) === address) return;
    answered.set(node, address);
    hooks.request(address, win);
  };

  const takeTree = (node: Node | null, win: Window): void => {
    if (!node || node.nodeType !== 1) return;
    takeFrame(node as Element, win);
    for (const inner of (node as Element).querySelectorAll('iframe')) takeFrame(inner, win);
  };

  const attach = (doc: Document): void => {
    const win = doc.defaultView;
    if (!win || doc === watched) return;
    watched = doc;
    observer?.disconnect();
    observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') takeFrame(record.target as Element, win);
        else for (const node of record.addedNodes) takeTree(node, win);
      }
      hooks.titleChanged(doc.title);
    });
    observer.observe(doc, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'], characterData: true });
    // Frames added before the document was found are still in it: the page
    // keeps each for up to a second and, sandboxed, they neither load nor fail.
    takeTree(doc.documentElement, win);

    win.addEventListener('click', (event) => {
      if (event.defaultPrevented || !(event.target instanceof win.Element)) return;
      const link = event.target.closest('a[href]') as HTMLAnchorElement | null;
      if (!link) return;
      const url = link.href;
      if (isRoute(url)) {
        event.preventDefault();
        hooks.route(url);
      } else if (/^https?:/i.test(url) && new URL(url).origin !== location.origin) {
        event.preventDefault();
        hooks.external?.(url);
      }
    });
    const navigation = (win as unknown as { navigation?: EventTarget }).navigation;
    navigation?.addEventListener('navigate', (event) => {
      const nav = event as NavigateEventLike;
      const url = nav.destination.url;
      if (isRoute(url)) {
        nav.preventDefault();
        hooks.route(url);
      } else if (!nav.destination.sameDocument && nav.navigationType !== 'reload' && nav.navigationType !== 'traverse') {
        // A screen never loads another page itself; the host shows screens.
        nav.preventDefault();
      }
    });
    win.addEventListener('pagehide', () => { if (!stopped) poll(); });
    doc.addEventListener('readystatechange', () => hooks.titleChanged(doc.title));
    hooks.titleChanged(doc.title);
  };

  // No event tells a parent that its frame's new document exists; looking
  // every few milliseconds while one is loading finds it before its deferred
  // scripts run in practice, and the scan above covers any frame made sooner.
  const poll = (): void => {
    if (polling) return;
    polling = true;
    const look = (): void => {
      pollTimer = undefined;
      if (stopped) { polling = false; return; }
      const doc = frame.contentDocument;
      if (doc && doc !== watched && doc.URL !== 'about:blank') {
        polling = false;
        attach(doc);
        return;
      }
      pollTimer = setTimeout(look, 2);
    };
    look();
  };
  const endPoll = (): void => {
    clearTimeout(pollTimer);
    pollTimer = undefined;
    polling = false;
  };

  // Once the frame has loaded there is nothing left to wait for; a page that
  // failed to load has no document to find, and would be looked for forever.
  frame.addEventListener('load', () => {
    endPoll();
    const doc = frame.contentDocument;
    if (doc && doc.URL !== 'about:blank') attach(doc);
  });
  poll();

  return () => {
    stopped = true;
    endPoll();
    observer?.disconnect();
  };
}
