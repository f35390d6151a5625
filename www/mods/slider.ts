/**
 * A touch slider on the browser's own sideways scrolling: the slides snap
 * into place one at a time as the member drags, with the platform's feel.
 * Nothing advances them by itself, and the ends do not wrap around.
 *
 *   const slider = createSlider($('#slider')!);   // slides: the children of its first child
 *   slider.index;                                 // the slide in view, from 0
 */

export interface Slider {
  /** Position of the slide in view, from 0. */
  readonly index: number;
  readonly count: number;
}

export function createSlider(area: HTMLElement): Slider {
  const strip = area.firstElementChild as HTMLElement | null;
  const slides = (): HTMLElement[] => (strip ? Array.from(strip.children) as HTMLElement[] : []);

  if (strip) {
    Object.assign(strip.style, {
      display: 'flex', overflowX: 'auto', overflowY: 'hidden',
      scrollSnapType: 'x mandatory', overscrollBehaviorX: 'contain', scrollbarWidth: 'none',
    });
    // "always": one drag moves one slide however hard the flick.
    for (const slide of slides()) {
      Object.assign(slide.style, { flex: '0 0 100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' });
    }
  }

  return {
    get index() {
      if (!strip || strip.clientWidth === 0) return 0;
      return Math.max(0, Math.min(slides().length - 1, Math.round(strip.scrollLeft / strip.clientWidth)));
    },
    get count() { return slides().length; },
  };
}
