/**
 * Fills the header that the event detail and event description screens
 * share: the poster (full size, none when the record has no poster), the
 * title, the organiser and the branch. The labels stand in the page markup.
 *
 *   <header class="event-header">
 *     <div class="poster-box"><img class="poster" alt="活动海报" hidden></div>
 *     <h1 class="event-title"></h1>
 *     <p>发 起 人：<span class="author-name"></span></p>
 *     <p>所属支部：<span class="group-name"></span></p>
 *   </header>
 *
 *   fillEventHeader($('.event-header')!, post);
 */
import { $, safeUrl, setText } from '../mods/dom.js';
import type { Post } from '../mods/records.js';

export function fillEventHeader(header: Element, post: Post): void {
  setText($('.event-title', header), post.title);
  setText($('.author-name', header), post.author?.name);
  setText($('.group-name', header), post.group?.name);
  const poster = $<HTMLImageElement>('.poster', header);
  const src = safeUrl(post.poster?.url);
  if (poster && src) {
    poster.src = src;
    poster.hidden = false;
  }
}
