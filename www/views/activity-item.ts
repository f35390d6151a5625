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
 *   // a sign-up on the waiting list, marked with its place in it:
 *   activityItem(post, { waiting: 3 });   // "候补第3位"
 *
 * Give it the record as the service sent it; it does not change the record.
 * Every text of the record is shown as text.
 */
import { asset } from '../mods/assets.js';
import { html } from '../mods/dom.js';
import type { Post } from '../mods/records.js';
import { linkTo } from '../mods/routes.js';
import { count, postCounts, posterItem } from './poster-item.js';

export interface ActivityItemOptions {
  /** The member's place on the activity's waiting list, from 1. */
  waiting?: number;
}

export function activityItem(post: Post, options: ActivityItemOptions = {}): HTMLLIElement {
  const attendees = html`
        <span class="activity-count poster-count activity-attendees"><img src="${asset('icons/attendee.png')}" alt=""><em>${count(post.attendee_count)}</em>人已报名</span>`;
  return posterItem('activity', linkTo('activity/detail/:id', { id: post.id }), post, html`<span class="activity-body poster-body">
      <span class="activity-title poster-title">${post.title ?? ''}</span>
      ${options.waiting ? html`<span class="activity-waiting">候补第${options.waiting}位</span>` : ''}
      <span class="activity-excerpt poster-summary">${post.excerpt ?? ''}</span>
      ${postCounts('activity', post, attendees)}
    </span>`);
}
