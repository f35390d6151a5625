/**
 * The class list item: one class as a link to its detail screen, with its
 * poster (at 200 × 200 from the image host), title, summary and the like and
 * comment counts. Screens that show it import `css/class-item.css`.
 *
 *   new List(list, (page) => getPosts({ type: '课堂', page }), classItem, { scroller });
 *   // the class list shows the excerpt alone:
 *   new List(list, query, classListItem, { scroller });
 *
 * Every text of the record is shown as text.
 */
import { assetUrl } from '../mods/assets.js';
import { fragment, html } from '../mods/dom.js';
import type { Post } from '../mods/records.js';
import { activityPoster as listPoster, POSTER_SIZE } from './activity-item.js';
import { linkTo } from '../mods/routes.js';

function count(value: unknown): string {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : '';
}

function item(post: Post, summary: string): HTMLLIElement {
  const poster = listPoster(post);
  const picture = poster ? html`<img src="${poster}" alt="" loading="lazy" width="${POSTER_SIZE}" height="${POSTER_SIZE}">` : '';
  const markup = html`<li class="class-item">
  <a class="class-link" href="${linkTo('class/:id', { id: post.id })}">
    <span class="class-poster">${picture}</span>
    <span class="class-body">
      <span class="class-title">${post.title ?? ''}</span>
      <span class="class-summary">${summary}</span>
      <span class="class-counts">
        <span class="class-count class-likes"><img src="${assetUrl('icons/like_grey.png')}" alt="喜欢"><span>${count(post.likes)}</span></span>
        <span class="class-count class-comments"><img src="${assetUrl('icons/comment_grey.png')}" alt="评论"><span>${count(post.comments_count)}</span></span>
      </span>
    </span>
  </a>
</li>`;
  return fragment(markup).firstElementChild as HTMLLIElement;
}

/** The summary is the excerpt, or the full text for a class without one. */
export function classItem(post: Post): HTMLLIElement {
  return item(post, post.excerpt || post.content || '');
}

/** The summary is the excerpt alone. */
export function classListItem(post: Post): HTMLLIElement {
  return item(post, post.excerpt ?? '');
}
