/**
 * An own article or notice: the whole item a link to the post's screen, its
 * title over the date as delivered, and the like and comment counts (0 when
 * absent). Screens that show it import `css/article.css`.
 *
 *   new List($('.post-list')!, query, myArticleItem);
 */
import { fragment, html } from '../mods/dom.js';
import type { Post } from '../mods/records.js';
import { linkTo } from '../mods/routes.js';
import { likeCounts } from './like-counts.js';

export function myArticleItem(post: Post, doc: Document = document): HTMLElement {
  const item = fragment(html`
    <li class="my-article-item">
      <a class="my-article-link" href="${linkTo('post/:id', { id: post.id })}">
        <span class="my-article-title">${post.title ?? ''}</span>
        <span class="my-article-meta">
          <span class="my-article-date">${post.created_at ?? ''}</span>
          <span class="my-article-counts">${likeCounts('my-article', post.likes, post.comments_count)}</span>
        </span>
      </a>
    </li>`, doc);
  return item.firstElementChild as HTMLElement;
}
