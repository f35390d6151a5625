/**
 * A full-screen picture gallery: pages through its items by dragging, by its
 * arrows or by the arrow keys, zooms (button, double tap, pinch), pans a
 * zoomed picture, and closes by its button or Esc.
 *
 *   const root = mountGallery(document);          // once per page
 *   new Gallery(root, [{ src, w: 500, h: 500 }], 0).open();
 *
 * Every gallery opened on a page uses that page's one gallery element; a new
 * gallery closes the one still open. Pictures keep their proportions inside
 * the announced size.
 */
import { $, $$, fragment, html, safeUrl, setText } from './dom.js';

/**
 * One picture of the gallery. Its size is needed before the file loads, because the frame is laid
 * out from `w` and `h` alone.
 */
export interface GalleryItem {
  /** Picture address; empty for an item without one. */
  src: string;
  w: number;
  h: number;
  /**
   * Serves both as the caption under the picture and as its alt text; left out, both are empty.
   */
  title?: string;
}

/**
 * Upper limit for every zoom, by button, double tap or pinch; the lower limit is 1, the fitted
 * size.
 */
const MAX_ZOOM = 4;
const BUTTON_ZOOM = 2;
/** Share of the width a drag must cover to turn the page. */
const PAGE_TURN = 0.15;
/** How far (px) a finger may move and still tap. */
const TAP_SLOP = 10;
/** A second tap within this long of the first zooms; the usual double-tap interval of touch screens. */
const DOUBLE_TAP_MS = 300;

/**
 * Three slides are enough for a list of any length: they hold the previous, current and next item
 * and are refilled on each page turn. The class names are looked up without null checks by
 * `Gallery`, so renaming one here breaks it there.
 */
function galleryMarkup() {
  return html`
    <div class="gallery" tabindex="-1" role="dialog" aria-modal="true" aria-label="图片浏览" aria-hidden="true" hidden>
      <div class="gallery-bg"></div>
      <div class="gallery-stage">
        <div class="gallery-track">
          <div class="gallery-slide"></div>
          <div class="gallery-slide"></div>
          <div class="gallery-slide"></div>
        </div>
      </div>
      <div class="gallery-ui">
        <div class="gallery-bar">
          <div class="gallery-counter" aria-live="polite"></div>
          <button type="button" class="gallery-button gallery-close" title="Close (Esc)" aria-label="关闭"></button>
          <button type="button" class="gallery-button gallery-fullscreen" title="Toggle fullscreen" aria-label="全屏"></button>
          <button type="button" class="gallery-button gallery-zoom" title="Zoom in/out" aria-label="放大或缩小"></button>
          <div class="gallery-loading" aria-hidden="true"><span class="gallery-spinner"></span></div>
        </div>
        <div class="gallery-share" hidden><div class="gallery-share-links"></div></div>
        <button type="button" class="gallery-button gallery-prev" title="Previous (arrow left)" aria-label="上一张"></button>
        <button type="button" class="gallery-button gallery-next" title="Next (arrow right)" aria-label="下一张"></button>
        <div class="gallery-caption"><div class="gallery-caption-text"></div></div>
      </div>
    </div>`;
}

/** Adds the hidden gallery element to the page body, or returns the one already there. */
export function mountGallery(doc: Document = document): HTMLElement {
  const existing = $('.gallery', doc);
  if (existing) return existing;
  doc.body.append(fragment(galleryMarkup(), doc));
  // Looked up again because appending a fragment moves its nodes into the page and leaves the
  // fragment empty.
  return $('.gallery', doc)!;
}

interface Point { x: number; y: number }

/** The gallery open on each gallery element. */
const openOn = new WeakMap<HTMLElement, Gallery>();

/**
 * State lives in `index`, `zoom` and `pan`; `show` redraws from the index, `applyZoom` from the
 * other two. Pointer events run down, move, up through `gesture`, and only when the last finger
 * lifts is it decided whether they made a tap, a page turn or neither.
 */
export class Gallery {
  index: number;
  zoom = 1;
  private pan: Point = { x: 0, y: 0 };
  /**
   * Last known position of each finger now down, keyed by pointer id and kept in the order they
   * came down; the first two make the pinch.
   */
  private readonly pointers = new Map<number, Point>();
  /**
   * Where the present gesture began: finger centre, pan, zoom and finger distance, against which
   * moves are measured. `moved` and `pinched`, once true, stay so until the last finger lifts.
   * Null while no finger is down.
   */
  private gesture: { start: Point; pan: Point; zoom: number; distance: number; moved: boolean; pinched: boolean } | null = null;
  private lastTap = 0;
  private returnFocus: Element | null = null;
  /**
   * What `listen` added, kept because removal needs the very same function objects; `close`
   * empties it.
   */
  private readonly listeners: Array<[EventTarget, string, EventListener]> = [];

