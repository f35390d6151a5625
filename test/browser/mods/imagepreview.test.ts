/*
 * Tests the picture gallery through the event detail screen, whose album photos open it. A test
 * opens the screen with a scripted event, taps a photo, and then acts by button, mouse, keyboard
 * or touch. After a step it takes a snapshot of the current slide, with counter, caption, address
 * and transform, and compares that. The second group sends raw touch events, because swipes and
 * pinches need finger paths that a plain tap can't give.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { useBrowserAndServer } from '../harness.js';
import { openScreen, type Screen } from '../host-fixture.js';
import { event, servePost } from '../activity/fixtures.js';

const rig = useBrowserAndServer();

// The event detail screen hands its album photos to the gallery.
const PHOTOS = Array.from({ length: 5 }, (_, i) => ({ url: `http://img.test/full-${i + 1}.jpg`, title: `第${i + 1}张.jpg` }));

async function open(images = PHOTOS): Promise<Screen> {
  const screen = await openScreen(rig.browser, rig.server.url, 'activity/eventdetail.html', {
    query: 'id=7', answers: { fetch: servePost(event({ images })) },
  });
  // The title call serves as the sign that the screen has its event; tapping earlier could find no
  // photos.
  await screen.waitForCall('setTitle');
  return screen;
}

/**
 * All values are read in one evaluation, so they belong to the same moment. An entry without a
 * picture has no frame, and then src is null, transform is an empty string and size is an empty
 * list.
 */
const gallery = (screen: Screen) => screen.page.evaluate(() => {
  const root = document.querySelector<HTMLElement>('.gallery')!;
  const frame = root.querySelector<HTMLElement>('.gallery-current .gallery-frame');
  // Both conditions are needed: a stylesheet can display an element that has the hidden attribute,
  // or hide one that lacks it.
  return {
    open: !root.hidden && getComputedStyle(root).display !== 'none',
    counter: root.querySelector('.gallery-counter')!.textContent,
    src: frame?.querySelector('img')?.getAttribute('src') ?? null,
    caption: root.querySelector('.gallery-caption-text')!.textContent,
    transform: frame?.style.transform ?? '',
    size: frame ? [frame.style.width, frame.style.height] : [],
  };
});

/**
 * The index counts from zero while the gallery's counter starts at one: tapping index 2 shows '3 /
 * 5'.
 */
const tapPhoto = (screen: Screen, i: number) => screen.page.tap(`.photo-list .channel-image-link >> nth=${i}`);

