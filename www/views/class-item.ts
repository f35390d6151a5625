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
import { html } from '../mods/dom.js';
import type { Post } from '../mods/records.js';
import { linkTo } from '../mods/routes.js';
import { postCounts, posterItem } from './poster-item.js';

function item(post: Post, summary: string): HTMLLIElement {
  return posterItem('class', linkTo('class/:id', { id: post.id }), post, html`<span class="class-body poster-body">
      <span class="class-title poster-title">${post.title ?? ''}</span>
      <span class="class-summary poster-summary">${summary}</span>
      ${postCounts('class', post)}
    </span>`);
}

/** The summary is the excerpt, or the full text for a class without one. */
export function classItem(post: Post): HTMLLIElement {
  return item(post, post.excerpt || post.content || '');
}

/** The summary is the excerpt alone. */
export function classListItem(post: Post): HTMLLIElement {
  return item(post, post.excerpt ?? '');
}