  constructor(readonly root: HTMLElement, readonly items: readonly GalleryItem[], start: number) {
    // Clamps the start into the list: with 5 items, 9 becomes 4 and -2 becomes 0. An empty list
    // gives 0, not -1.
    this.index = Math.min(Math.max(0, start), Math.max(0, items.length - 1));
  }

  /**
   * Read from the shared map rather than a flag, so a gallery that another one has replaced counts
   * as closed.
   */
  get isOpen(): boolean {
    return openOn.get(this.root) === this;
  }

  open(): void {
    // Must come before focus is noted below: closing the earlier gallery hands focus back to the
    // page's control, and that is what this one should return to. Opening the same gallery twice
    // also passes here, so its listeners are not doubled.
    openOn.get(this.root)?.close();
    openOn.set(this.root, this);
    const doc = this.root.ownerDocument;
    this.returnFocus = doc.activeElement;
    this.listen(doc, 'keydown', (event) => this.onKey(event as KeyboardEvent));
    this.listen($('.gallery-close', this.root)!, 'click', () => this.close());
    this.listen($('.gallery-prev', this.root)!, 'click', () => this.goTo(this.index - 1));
    this.listen($('.gallery-next', this.root)!, 'click', () => this.goTo(this.index + 1));
    this.listen($('.gallery-zoom', this.root)!, 'click', () => this.setZoom(this.zoom > 1 ? 1 : BUTTON_ZOOM));
    this.listen($('.gallery-fullscreen', this.root)!, 'click', () => this.toggleFullscreen());
    const stage = $('.gallery-stage', this.root)!;
    this.listen(stage, 'pointerdown', (event) => this.onDown(event as PointerEvent));
    this.listen(stage, 'pointermove', (event) => this.onMove(event as PointerEvent));
    // A cancelled pointer ends like a lifted one; otherwise it would stay in `pointers` and turn
    // the next single finger into a pinch.
    for (const type of ['pointerup', 'pointercancel']) this.listen(stage, type, (event) => this.onUp(event as PointerEvent));
    this.root.hidden = false;
    this.root.setAttribute('aria-hidden', 'false');
    doc.documentElement.classList.add('gallery-open');
    this.show();
    // Possible only now that the element is no longer hidden; its tabindex of -1 lets script focus
    // it without making it a Tab stop.
    this.root.focus();
  }

  close(): void {
    // Makes a second call harmless, and keeps a replaced gallery from hiding the element its
    // successor is using.
    if (!this.isOpen) return;
    openOn.delete(this.root);
    for (const [target, type, listener] of this.listeners) target.removeEventListener(type, listener);
    this.listeners.length = 0;
    const doc = this.root.ownerDocument;
    if (doc.fullscreenElement === this.root) doc.exitFullscreen().catch(() => {});
    this.root.hidden = true;
    this.root.setAttribute('aria-hidden', 'true');
    doc.documentElement.classList.remove('gallery-open');
    for (const slide of $$('.gallery-slide', this.root)) slide.replaceChildren();
    if (this.returnFocus instanceof HTMLElement) this.returnFocus.focus();
  }

  /** Shows item i; indexes outside the list change nothing. */
  goTo(i: number): void {
    if (i < 0 || i >= this.items.length || i === this.index) {
      // Nothing to turn to, but a drag may have left the track off centre, so it slides back.
      this.slideTrack(0, true);
      return;
    }
    this.index = i;
    this.show();
  }

  setZoom(zoom: number): void {
    this.zoom = Math.min(MAX_ZOOM, Math.max(1, zoom));
    // At fitted size there is nothing to pan, and a leftover offset would leave the picture off
    // centre.
    if (this.zoom === 1) this.pan = { x: 0, y: 0 };
    this.applyZoom();
  }

  private listen(target: EventTarget, type: string, listener: EventListener): void {
    target.addEventListener(type, listener);
    this.listeners.push([target, type, listener]);
  }

