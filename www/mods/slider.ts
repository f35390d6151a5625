/**
 * A touch slider on the browser's own sideways scrolling: the slides snap
 * into place one at a time as the member drags, with the platform's feel.
 * Nothing advances them by itself, and the ends do not wrap around. A mouse
 * drags them too (the device shell on a desktop), where native scrolling
 * follows only fingers.
 *
 *   const slider = createSlider($('#slider')!);   // slides: the children of its first child
 *   slider.index;                                 // the slide in view, from 0
 */

export interface Slider {
  /** Position of the slide in view, from 0. */
  readonly index: number;
  readonly count: number;
}

/** Past this share of a slide's width, a mouse drag moves on to the next slide. */
const DRAG_SHARE = 0.2;

function dragByMouse(strip: HTMLElement): void {
  strip.addEventListener('pointerdown', (down) => {
    if (down.pointerType !== 'mouse' || down.button !== 0 || strip.clientWidth === 0) return;
    const width = strip.clientWidth;
    const from = Math.round(strip.scrollLeft / width);
    const startX = down.clientX;
    // Snapping would pull the strip back under the pointer at every move.
    strip.style.scrollSnapType = 'none';
    strip.setPointerCapture(down.pointerId);
    const move = (event: PointerEvent): void => { strip.scrollLeft = from * width - (event.clientX - startX); };
    const release = (event: PointerEvent): void => {
      strip.removeEventListener('pointermove', move);
      strip.removeEventListener('pointerup', release);
      strip.removeEventListener('pointercancel', release);
      const moved = (startX - event.clientX) / width;
      const step = event.type === 'pointerup' && Math.abs(moved) > DRAG_SHARE ? Math.sign(moved) : 0;
      const to = Math.max(0, Math.min(strip.children.length - 1, from + step));
      strip.style.scrollSnapType = 'x mandatory';
      strip.scrollTo({ left: to * width, behavior: 'smooth' });
    };
    strip.addEventListener('pointermove', move);
    strip.addEventListener('pointerup', release);
    strip.addEventListener('pointercancel', release);
  });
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
    dragByMouse(strip);
  }

  return {
    get index() {
      if (!strip || strip.clientWidth === 0) return 0;
      return Math.max(0, Math.min(slides().length - 1, Math.round(strip.scrollLeft / strip.clientWidth)));
    },
    get count() { return slides().length; },
  };
}
