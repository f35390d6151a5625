/**
 * Group album item: a thumbnail (its shorter edge at most 114 pixels) with
 * the picture's title over its lower edge. The item carries the unresized
 * address as `data-url` and the title as `data-title`, for the image preview
 * gallery. Screens that show it import `css/group-album-item.css`.
 *
 *   album.append(groupAlbumItem({ url: 'http://img/p.jpg', title: '合影' }));
 *   preview($$('.album-list [data-url]'));
 */
import { fragment, html, safeUrl } from '../mods/dom.js';
import { shortEdge } from '../mods/image.js';
import type { PictureEntry } from '../mods/records.js';
import { PICTURE_SIZES } from '../../contract/picture-sizes.js';

export const THUMB_EDGE = PICTURE_SIZES.groupAlbumThumb.h;

export function groupAlbumItem(picture: PictureEntry, doc: Document = document): HTMLLIElement {
  const url = safeUrl(picture.url);
  const title = picture.title ?? '';
  const thumb = url ? html`<img class="group-album-thumb" src="${shortEdge(url, THUMB_EDGE)}" alt="${title || '照片'}" loading="lazy">` : '';
  const item = fragment(html`
    <li class="group-detail-album-item">
      <button type="button" class="group-album-link" data-url="${url}" data-title="${title}">
        ${thumb}
        <span class="group-album-caption">${title}</span>
      </button>
    </li>`, doc);
  return item.firstElementChild as HTMLLIElement;
}

/** The cell that stands in for a missing picture, so that a short row keeps its shape. */
export function emptyAlbumCell(doc: Document = document): HTMLLIElement {
  const cell = doc.createElement('li');
  cell.className = 'group-detail-album-item empty-cell';
  cell.setAttribute('aria-hidden', 'true');
  return cell;
}