describe('image preview gallery', () => {
  // The share pop-up is one of the gallery's standard parts and stays hidden: nothing opens it, since a post's
  // pictures are shared with the post from its toolbar. Pinned on purpose, so the gallery keeps its whole set.
  it('adds one hidden gallery element with its controls and its style to the page', async () => {
    const screen = await open();
    const shape = await screen.page.evaluate(() => ({
      galleries: document.querySelectorAll('.gallery').length,
      inBody: document.querySelector('.gallery')!.parentElement === document.body,
      hidden: (document.querySelector('.gallery') as HTMLElement).hidden,
      slides: document.querySelectorAll('.gallery .gallery-slide').length,
      parts: ['.gallery-bg', '.gallery-counter', '.gallery-loading', '.gallery-share[hidden]', '.gallery-caption']
        .map((selector) => document.querySelectorAll(`.gallery ${selector}`).length),
      titles: Array.from(document.querySelectorAll('.gallery button[title]'), (b) => b.getAttribute('title')),
      style: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
        .filter((link) => link.href.endsWith('/css/imagepreview.css')).length,
    }));
    // There are three slides for five photos, so the slide elements are reused while paging and
    // don't stand for one photo each.
    expect(shape).toEqual({
      galleries: 1, inBody: true, hidden: true, slides: 3, parts: [1, 1, 1, 1, 1],
      titles: ['Close (Esc)', 'Toggle fullscreen', 'Zoom in/out', 'Previous (arrow left)', 'Next (arrow right)'],
      style: 1,
    });
    await screen.close();
  });

  it('opens at the tapped photo, announced as 500 × 500, and pages through all photos in order', async () => {
    const screen = await open();
    await tapPhoto(screen, 2);
    // The caption drops the file ending of the title. The square picture is fitted from 500 down
    // to 375px, keeping its proportions.
    expect(await gallery(screen)).toMatchObject({
      open: true, counter: '3 / 5', src: 'http://img.test/full-3.jpg', caption: '第3张', size: ['375px', '375px'],
    });
    const seen: (string | null)[] = [];
    for (let i = 0; i < 2; i++) {
      await screen.page.tap('.gallery-prev');
      // Going back from photo 3 visits 2 and then 1; unshift puts each in front, which gives 1, 2.
      // The four steps forward then append 2, 3, 4, 5, so photo 2 appears twice in the expected
      // list.
      seen.unshift((await gallery(screen)).src);
    }
    // Paging doesn't wrap around: the arrow is disabled at either end.
    expect(await screen.page.isDisabled('.gallery-prev')).toBe(true);
    for (let i = 0; i < 4; i++) {
      await screen.page.tap('.gallery-next');
      seen.push((await gallery(screen)).src);
    }
    expect(await screen.page.isDisabled('.gallery-next')).toBe(true);
    expect((await gallery(screen)).counter).toBe('5 / 5');
    expect(seen).toEqual([1, 2, 2, 3, 4, 5].map((n) => `http://img.test/full-${n}.jpg`));
    await screen.close();
  });

  it.each([
    ['left', '3 / 5'],
    ['right', '1 / 5'],
  ])('turns the page by a drag to the %s', async (direction, counter) => {
    const screen = await open();
    await tapPhoto(screen, 1);
    const { mouse } = screen.page;
    // The pointer covers 220px in either direction. Dragging left brings the next photo, so from
    // '2 / 5' it goes to 3, and dragging right goes to 1.
    const [from, to] = direction === 'left' ? [300, 80] : [80, 300];
    await mouse.move(from, 330);
    await mouse.down();
    // The way is split into several moves, so the gallery sees a continuous drag and not a single
    // jump.
    await mouse.move((from + to) / 2, 330, { steps: 4 });
    await mouse.move(to, 330, { steps: 4 });
    await mouse.up();
    expect((await gallery(screen)).counter).toBe(counter);
    await screen.close();
  });

  it('zooms in and out by its zoom button and closes by its close button or Esc', async () => {
    const screen = await open();
    await tapPhoto(screen, 0);
    await screen.page.tap('.gallery-zoom');
    // The button toggles between scale 2 and scale 1; a second press undoes the first.
    expect((await gallery(screen)).transform).toContain('scale(2)');
    await screen.page.tap('.gallery-zoom');
    expect((await gallery(screen)).transform).toContain('scale(1)');
    await screen.page.tap('.gallery-close');
    expect((await gallery(screen)).open).toBe(false);
    // Reopening at another photo shows that the position from the first visit is not carried over.
    await tapPhoto(screen, 4);
    expect((await gallery(screen)).counter).toBe('5 / 5');
    await screen.page.keyboard.press('ArrowLeft');
    expect((await gallery(screen)).counter).toBe('4 / 5');
    await screen.page.keyboard.press('Escape');
    expect((await gallery(screen)).open).toBe(false);
    await screen.close();
  });

  it('keeps Tab inside the open gallery, both ways, and gives the focus back to the tapped photo on close', async () => {
    const screen = await open();
    await tapPhoto(screen, 0);
    // A focus outside the gallery is reported with its class name, so a failed comparison tells
    // where Tab went.
    const focused = () => screen.page.evaluate(() => {
      const at = document.activeElement!;
      return at.closest('.gallery') ? at.getAttribute('title') : `outside: ${at.className}`;
    });
    const forward: (string | null)[] = [];
    // Four buttons are enabled, so the fifth Tab must come round to the first one again.
    for (let i = 0; i < 5; i++) {
      await screen.page.keyboard.press('Tab');
      forward.push(await focused());
    }
    // On the first photo the previous arrow is off, so Tab skips it.
    expect(forward).toEqual(['Close (Esc)', 'Toggle fullscreen', 'Zoom in/out', 'Next (arrow right)', 'Close (Esc)']);
    // The focus is on the first button now, so going backwards has to wrap to the last enabled
    // one.
    await screen.page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Next (arrow right)');
    await screen.page.keyboard.press('Escape');
    expect(await screen.page.evaluate(() => document.activeElement!.className)).toContain('channel-image-link');
    await screen.close();
  });

  it('opens nothing for an item added after the photos were handed over', async () => {
    const screen = await open();
    await screen.page.evaluate(() => {
      // cloneNode copies the markup but not listeners added by script, and the copy was not among
      // the photos handed over. It becomes the sixth item, index 5.
      const late = document.querySelector('.photo-list li')!.cloneNode(true);
      document.querySelector('.photo-list')!.append(late);
    });
    await screen.page.tap('.photo-list .channel-image-link >> nth=5');
    expect((await gallery(screen)).open).toBe(false);
    // The original photos still work, and the count is still five despite the added item.
    await tapPhoto(screen, 0);
    expect((await gallery(screen)).counter).toBe('1 / 5');
    await screen.close();
  });

  it('shows an entry without a picture address as an empty slide', async () => {
    // An entry without an address keeps its place: it counts towards '1 / 2' and shows its
    // caption, so the photos after it don't shift.
    const screen = await open([{ url: '', title: '无图' }, PHOTOS[0]]);
    await tapPhoto(screen, 0);
    expect(await gallery(screen)).toMatchObject({ open: true, counter: '1 / 2', src: null, caption: '无图' });
    await screen.close();
  });
});

