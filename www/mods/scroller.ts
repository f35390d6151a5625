/**
 * A touch scroller on the browser's own scrolling: the wrapper scrolls
 * natively (momentum and bounce come from the platform), and this module
 * only reports where the content stands and when a movement has come to rest.
 *
 *   const scroller = createScroller($('.list-container')!);
 *   const stop = scroller.onScrollEnd(() => {
 *     if (scroller.visibleHeight - scroller.offset >= scroller.contentHeight) loadMore();
 *   });
 *   scroller.refresh();   // after items were added
 *   stop();               // no more scroll-end calls to that handler
 *
 * Taps reach the content as ordinary clicks, so links inside it work.
 *
 * A drag that moves nothing (content shorter than the wrapper, or already
 * at its end) scrolls no pixel and so raises no native event; the scroller
 * reports the end of such a drag, or of such a mouse wheel turn, as a scroll
 * end all the same, so that a short list can still ask for its next page. A
 * tap is no scroll: it only reaches the content as a click.
 */

export interface Scroller {
  /** Vertical offset of the content: 0 at the top, negative as the content moves up. */
  readonly offset: number;
  /** Height of the visible area (the wrapper). */
  readonly visibleHeight: number;
  /** Height of the whole content. */
  readonly contentHeight: number;
  /** Calls the handler each time a scroll movement comes to rest; returns its remover. */
  onScrollEnd(handler: () => void): () => void;
  /** Re-measures after the content or the wrapper changed size. */
  refresh(): void;
}

/** Without a native scroll-end event, a movement counts as at rest after this long without a scroll event. */
const SETTLE_MS = 120;

function supportsScrollEnd(element: HTMLElement): boolean {
  return 'onscrollend' in element;
}

export function createScroller(wrapper: HTMLElement): Scroller {
  const handlers = new Set<() => void>();
  const view = wrapper.ownerDocument.defaultView ?? window;
  let scrolledInGesture = false;
  let draggedInGesture = false;
  let touching = false;
  let settle = 0;

  wrapper.style.overflowY = 'auto';
  wrapper.style.setProperty('-webkit-overflow-scrolling', 'touch');
  wrapper.style.setProperty('overscroll-behavior-y', 'contain');

  const emit = (): void => {
    for (const handler of Array.from(handlers)) handler();
  };

  if (supportsScrollEnd(wrapper)) {
    wrapper.addEventListener('scrollend', emit);
    wrapper.addEventListener('scroll', () => { if (touching) scrolledInGesture = true; }, { passive: true });
  } else {
    wrapper.addEventListener('scroll', () => {
      if (touching) scrolledInGesture = true;
      view.clearTimeout(settle);
      settle = view.setTimeout(emit, SETTLE_MS);
    }, { passive: true });
  }

  wrapper.addEventListener('touchstart', () => {
    touching = true;
    scrolledInGesture = false;
    draggedInGesture = false;
  }, { passive: true });
  wrapper.addEventListener('touchmove', () => { if (touching) draggedInGesture = true; }, { passive: true });
  // A scroll end on a tap would start a page request whose busy indicator
  // the host may lay over the screen before the tap's click arrives.
  const gestureEnded = (): void => {
    if (!touching) return;
    touching = false;
    if (draggedInGesture && !scrolledInGesture) emit();
  };
  wrapper.addEventListener('touchend', gestureEnded, { passive: true });
  wrapper.addEventListener('touchcancel', gestureEnded, { passive: true });

  // A wheel turn is a run of events with no end event of its own: it ends once they stop.
  let wheelRest = 0;
  wrapper.addEventListener('wheel', (event) => {
    const down = event.deltaY > 0;
    const stuck = down ? wrapper.scrollTop + wrapper.clientHeight >= wrapper.scrollHeight - 1 : wrapper.scrollTop <= 0;
    if (event.deltaY === 0 || !stuck) return;
    view.clearTimeout(wheelRest);
    wheelRest = view.setTimeout(emit, SETTLE_MS);
  }, { passive: true });

  return {
    get offset() { return -wrapper.scrollTop; },
    get visibleHeight() { return wrapper.clientHeight; },
    get contentHeight() { return wrapper.scrollHeight; },
    onScrollEnd(handler) {
      const own = (): void => handler();
      handlers.add(own);
      return () => { handlers.delete(own); };
    },
    refresh() {
      // The browser lays the content out itself; only keep the offset within
      // content that may have shrunk.
      const max = Math.max(0, wrapper.scrollHeight - wrapper.clientHeight);
      if (wrapper.scrollTop > max) wrapper.scrollTop = max;
    },
  };
}
