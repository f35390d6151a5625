/**
 * The service list item: one service as a link to its detail screen, its
 * poster (at 200 × 200 from the image host) at the left and its title beside
 * it. Screens that show it import `css/service-item.css`.
 *
 *   new List($('.post-list .list')!, (page) => getPosts({ type: '服务', page }), serviceItem, { scroller });
 *
 * A service without a usable poster keeps an empty picture box.
 */
import { html } from '../mods/dom.js';
import type { Post } from '../mods/records.js';
import { linkTo } from '../mods/routes.js';
import { posterItem } from './poster-item.js';

export function serviceItem(post: Post): HTMLLIElement {
  return posterItem('service', linkTo('service/:id', { id: post.id }), post,
    html`<span class="service-title poster-title">${post.title ?? ''}</span>`);
}
