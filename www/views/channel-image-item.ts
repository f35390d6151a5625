/**
 * Album photo item: a thumbnail (the picture fitted within 200 × 200) with its
 * caption in a band across the bottom. The item carries the address the
 * gallery shows as `data-url` (the unresized picture unless `preview` makes
 * another from it) and the caption as `data-title`, for the image preview
 * gallery.
 *
 *   album.append(channelImageItem({ url: 'http://img/p.jpg', title: '合影.JPG' }));  // caption "合影"
 *   album.append(channelImageItem(photo, { preview: (url) => clip(url, 400, 300) }));
 */
import { fragment, html, safeUrl } from '../mods/dom.js';
import { fit } from '../mods/image.js';
import type { PictureEntry } from '../mods/records.js';
import { PICTURE_SIZES } from '../../contract/picture-sizes.js';

export const THUMB_SIZE = PICTURE_SIZES.photoThumb.w;

/** A picture title cut before its first ".jpg", in any letter case. */
export function photoCaption(title: string | undefined): string {
  const text = title ?? '';
  const at = text.search(/\.jpg/i);
  return at < 0 ? text : text.slice(0, at);
}

export interface ImageItemOptions {
  /** The gallery's address for the picture's own (usable) address. */
  preview?: (url: string) => string;
}

export function channelImageItem(photo: PictureEntry, options: ImageItemOptions = {}, doc: Document = document): HTMLElement {
  const url = safeUrl(photo.url);
  const caption = photoCaption(photo.title);
  // The thumbnail is always scaled from the picture itself, so it carries one resize suffix.
  const thumb = url ? fit(url, THUMB_SIZE, THUMB_SIZE) : '';
  const shown = url && options.preview ? options.preview(url) : url;
  const item = fragment(html`
    <li class="channel-image-item">
      <button type="button" class="channel-image-link" data-url="${shown}" data-title="${caption}">
        ${thumb ? html`<img class="channel-image-thumb" src="${thumb}" alt="${caption || '照片'}" loading="lazy">` : ''}
        <span class="channel-image-caption">${caption}</span>
      </button>
    </li>`, doc);
  return item.firstElementChild as HTMLElement;
}
