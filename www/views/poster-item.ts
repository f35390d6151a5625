/**
 * The frame the post list items share: a link to the post's screen with the
 * post's poster (at 200 × 200 from the image host) at the left and the
 * item's own body beside it, and the like and comment counts some of them
 * show. Each part carries the item's own class (`activity-title`) beside
 * the shared one (`poster-title`), which `css/poster-item.css` styles.
 *
 *   posterItem('service', linkTo('service/:id', { id: post.id }), post,
 *     html`<span class="service-title poster-title">${post.title ?? ''}</span>`);
 *
 * A post without a poster we may use keeps an empty picture box.
 */
import { asset } from '../mods/assets.js';
import { fragment, html, safeUrl, type Markup } from '../mods/dom.js';
import { clip } from '../mods/image.js';
import type { Post } from '../mods/records.js';
import type { AppLink } from '../mods/routes.js';
import { PICTURE_SIZES } from '../../contract/picture-sizes.js';

const POSTER_SIZE = PICTURE_SIZES.poster.w;

/** The poster address the item shows: a 200 × 200 copy, or empty when the post has none we may use. */
function posterUrl(post: Pick<Post, 'poster'>): string {
  const url = safeUrl(post.poster?.url);
  return url ? clip(url, POSTER_SIZE, POSTER_SIZE) : '';
}

/** A count as the service gave it, or nothing for a missing or unusable one. */
export function count(value: unknown): string {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : '';
}

/** The counts row: `first` (e.g. the sign-ups), then the likes and the comments. */
export function postCounts(kind: string, post: Post, first: Markup | string = ''): Markup {
  return html`<span class="${kind}-counts poster-counts">${first}
        <span class="${kind}-count poster-count ${kind}-likes"><img src="${asset('icons/like_grey.png')}" alt="喜欢"><span>${count(post.likes)}</span></span>
        <span class="${kind}-count poster-count ${kind}-comments"><img src="${asset('icons/comment_grey.png')}" alt="评论"><span>${count(post.comments_count)}</span></span>
      </span>`;
}

export function posterItem(kind: string, href: AppLink, post: Pick<Post, 'poster'>, body: Markup): HTMLLIElement {
  const poster = posterUrl(post);
  const picture = poster ? html`<img src="${poster}" alt="" loading="lazy" width="${POSTER_SIZE}" height="${POSTER_SIZE}">` : '';
  const markup = html`<li class="${kind}-item poster-item">
  <a class="${kind}-link poster-link" href="${href}">
    <span class="${kind}-poster poster-thumb">${picture}</span>
    ${body}
  </a>
</li>`;
  return fragment(markup).firstElementChild as HTMLLIElement;
}