describe('image preview gallery on a touch phone', () => {
  type Point = [number, number];
  // Clear of the arrows, which sit at mid-height: a touch that starts near one is taken as a tap on it.
  const Y = 470;

  async function touchScreen(screen: Screen) {
    // Playwright's own touchscreen offers taps only, so moves and two-finger gestures go through
    // the browser's debugging protocol.
    const cdp: CDPSession = await screen.context.newCDPSession(screen.page);
    // The index serves as the touch id, so a finger keeps its identity from one event to the next
    // as long as the points stay in the same order.
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) => cdp.send('Input.dispatchTouchEvent', {
      type, touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
    const gesture = async (from: Point[], to: Point[]) => {
      await send('touchStart', from);
      // Eight equal steps lead from start to end, and the last lands exactly on the target. A
      // swipe from x = 320 to 60 moves 32.5px per step.
      for (let step = 1; step <= 8; step++) {
        await send('touchMove', from.map(([x, y], i) => [x + (to[i][0] - x) * step / 8, y + (to[i][1] - y) * step / 8]));
      }
      // An empty list means that no finger is left on the screen, which ends one-finger and
      // two-finger gestures alike.
      await send('touchEnd', []);
    };
    return {
      swipe: (from: Point, to: Point) => gesture([from], [to]),
      /** Two fingers moving apart from, or together to, the same centre. */
      pinch: (from: number, to: number) => gesture([[187 - from, Y], [187 + from, Y]], [[187 - to, Y], [187 + to, Y]]),
    };
  }

  it('opens at the tapped photo, pages by swipes, zooms by pinch and double tap, and closes', async () => {
    const screen = await open();
    const touch = await touchScreen(screen);
    await tapPhoto(screen, 2);
    expect(await gallery(screen)).toMatchObject({ open: true, counter: '3 / 5', src: 'http://img.test/full-3.jpg' });

    await touch.swipe([320, Y], [60, Y]);
    // The page turn may finish after the gesture has been sent, so the counter is polled rather
    // than read once.
    await expect.poll(async () => (await gallery(screen)).counter).toBe('4 / 5');
    await touch.swipe([60, Y], [320, Y]);
    await touch.swipe([60, Y], [320, Y]);
    await expect.poll(async () => (await gallery(screen)).counter).toBe('2 / 5');
    expect((await gallery(screen)).src).toBe('http://img.test/full-2.jpg');

    await touch.pinch(40, 120);
    // The pattern accepts any scale except exactly 1, because the precise factor after a pinch is
    // not pinned.
    expect((await gallery(screen)).transform).toMatch(/scale\((?!1\))/);
    // While the picture is enlarged, one finger moves it within the slide instead of turning the
    // page.
    await touch.swipe([187, Y], [100, Y - 50]);
    expect((await gallery(screen)).transform).not.toContain('translate(0px, 0px)');
    // Pinched back to its size, the picture is centred again and the page stays.
    await touch.pinch(120, 20);
    // Closing from 120 to 20 is a factor of one sixth, which would take even a threefold scale
    // down to a half. The expected scale of 1 shows that the picture doesn't stay smaller than its
    // normal size.
    expect(await gallery(screen)).toMatchObject({ counter: '2 / 5', transform: 'translate(0px, 0px) scale(1)' });

    // Two taps at the same point, with nothing read in between, count as a double tap. The first
    // pair enlarges to scale 2, and the second pair returns to the centred picture.
    await screen.page.touchscreen.tap(187, Y);
    await screen.page.touchscreen.tap(187, Y);
    expect((await gallery(screen)).transform).toContain('scale(2)');
    await screen.page.touchscreen.tap(187, Y);
    await screen.page.touchscreen.tap(187, Y);
    expect((await gallery(screen)).transform).toBe('translate(0px, 0px) scale(1)');

    await screen.page.tap('.gallery-close');
    expect((await gallery(screen)).open).toBe(false);
    await screen.close();
  });
});
