/**
 * An own article or notice: the whole item a link to the post's screen, its
 * title over the date as delivered, and the like and comment counts (0 when
 * absent). Screens that show it import `css/myarticle.css`.
 *
 *   new List($('.post-list')!, query, myArticleItem);
 */
import { assetUrl } from '../mods/assets.js';
import { fragment, html } from '../mods/dom.js';
import type { Post } from '../mods/records.js';
import { linkTo } from '../mods/routes.js';

export function myArticleItem(post: Post, doc: Document = document): HTMLElement {
  const item = fragment(html`
    <li class="my-article-item">
      <a class="my-article-link" href="${linkTo('post/:id', { id: post.id })}">
        <span class="my-article-title">${post.title ?? ''}</span>
        <span class="my-article-meta">
          <span class="my-article-date">${post.created_at ?? ''}</span>
          <span class="my-article-counts">
            <img src="${assetUrl('icons/like_grey.png')}" alt="喜欢"><span class="my-article-likes">${post.likes ?? 0}</span>
            <img src="${assetUrl('icons/comment_grey.png')}" alt="评论"><span class="my-article-comments">${post.comments_count ?? 0}</span>
          </span>
        </span>
      </a>
    </li>`, doc);
  return item.firstElementChild as HTMLElement;
}
