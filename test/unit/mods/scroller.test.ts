// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScroller } from '../../../www/mods/scroller.js';

let wrapper: HTMLDivElement;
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
    expect([scroller.offset, scroller.visibleHeight, scroller.contentHeight]).toEqual([-0, 500, 2000]);
    measures(300, 500, 2000);
    expect(scroller.offset).toBe(-300);
    expect(wrapper.style.overflowY).toBe('auto');
  });
});

describe('scroll end, where the browser raises it', () => {
  it('calls every handler once per native scroll end; a removed handler is not called', () => {
    expect('onscrollend' in wrapper).toBe(true);
    const scroller = createScroller(wrapper);
    const kept = vi.fn();
    const removed = vi.fn();
    scroller.onScrollEnd(kept);
    const remove = scroller.onScrollEnd(removed);
    remove();
    fire('scroll');
    fire('scroll');
    expect(kept).not.toHaveBeenCalled();
    fire('scrollend');
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  it.each([
    ['a touch that moved nothing ends as a scroll end', ['touchstart', 'touchend'], 1],
    ['a cancelled touch that moved nothing too', ['touchstart', 'touchcancel'], 1],
    ['a touch that scrolled waits for the native scroll end', ['touchstart', 'scroll', 'touchend'], 0],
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
  beforeEach(() => {
    for (let proto = Object.getPrototypeOf(wrapper); proto; proto = Object.getPrototypeOf(proto)) {
      const own = Object.getOwnPropertyDescriptor(proto, 'onscrollend');
      if (own) {
        hidden.push([proto, own]);
        delete (proto as Record<string, unknown>).onscrollend;
      }
    }
  });
  afterEach(() => {
    for (const [proto, own] of hidden) Object.defineProperty(proto, 'onscrollend', own);
    hidden = [];
  });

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

describe('refresh', () => {
  it('keeps the offset within content that has shrunk', () => {
    const scroller = createScroller(wrapper);
    measures(1500, 500, 800);
    scroller.refresh();
    expect(wrapper.scrollTop).toBe(300);
  });
});
