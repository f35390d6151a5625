/**
 * Post link item: one post gathered under an activity or class, the whole
 * item a link to the post's own screen.
 *
 *   list.append(channelArticleItem({ id: 3, title: '心得', author: { name: '李明' }, created_at: '2026-05-01' }));
 */
import { fragment, html } from '../mods/dom.js';
import type { ArticleEntry } from '../mods/records.js';
import { linkTo } from '../mods/routes.js';

export function channelArticleItem(entry: ArticleEntry, doc: Document = document): HTMLElement {
  const item = fragment(html`
    <li class="channel-article-item">
      <a class="channel-article-link" href="${linkTo('post/:id', { id: entry.id })}">
        <span class="channel-article-title">${entry.title}</span>
        <span class="channel-article-meta">
          <span class="channel-article-author">${entry.author?.name}</span>
          <span class="channel-article-date">${entry.created_at}</span>
        </span>
      </a>
    </li>`, doc);
  return item.firstElementChild as HTMLElement;
}
