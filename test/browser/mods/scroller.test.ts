/*
 * Checks in a real browser how the scroller measures its wrapper and when it reports a scroll end,
 * both with the browser's own `scrollend` event and without it. `open` leaves the scroller and a
 * counter on `window`, because later steps run through `page.evaluate` and have to find them
 * there. `place` sets the starting position, `fire` sends bare events and `ends` reads the
 * counter. Tests that depend on a pause move the page's clock forward themselves with `runFor`.
 */
import { describe, expect, it } from 'vitest';
import { useModules, type ModuleScreen } from '../module-page.js';

type Modules = { scroller: typeof import('../../../www/mods/scroller.js') };
const rig = useModules<Modules>({ scroller: 'www/mods/scroller.ts' });

// A wrapper of 500 px holding content whose height the test sets, as a list screen's .list-container does.
const PAGE = '<div class="wrapper" style="height:500px"><div class="content" style="height:2000px"></div></div>';

/**
 * A page with a scroller on the wrapper, whose scroll ends are counted in `window.ends`;
 * the page's timers on a stopped clock.
 */
async function open(options: { native?: boolean } = {}): Promise<ModuleScreen<Modules>> {
  const screen = await rig.open({ body: PAGE, clock: true });
  await screen.run(({ scroller }, native) => {
    if (!native) {
      // As in a web view without the event: the scroller falls back on the scroll events stopping.
      for (let proto = Object.getPrototypeOf(document.querySelector('.wrapper')); proto; proto = Object.getPrototypeOf(proto)) {
        // `in` looks through the whole prototype chain, so the property must go from each
        // prototype that owns it before `'onscrollend' in wrapper` turns false. This has to
        // precede `createScroller`, so that the scroller never meets the property on this page.
        if (Object.getOwnPropertyDescriptor(proto, 'onscrollend')) delete (proto as Record<string, unknown>).onscrollend;
      }
    }
    const made = scroller.createScroller(document.querySelector<HTMLElement>('.wrapper')!);
    const scope = window as unknown as Record<string, unknown>;
    scope.scroller = made;
    scope.ends = 0;
    // The counter is an ordinary handler, so handlers that a test adds later leave it working.
    made.onScrollEnd(() => { (scope.ends as number)++; });
  }, options.native ?? true);
  return screen;
}

type Scope = { scroller: import('../../../www/mods/scroller.js').Scroller; ends: number };
const ends = (screen: ModuleScreen<Modules>) => screen.page.evaluate(() => (window as unknown as Scope).ends);
/**
 * Sends the events in one synchronous run, with no timer firing between them. They are plain
 * events that carry a type and no touch points, and they do not move the wrapper.
 */
const fire = (screen: ModuleScreen<Modules>, types: string[]) => screen.page.evaluate((all) => {
  for (const type of all) document.querySelector('.wrapper')!.dispatchEvent(new Event(type));
}, types);
/**
 * Sets the content's height and the wrapper's offset, as the member's scrolling would leave them, and
 * starts the count afresh once the browser has ended that scroll.
 */
const place = (screen: ModuleScreen<Modules>, top: number, content: number) => screen.page.evaluate(async ([scrollTop, height]) => {
  const wrapper = document.querySelector('.wrapper')!;
  document.querySelector<HTMLElement>('.content')!.style.height = `${height}px`;
  // Setting the offset it already has would raise no scroll end, and the wait below would never
  // finish.
  if (wrapper.scrollTop !== scrollTop) {
    // The listener is in place before the offset changes, so the end of that scroll cannot be
    // missed. The offset must be one the content allows: with 2000 px in a 500 px view, at most
    // 1500.
    const ended = new Promise((resolve) => wrapper.addEventListener('scrollend', resolve, { once: true }));
    wrapper.scrollTop = scrollTop;
    await ended;
  }
  // The scroll made here was itself counted, so the reset has to come last.
  (window as unknown as Scope).ends = 0;
}, [top, content] as const);

describe('scroller measures', () => {
  it('reports the offset as 0 at the top and negative as the content moves up, with both heights as laid out', async () => {
    const screen = await open();
    const measures = () => screen.page.evaluate(() => {
      const { scroller } = window as unknown as Scope;
      return [scroller.offset, scroller.visibleHeight, scroller.contentHeight];
    });
    // At the top the offset comes out as minus zero, which `toEqual` tells apart from 0.
    expect(await measures()).toEqual([-0, 500, 2000]);
    // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
    // wrapper.
    await screen.page.mouse.move(100, 100);
    await screen.page.mouse.wheel(0, 300);
    // The wheel call does not wait for the scrolling to finish, so the offset is polled.
    await expect.poll(async () => (await measures())[0]).toBe(-300);
    // The page's markup sets no overflow; this inline style comes from making the scroller, and
    // the wrapper needs it to scroll.
    expect(await screen.page.evaluate(() => document.querySelector<HTMLElement>('.wrapper')!.style.overflowY)).toBe('auto');
    await screen.close();
  });
});

