/**
 * Fills the header that the event and class detail and description screens
 * share: the poster (full size), the title, the organiser and the branch.
 * The labels stand in the page markup. A record without a poster shows the
 * `fallback` picture, or none when no fallback is given.
 *
 *   <include part="event-header" poster-alt="活动海报">   (www/parts/event-header.html)
 *
 *   fillEventHeader($('.event-header')!, post);
 *   fillEventHeader($('.event-header')!, post, { fallback: assetUrl('image/default-avatar.png') });
 */
import { $, safeUrl, setText } from '../mods/dom.js';
import type { Post } from '../mods/records.js';

export interface HeaderOptions {
  fallback?: string;
}

export function fillEventHeader(header: Element, post: Post, options: HeaderOptions = {}): void {
  setText($('.event-title', header), post.title);
  setText($('.author-name', header), post.author?.name);
  setText($('.group-name', header), post.group?.name);
  const poster = $<HTMLImageElement>('.poster', header);
  const src = safeUrl(post.poster?.url) || options.fallback;
  if (poster && src) {
    poster.src = src;
    poster.hidden = false;
  }
}
