/**
 * The like and comment counts of an own post, each an icon and its number
 * (0 when the record has none), in one row:
 *
 *   html`<span class="my-article-counts">${likeCounts('my-article', post.likes, post.comments_count)}</span>`
 *   // numbers in .my-article-likes and .my-article-comments
 */
import { asset } from '../mods/assets.js';
import { html, type Markup } from '../mods/dom.js';

export function likeCounts(kind: string, likes: unknown, comments: unknown): Markup {
  return html`<img src="${asset('icons/like_grey.png')}" alt="喜欢"><span class="${kind}-likes">${likes ?? 0}</span>
            <img src="${asset('icons/comment_grey.png')}" alt="评论"><span class="${kind}-comments">${comments ?? 0}</span>`;
}
