/**
 * File item: the document tile picture with the file's title in a band
 * across its bottom, the whole tile a link to the host's document viewer.
 *
 *   files.append(channelPdfItem({ url: 'http://img/a.pdf', title: '学习资料.pdf' }));
 */
import { assetUrl } from '../mods/assets.js';
import { fragment, html, safeUrl } from '../mods/dom.js';
import type { DocumentEntry } from '../mods/records.js';
import { linkTo } from '../mods/routes.js';

export function channelPdfItem(file: DocumentEntry, doc: Document = document): HTMLElement {
  const title = file.title ?? '';
  const item = fragment(html`
    <li class="channel-pdf-item">
      <a class="channel-pdf-link" href="${linkTo('pdf', { url: safeUrl(file.url) })}" aria-label="${`打开文件 ${title}`}">
        <img class="channel-pdf-picture" src="${assetUrl('image/class/article-bg.png')}" alt="" width="320" height="240">
        <span class="channel-tile-caption">${title}</span>
      </a>
    </li>`, doc);
  return item.firstElementChild as HTMLElement;
}
