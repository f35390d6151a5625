/**
 * Group news item: a post's title with its author's name below at the left
 * and its time at the right, as delivered. Screens that show it import
 * `css/group-detail-item.css`.
 *
 *   news.append(groupDetailItem(post, { tappable: true }));   // a button carrying data-id
 *   list.append(groupDetailItem(post));                        // plain text, no action
 */
import { fragment, html } from '../mods/dom.js';
import type { ArticleEntry } from '../mods/records.js';

export interface GroupDetailItemOptions {
  /** Makes the item a button carrying the post's id as `data-id`. */
  tappable?: boolean;
}

export function groupDetailItem(entry: ArticleEntry, options: GroupDetailItemOptions = {}, doc: Document = document): HTMLLIElement {
  const body = html`
    <span class="group-detail-title">${entry.title ?? ''}</span>
    <span class="group-detail-meta">
      <span class="group-detail-author">${entry.author?.name ?? ''}</span>
      <span class="group-detail-date">${entry.created_at ?? ''}</span>
    </span>`;
  const inner = options.tappable
    ? html`<button type="button" class="group-detail-body" data-id="${entry.id}">${body}</button>`
    : html`<div class="group-detail-body">${body}</div>`;
  const item = fragment(html`<li class="group-detail-item">${inner}</li>`, doc);
  return item.firstElementChild as HTMLLIElement;
}