  /**
   * Redraws everything for the current index. Zoom and pan start afresh, so a new picture never
   * inherits those of the last one.
   */
  private show(): void {
    this.zoom = 1;
    this.pan = { x: 0, y: 0 };
    const slides = $$('.gallery-slide', this.root);
    // Slots 0, 1 and 2 take the items before, at and after the index. At index 0 that is -1, 0 and
    // 1, and `fill` leaves the slide for -1 empty.
    slides.forEach((slide, slot) => this.fill(slide, this.index + slot - 1));
    // The middle slide already holds the new item, so the track jumps to centre without animation.
    this.slideTrack(0, false);
    setText($('.gallery-counter', this.root), `${this.index + 1} / ${this.items.length}`);
    setText($('.gallery-caption-text', this.root), this.items[this.index]?.title ?? '');
    const prev = $<HTMLButtonElement>('.gallery-prev', this.root)!;
    const next = $<HTMLButtonElement>('.gallery-next', this.root)!;
    prev.disabled = this.index === 0;
    next.disabled = this.index >= this.items.length - 1;
    this.root.classList.toggle('gallery-single', this.items.length < 2);
    this.applyZoom();
    this.watchLoading();
  }

  private fill(slide: HTMLElement, i: number): void {
    slide.replaceChildren();
    slide.classList.toggle('gallery-current', i === this.index);
    const item = this.items[i];
    if (!item) return;
    const doc = slide.ownerDocument;
    const frame = doc.createElement('div');
    frame.className = 'gallery-frame';
    const view = doc.defaultView!;
    // The tighter side decides, and the 1 keeps small pictures from being enlarged. A 1000 x 500
    // item in a 400 x 800 window gives min(0.4, 1.6, 1) = 0.4, a frame of 400 x 200.
    const fitScale = Math.min(view.innerWidth / item.w, view.innerHeight / item.h, 1);
    frame.style.width = `${Math.round(item.w * fitScale)}px`;
    frame.style.height = `${Math.round(item.h * fitScale)}px`;
    const picture = doc.createElement('img');
    picture.className = 'gallery-img';
    picture.alt = item.title ?? '';
    picture.draggable = false;
    const src = safeUrl(item.src);
    if (src) picture.src = src;
    frame.append(picture);
    slide.append(frame);
  }

  private watchLoading(): void {
    const loading = $('.gallery-loading', this.root)!;
    const picture = $<HTMLImageElement>('.gallery-current .gallery-img', this.root);
    // A picture without an address, or one already complete, would leave the indicator waiting for
    // nothing.
    const pending = !!picture?.getAttribute('src') && !picture.complete;
    loading.classList.toggle('active', pending);
    if (!pending || !picture) return;
    const done = (): void => {
      // By the time a slow picture arrives the page may have turned and its element been replaced;
      // it must not then switch off the indicator of the picture now on view.
      if (picture.isConnected && picture.closest('.gallery-current')) loading.classList.remove('active');
    };
    picture.addEventListener('load', done, { once: true });
    picture.addEventListener('error', done, { once: true });
  }

  private applyZoom(): void {
    const frame = $('.gallery-current .gallery-frame', this.root);
    // With translate written before scale, the pan counts in screen pixels and is not multiplied
    // by the zoom, so the picture keeps pace with the finger.
    if (frame) frame.style.transform = `translate(${this.pan.x}px, ${this.pan.y}px) scale(${this.zoom})`;
    this.root.classList.toggle('gallery-zoomed', this.zoom > 1);
  }

