/**
 * The feeds list item: a notice or article as a link to its post, with its
 * title on one line and its author and time in small grey text below.
 * Screens that show it import `css/feed-item.css`.
 *
 *   new List($('.notice-list .list')!, noticesPage, feedItem, { scroller });
 */
import { fragment, html } from '../mods/dom.js';
import type { Post } from '../mods/records.js';
import { linkTo } from '../mods/routes.js';

export function feedItem(post: Post): HTMLLIElement {
  const markup = html`<li class="feed-item">
  <a class="feed-link" href="${linkTo('post/:id', { id: post.id })}">
    <span class="feed-title">${post.title ?? ''}</span>
    <span class="feed-meta"><span class="feed-author">${post.author?.name ?? ''}</span><span class="feed-time">${post.created_at ?? ''}</span></span>
  </a>
</li>`;
  return fragment(markup).firstElementChild as HTMLLIElement;
}
