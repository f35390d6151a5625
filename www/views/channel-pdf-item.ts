/**
 * File item: the document tile picture with the file's title in a band
 * across its bottom, the whole tile a link to the host's document viewer.
 *
 *   files.append(channelPdfItem({ url: 'http://img/a.pdf', title: '学习资料.pdf' }));
 */
import { asset } from '../mods/assets.js';
import { safeUrl } from '../mods/dom.js';
import type { DocumentEntry } from '../mods/records.js';
import { linkTo } from '../mods/routes.js';
import { channelTile } from './channel-tile.js';

const PICTURE = { className: 'channel-pdf-picture', width: 320, height: 240 };

export function channelPdfItem(file: DocumentEntry, doc: Document = document): HTMLElement {
  const title = file.title ?? '';
  return channelTile('pdf', linkTo('pdf', { url: safeUrl(file.url) }), `打开文件 ${title}`,
    { ...PICTURE, src: asset('image/class/article-bg.png') }, title, doc);
}