  private slideTrack(dx: number, animate: boolean): void {
    const track = $('.gallery-track', this.root)!;
    track.classList.toggle('gallery-animate', animate);
    track.style.transform = `translateX(${dx}px)`;
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key === 'Tab') this.keepFocus(event);
    else if (event.key === 'Escape') this.close();
    else if (event.key === 'ArrowLeft') this.goTo(this.index - 1);
    else if (event.key === 'ArrowRight') this.goTo(this.index + 1);
    else return;
    event.preventDefault();
  }

  /** The gallery is modal: Tab cycles through its own buttons and never reaches the page beneath. */
  private keepFocus(event: KeyboardEvent): void {
    // Client rects rule out buttons that are not rendered, but one with hidden visibility still
    // has them, hence the separate style check.
    const buttons = $$<HTMLButtonElement>('button', this.root).filter((button) => !button.disabled && button.getClientRects().length > 0
      && this.root.ownerDocument.defaultView!.getComputedStyle(button).visibility !== 'hidden');
    if (buttons.length === 0) return;
    const at = buttons.indexOf(this.root.ownerDocument.activeElement as HTMLButtonElement);
    const step = event.shiftKey ? -1 : 1;
    // From outside the buttons, as just after opening, Tab goes to the first and Shift+Tab to the
    // last. Otherwise it wraps: with 4 buttons, Shift+Tab on 0 gives (0 - 1 + 4) % 4 = 3.
    const next = at < 0 ? (event.shiftKey ? buttons.length - 1 : 0) : (at + step + buttons.length) % buttons.length;
    buttons[next].focus();
  }

  private toggleFullscreen(): void {
    const doc = this.root.ownerDocument;
    // The optional calls let the button do nothing where the fullscreen methods do not exist; a
    // refusal by the browser is ignored below.
    const request = doc.fullscreenElement ? doc.exitFullscreen?.() : this.root.requestFullscreen?.();
    request?.catch(() => {});
  }

  private onDown(event: PointerEvent): void {
    // Capture keeps this pointer's moves and release coming to the stage even when it strays
    // outside it.
    (event.target as Element).setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const points = [...this.pointers.values()];
    // Each added finger starts the measuring anew from the present pan and zoom, because the
    // centre jumps when a finger joins. Only `moved` and `pinched` carry over.
    this.gesture = {
      start: centre(points), pan: { ...this.pan }, zoom: this.zoom,
      distance: points.length > 1 ? distance(points[0], points[1]) : 0,
      moved: this.gesture?.moved ?? false,
      pinched: points.length > 1 || (this.gesture?.pinched ?? false),
    };
  }

  private onMove(event: PointerEvent): void {
    if (!this.gesture || !this.pointers.has(event.pointerId)) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const points = [...this.pointers.values()];
    const at = centre(points);
    const dx = at.x - this.gesture.start.x;
    const dy = at.y - this.gesture.start.y;
    if (Math.hypot(dx, dy) > TAP_SLOP) this.gesture.moved = true;
    if (points.length > 1 && this.gesture.distance > 0) {
      // Zoom follows the ratio of finger distances: begun at zoom 1 with 100 px between the
      // fingers, 150 px gives 1.5. The check for a distance above 0 avoids dividing by zero.
      this.zoom = Math.min(MAX_ZOOM, Math.max(1, this.gesture.zoom * distance(points[0], points[1]) / this.gesture.distance));
      this.applyZoom();
    } else if (this.zoom > 1) {
      this.pan = { x: this.gesture.pan.x + dx, y: this.gesture.pan.y + dy };
      this.applyZoom();
    } else if (!this.gesture.pinched) {
      this.slideTrack(dx, false);
    }
  }

  private onUp(event: PointerEvent): void {
    if (!this.gesture || !this.pointers.has(event.pointerId)) return;
    const last = this.pointers.get(event.pointerId)!;
    this.pointers.delete(event.pointerId);
    const gesture = this.gesture;
    if (this.pointers.size > 0) {
      // One finger of a pinch lifted: carry on from where the other one is.
      const points = [...this.pointers.values()];
      this.gesture = { ...gesture, start: centre(points), pan: { ...this.pan }, zoom: this.zoom, distance: 0 };
      return;
    }
    this.gesture = null;
    // A pinch whose centre stayed put has not moved, yet it is no tap.
    if (!gesture.moved && !gesture.pinched) {
      // Movement within the tap slop has already shifted the track by a few pixels; this undoes
      // it.
      this.slideTrack(0, false);
      this.onTap(event.timeStamp);
      return;
    }
    if (gesture.pinched || this.zoom > 1) {
      // Pinching sets `zoom` directly, so a pinch that ends at 1 may still carry a pan; `setZoom`
      // clears it.
      if (this.zoom === 1) this.setZoom(1);
      return;
    }
    const dx = last.x - gesture.start.x;
    const width = this.root.ownerDocument.defaultView!.innerWidth;
    // In a 400 px window the threshold is 60 px: a drag of -61 goes to the next item, 61 to the
    // previous one, and exactly 60 slides back.
    if (Math.abs(dx) > width * PAGE_TURN) this.goTo(this.index + (dx < 0 ? 1 : -1));
    else this.slideTrack(0, true);
  }

  private onTap(time: number): void {
    if (time - this.lastTap < DOUBLE_TAP_MS) {
      // Forgetting the tap makes a third quick one start a new pair. Taps at 1000, 1200 and 1400
      // ms zoom once, at 1200.
      this.lastTap = 0;
      this.setZoom(this.zoom > 1 ? 1 : BUTTON_ZOOM);
    } else {
      this.lastTap = time;
    }
  }
}

/**
 * Mean position of the fingers; for a single finger, its own position. The divisor of at least 1
 * makes an empty list give 0, 0 instead of NaN.
 */
function centre(points: Point[]): Point {
  const sum = points.reduce((acc, p) => ({ x: acc.x + p.x, y: acc.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / Math.max(1, points.length), y: sum.y / Math.max(1, points.length) };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
