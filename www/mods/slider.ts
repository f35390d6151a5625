/**
 * A touch slider on the browser's own sideways scrolling: the slides snap
 * into place one at a time as the member drags, with the platform's feel.
 * Nothing advances them by itself, and the ends do not wrap around.
 *
 *   const slider = createSlider($('#slider')!);   // slides: children of its first child
 *   slider.onChange((index) => markDot(index));
 *   slider.goTo(2);
 */

export interface Slider {
  /** Position of the slide in view, from 0. */
  readonly index: number;
  readonly count: number;
  goTo(index: number): void;
  /** Calls the handler with the new position each time the slides come to rest elsewhere; returns its remover. */
  onChange(handler: (index: number) => void): () => void;
}

const SETTLE_MS = 120;

function supportsScrollEnd(element: HTMLElement): boolean {
  return 'onscrollend' in element;
}

export function createSlider(area: HTMLElement): Slider {
  const strip = area.firstElementChild as HTMLElement | null;
  const handlers = new Set<(index: number) => void>();
  const view = area.ownerDocument.defaultView ?? window;
  const slides = (): HTMLElement[] => (strip ? Array.from(strip.children) as HTMLElement[] : []);
  const index = (): number => {
    if (!strip || strip.clientWidth === 0) return 0;
    return Math.max(0, Math.min(slides().length - 1, Math.round(strip.scrollLeft / strip.clientWidth)));
  };

  if (strip) {
    Object.assign(strip.style, {
      display: 'flex', overflowX: 'auto', overflowY: 'hidden',
      scrollSnapType: 'x mandatory', overscrollBehaviorX: 'contain', scrollbarWidth: 'none',
    });
    for (const slide of slides()) {
      Object.assign(slide.style, { flex: '0 0 100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' });
    }
    let shown = 0;
    const settled = (): void => {
      const now = index();
      if (now === shown) return;
      shown = now;
      for (const handler of Array.from(handlers)) handler(now);
    };
    if (supportsScrollEnd(strip)) {
      strip.addEventListener('scrollend', settled);
    } else {
      let timer = 0;
      strip.addEventListener('scroll', () => {
        view.clearTimeout(timer);
        timer = view.setTimeout(settled, SETTLE_MS);
      }, { passive: true });
    }
  }

  return {
    get index() { return index(); },
    get count() { return slides().length; },
    goTo(to) {
      if (!strip) return;
      const target = Math.max(0, Math.min(slides().length - 1, Math.trunc(to)));
      strip.scrollTo({ left: target * strip.clientWidth, behavior: 'smooth' });
    },
    onChange(handler) {
      const own = (i: number): void => handler(i);
      handlers.add(own);
      return () => { handlers.delete(own); };
    },
  };
}
