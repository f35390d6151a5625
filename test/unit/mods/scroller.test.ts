// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScroller } from '../../../www/mods/scroller.js';

/**
 * Replaced before each test; the helpers below act on whichever element is current.
 */
let wrapper: HTMLDivElement;
/**
 * Sets the scroll position and both heights by hand, because jsdom does no layout. The heights are
 * own properties that hide the inherited ones, and they are configurable so that one test can call
 * this more than once.
 */
const measures = (top: number, client: number, content: number) => {
  wrapper.scrollTop = top;
  Object.defineProperty(wrapper, 'clientHeight', { configurable: true, value: client });
  Object.defineProperty(wrapper, 'scrollHeight', { configurable: true, value: content });
};
const fire = (type: string) => wrapper.dispatchEvent(new Event(type));

beforeEach(() => {
  wrapper = document.createElement('div');
  document.body.append(wrapper);
});
afterEach(() => {
  wrapper.remove();
  vi.useRealTimers();
});

describe('scroller measures', () => {
  it('reports the offset as 0 at the top and negative as the content moves up, with both heights', () => {
    const scroller = createScroller(wrapper);
    measures(0, 500, 2000);
    // The offset is the negated scroll position, which makes it -0 at the top, and toEqual tells
    // -0 from 0.
    expect([scroller.offset, scroller.visibleHeight, scroller.contentHeight]).toEqual([-0, 500, 2000]);
    measures(300, 500, 2000);
    expect(scroller.offset).toBe(-300);
    expect(wrapper.style.overflowY).toBe('auto');
  });
});

describe('scroll end, where the browser raises it', () => {
  it('calls every handler once per native scroll end; a removed handler is not called', () => {
    // Makes sure this environment has the native event; without it the group would be testing the
    // timer fallback.
    expect('onscrollend' in wrapper).toBe(true);
    const scroller = createScroller(wrapper);
    const kept = vi.fn();
    const removed = vi.fn();
    scroller.onScrollEnd(kept);
    const remove = scroller.onScrollEnd(removed);
    remove();
    fire('scroll');
    fire('scroll');
    // Scroll events alone must not end the scroll here, since the native event will.
    expect(kept).not.toHaveBeenCalled();
    fire('scrollend');
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  // A drag that moved nothing brings no native scroll end, so the touch end has to stand in for
  // it. Once a scroll event was seen the native event is awaited; none is fired here, so the count
  // stays 0.
  it.each([
    ['a drag that scrolled nothing ends as a scroll end', ['touchstart', 'touchmove', 'touchend'], 1],
    ['a cancelled drag that scrolled nothing too', ['touchstart', 'touchmove', 'touchcancel'], 1],
    ['a tap is no scroll', ['touchstart', 'touchend'], 0],
    ['a drag that scrolled waits for the native scroll end', ['touchstart', 'touchmove', 'scroll', 'touchend'], 0],
    ['a touch end without its start counts for nothing', ['touchend'], 0],
  ])('%s', (_case, events, calls) => {
    const scroller = createScroller(wrapper);
    const handler = vi.fn();
    scroller.onScrollEnd(handler);
    for (const type of events) fire(type);
    expect(handler).toHaveBeenCalledTimes(calls);
  });
});

describe('scroll end, where the browser has no such event', () => {
  let hidden: Array<[object, PropertyDescriptor]> = [];
  // The property is inherited, so it has to be deleted from each prototype that owns it before an
  // "in" test comes out false. This must happen before a scroller is created, and the descriptors
  // are kept for putting back.
  beforeEach(() => {
    for (let proto = Object.getPrototypeOf(wrapper); proto; proto = Object.getPrototypeOf(proto)) {
      const own = Object.getOwnPropertyDescriptor(proto, 'onscrollend');
      if (own) {
        hidden.push([proto, own]);
        delete (proto as Record<string, unknown>).onscrollend;
      }
    }
  });
  // The prototypes are shared by the whole test file, so leaving them changed would affect the
  // later groups.
  afterEach(() => {
    for (const [proto, own] of hidden) Object.defineProperty(proto, 'onscrollend', own);
    hidden = [];
  });

  // Each scroll event restarts the wait. After 60 + 60 ms nothing has been called, although 120 ms
  // have passed since the first event, because the second one came only 60 ms ago. A further 200
  // ms of quiet is enough for exactly one call.
  it('counts a movement as at rest once the scroll events stop', () => {
    vi.useFakeTimers();
    expect('onscrollend' in wrapper).toBe(false);
    const scroller = createScroller(wrapper);
    const handler = vi.fn();
    scroller.onScrollEnd(handler);
    fire('scroll');
    vi.advanceTimersByTime(60);
    fire('scroll');
    vi.advanceTimersByTime(60);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('scroll end of a mouse wheel turn', () => {
  const wheel = (deltaY: number) => wrapper.dispatchEvent(new WheelEvent('wheel', { deltaY }));

  // The numbers are scroll position, visible height and content height. At 1500 + 500 = 2000 the
  // content is at its end, so a turn down moves nothing; at 200 + 500 = 700 of 2000 there is room
  // left and the native event is relied on. A turn without vertical movement never counts.
  it.each([
    ['down on content shorter than the view', [0, 500, 300], 120, 1],
    ['down at the end of the content', [1500, 500, 2000], 120, 1],
    ['up at the top', [0, 500, 2000], -120, 1],
    ['down with content left below: the native scroll end follows', [200, 500, 2000], 120, 0],
    ['up with content above', [200, 500, 2000], -120, 0],
    ['sideways only', [0, 500, 300], 0, 0],
  ] as const)('that moves nothing counts once when it ends: %s', (_case, [top, client, content], deltaY, calls) => {
    vi.useFakeTimers();
    const scroller = createScroller(wrapper);
    measures(top, client, content);
    const handler = vi.fn();
    scroller.onScrollEnd(handler);
    // One turn is a run of events; it ends once they stop.
    for (let i = 0; i < 5; i++) {
      // Five events 30 ms apart make one turn of 150 ms. Nothing may be called during it, and the
      // quiet that follows gives one call, not five.
      wheel(deltaY);
      vi.advanceTimersByTime(30);
    }
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(handler).toHaveBeenCalledTimes(calls);
  });
});

describe('refresh', () => {
  // The furthest valid position is 800 - 500 = 300. The assigned 1500 stays put in jsdom until
  // refresh corrects it.
  it('keeps the offset within content that has shrunk', () => {
    const scroller = createScroller(wrapper);
    measures(1500, 500, 800);
    scroller.refresh();
    expect(wrapper.scrollTop).toBe(300);
  });
});
