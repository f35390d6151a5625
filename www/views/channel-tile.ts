/**
 * The tile the class detail's video and file items share: a picture, the
 * title in a band across its bottom, and the whole tile a link to the
 * host's player or viewer. Each part carries the item's own class
 * (`channel-pdf-link`); the band is `channel-tile-caption` for all.
 *
 *   channelTile('pdf', linkTo('pdf', { url }), `打开文件 ${title}`,
 *     { src: asset('image/class/article-bg.png'), className: 'channel-pdf-picture', width: 320, height: 240 }, title);
 */
import { fragment, html } from '../mods/dom.js';
import type { AssetLink } from '../mods/assets.js';
import type { AppLink } from '../mods/routes.js';

export interface TilePicture {
  src: string | AssetLink;
  className: string;
  width: number;
  height: number;
}

export function channelTile(kind: string, href: AppLink, label: string, picture: TilePicture, title: string, doc: Document = document): HTMLElement {
  const item = fragment(html`
    <li class="channel-${kind}-item">
      <a class="channel-${kind}-link" href="${href}" aria-label="${label}">
        <img class="${picture.className}" src="${picture.src}" alt="" width="${picture.width}" height="${picture.height}">
        <span class="channel-tile-caption">${title}</span>
      </a>
    </li>`, doc);
  return item.firstElementChild as HTMLElement;
}
