/**
 * The service list item: one service as a link to its detail screen, its
 * poster (at 200 × 200 from the image host) at the left and its title beside
 * it. Screens that show it import `css/service-item.css`.
 *
 *   new List($('.post-list .list')!, (page) => getPosts({ type: '服务', page }), serviceItem, { scroller });
 *
 * A service without a usable poster keeps an empty picture box.
 */
import { fragment, html } from '../mods/dom.js';
import type { Post } from '../mods/records.js';
import { activityPoster } from './activity-item.js';
import { linkTo } from '../mods/routes.js';

export function serviceItem(post: Post): HTMLLIElement {
  const poster = activityPoster(post);
  const picture = poster ? html`<img src="${poster}" alt="" loading="lazy" width="200" height="200">` : '';
  const markup = html`<li class="service-item">
  <a class="service-link" href="${linkTo('service/:id', { id: post.id })}">
    <span class="service-poster">${picture}</span>
    <span class="service-title">${post.title ?? ''}</span>
  </a>
</li>`;
  return fragment(markup).firstElementChild as HTMLLIElement;
}