describe('scroll end, where the browser raises it', () => {
  it('calls every handler once per native scroll end; a removed handler is not called', async () => {
    const screen = await open();
    const [supported, calls] = await screen.page.evaluate(() => {
      const { scroller } = window as unknown as Scope;
      const wrapper = document.querySelector('.wrapper')!;
      const seen = { kept: 0, removed: 0 };
      scroller.onScrollEnd(() => { seen.kept++; });
      const remove = scroller.onScrollEnd(() => { seen.removed++; });
      // Removed before any event is sent, so its count has to stay 0.
      remove();
      wrapper.dispatchEvent(new Event('scroll'));
      wrapper.dispatchEvent(new Event('scroll'));
      const beforeEnd = seen.kept;
      wrapper.dispatchEvent(new Event('scrollend'));
      return ['onscrollend' in wrapper, [beforeEnd, seen.kept, seen.removed]];
    });
    expect(supported).toBe(true);
    // Two scroll events alone call nothing (0), the scroll end calls the kept handler once (1),
    // and the removed one is not called (0).
    expect(calls).toEqual([0, 1, 0]);
    await screen.close();
  });

  it('counts a wheel turn that scrolled once, when the browser says the scroll has ended', async () => {
    const screen = await open();
    await screen.page.mouse.move(100, 100);
    await screen.page.mouse.wheel(0, 400);
    await expect.poll(() => ends(screen)).toBe(1);
    await screen.close();
  });

  it.each([
    ['a drag that scrolled nothing ends as a scroll end', ['touchstart', 'touchmove', 'touchend'], 1],
    ['a cancelled drag that scrolled nothing too', ['touchstart', 'touchmove', 'touchcancel'], 1],
    ['a tap is no scroll', ['touchstart', 'touchend'], 0],
    ['a drag that scrolled waits for the native scroll end', ['touchstart', 'touchmove', 'scroll', 'touchend'], 0],
    ['a touch end without its start counts for nothing', ['touchend'], 0],
  ])('%s', async (_case, events, calls) => {
    const screen = await open();
    // The clock is not moved between the events and the count, so a drag that scrolled nothing is
    // counted at the touch end itself, without a pause. It needs a start and a move, and no scroll
    // event in between. In the row with a scroll the count stays 0 because no `scrollend` is sent.
    await fire(screen, events);
    expect(await ends(screen)).toBe(calls);
    await screen.close();
  });
});

describe('scroll end, where the browser has no such event', () => {
  it('counts a movement as at rest once the scroll events stop', async () => {
    const screen = await open({ native: false });
    expect(await screen.page.evaluate(() => 'onscrollend' in document.querySelector('.wrapper')!)).toBe(false);
    // Two scroll events 60 ms apart are one movement. At 120 ms, 60 after the second, nothing is
    // counted yet; 200 ms later the count is 1. The pause that ends a movement must therefore be
    // longer than 60 ms and no longer than 260.
    await fire(screen, ['scroll']);
    await screen.page.clock.runFor(60);
    await fire(screen, ['scroll']);
    await screen.page.clock.runFor(60);
    expect(await ends(screen)).toBe(0);
    await screen.page.clock.runFor(200);
    expect(await ends(screen)).toBe(1);
    await screen.close();
  });
});

// Each row gives the offset and content height, the wheel's `deltaY` (positive is down) and the
// expected count. The scroller counts a turn itself just where nothing is left to scroll that way:
// at 1500 the view ends at 1500 + 500 = 2000, the end of the content. At 200 there are 1300 px
// below and 200 above, so the count is left to the browser's own scroll end, which these made-up
// events do not cause.
describe('scroll end of a mouse wheel turn', () => {
  // Wheel events of the page's own making: they move nothing, so only the scroller's own count shows.
  it.each([
    ['down on content shorter than the view', [0, 300], 120, 1],
    ['down at the end of the content', [1500, 2000], 120, 1],
    ['up at the top', [0, 2000], -120, 1],
    ['down with content left below: the native scroll end follows', [200, 2000], 120, 0],
    ['up with content above', [200, 2000], -120, 0],
    ['sideways only', [0, 300], 0, 0],
  ] as const)('that moves nothing counts once when it ends: %s', async (_case, [top, content], deltaY, calls) => {
    const screen = await open();
    await place(screen, top, content);
    // One turn is a run of events; it ends once they stop.
    for (let i = 0; i < 5; i++) {
      await screen.page.evaluate((delta) => document.querySelector('.wrapper')!.dispatchEvent(new WheelEvent('wheel', { deltaY: delta })), deltaY);
      // The 30 ms gaps are shorter than the pause that ends a turn, so the five events count as
      // one turn and the count is still 0 after the loop.
      await screen.page.clock.runFor(30);
    }
    expect(await ends(screen)).toBe(0);
    await screen.page.clock.runFor(200);
    expect(await ends(screen)).toBe(calls);
    await screen.close();
  });
});

describe('refresh', () => {
  it('keeps the offset within content that has shrunk', async () => {
    const screen = await open();
    await place(screen, 1500, 2000);
    // Content of 800 px in a 500 px view can scroll by 300, so the offset of 1500 must come back
    // as 300. Shrinking, refreshing and reading happen in one synchronous call, so no scroll event
    // or timer of the page is handled in between.
    expect(await screen.page.evaluate(() => {
      const wrapper = document.querySelector<HTMLElement>('.wrapper')!;
      const before = wrapper.scrollTop;
      document.querySelector<HTMLElement>('.content')!.style.height = '800px';
      (window as unknown as Scope).scroller.refresh();
      return [before, wrapper.scrollTop];
    })).toEqual([1500, 300]);
    await screen.close();
  });
});
