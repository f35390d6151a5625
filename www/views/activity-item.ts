/**
 * The activity list item: one event as a link to its detail screen, with
 * its poster (at 200 × 200 from the image host), title, summary and the
 * sign-up, like and comment counts. Screens that show it import
 * `css/activity-item.css`.
 *
 *   import { activityItem } from '../../views/activity-item.js';
 *   new List($('.post-list')!, (page) => getPosts({ type: '活动', page }), activityItem, { scroller });
 *   // or by hand:
 *   $('.post-list')!.append(activityItem(post));
 *
 * Give it the record as the service sent it; it does not change the record.
 * Every text of the record is shown as text.
 */
import { assetUrl } from '../mods/assets.js';
import { fragment, html, safeUrl } from '../mods/dom.js';
import { clip } from '../mods/image.js';
import type { Post } from '../mods/records.js';
import { linkTo } from '../mods/routes.js';

export const POSTER_SIZE = 200;

/** The poster address the item shows: a 200 × 200 copy, or empty when the event has none we may use. */
export function activityPoster(post: Pick<Post, 'poster'>): string {
  const url = safeUrl(post.poster?.url);
  return url ? clip(url, POSTER_SIZE, POSTER_SIZE) : '';
}

function count(value: unknown): string {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : '';
}

export function activityItem(post: Post): HTMLLIElement {
  const poster = activityPoster(post);
  const picture = poster ? html`<img src="${poster}" alt="" loading="lazy" width="${POSTER_SIZE}" height="${POSTER_SIZE}">` : '';
  const markup = html`<li class="activity-item">
  <a class="activity-link" href="${linkTo('activity/detail/:id', { id: post.id })}">
    <span class="activity-poster">${picture}</span>
    <span class="activity-body">
      <span class="activity-title">${post.title ?? ''}</span>
      <span class="activity-excerpt">${post.excerpt ?? ''}</span>
      <span class="activity-counts">
        <span class="activity-count activity-attendees"><img src="${assetUrl('icons/attendee.png')}" alt=""><em>${count(post.attendee_count)}</em>人已报名</span>
        <span class="activity-count activity-likes"><img src="${assetUrl('icons/like_grey.png')}" alt="喜欢"><span>${count(post.likes)}</span></span>
        <span class="activity-count activity-comments"><img src="${assetUrl('icons/comment_grey.png')}" alt="评论"><span>${count(post.comments_count)}</span></span>
      </span>
    </span>
  </a>
</li>`;
  return fragment(markup).firstElementChild as HTMLLIElement;
}
