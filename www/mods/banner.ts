/**
 * The banner slider: fills a screen's banner area with the banners the
 * content service keeps for that screen, as slides the member drags through.
 *
 *   import { init } from '../mods/banner.js';
 *   init('首页', $('#slider')!);   // "首页", "活动", "课堂" or "服务"
 *
 * Screens import `css/banner.css`, which reserves the area's height (40.32 % of
 * the width) as a grey placeholder until the first slide arrives; slides
 * have that same height. A failed or empty answer keeps the placeholder.
 * Banners are pictures only: tapping one opens nothing.
 */
import { call } from './call.js';
import { safeUrl } from './dom.js';
import { BANNER_RATIO, bannerCut } from '../../contract/picture-sizes.js';
import { clip } from './image.js';
import type { Post } from './records.js';
import { createSlider, type Slider } from './slider.js';

/** Banner height as a percentage of the window's width. */
export { BANNER_RATIO };
/** The area's class while it holds no slide. */
export const RESERVED = 'banner-reserved';

export interface BannerSize {
  width: number;
  height: number;
}

export function bannerSize(windowWidth: number): BannerSize {
  return { width: windowWidth, height: windowWidth * BANNER_RATIO / 100 };
}

function slide(post: Post, size: BannerSize, doc: Document): HTMLElement {
  const item = doc.createElement('div');
  item.className = 'banner-slide';
  item.style.height = `${size.height}px`;
  const url = safeUrl(post.poster?.url);
  if (url) {
    const picture = doc.createElement('img');
    // Twice the window's width, rounded up to a cut the image host keeps.
    const cut = bannerCut(size.width);
    picture.src = clip(url, cut.w, cut.h);
    picture.alt = post.title ?? '';
    picture.width = Math.trunc(size.width);
    picture.height = Math.trunc(size.height);
    picture.style.width = `${size.width}px`;
    picture.style.height = `${size.height}px`;
    picture.draggable = false;
    item.append(picture);
  }
  return item;
}

/** Resolves with the slider once the banners are in, or with null when the request failed. */
export function init(position: string, area: HTMLElement): Promise<Slider | null> {
  area.classList.add(RESERVED);
  const doc = area.ownerDocument;
  return call('GET /post', { query: { type: '横幅', banner_position: position } }).then(
    (posts) => {
      if (!Array.isArray(posts)) throw new Error('banner answer is not a list');
      const size = bannerSize(doc.defaultView?.innerWidth ?? 0);
      const strip = doc.createElement('div');
      strip.className = 'banner-strip';
      // A scrolled area takes focus, so the arrow keys can page it.
      strip.tabIndex = 0;
      for (const post of posts) strip.append(slide(post, size, doc));
      if (posts.length) area.classList.remove(RESERVED);
      area.append(strip);
      return createSlider(area);
    },
  ).catch((error: unknown) => {
    console.error('banner: no banners', error);
    return null;
  });
}
