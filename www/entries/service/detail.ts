// Service detail: one service's album, which opens in the gallery, and its
// introduction; the title goes to the host's title bar. A service that cannot
// be loaded is said so in place of its sections.
import { $, $$, setText } from '../../mods/dom.js';
import { clip } from '../../mods/image.js';
import { preview } from '../../mods/imagepreview.js';
import { loadPost } from '../../mods/loadpost.js';
import { parse } from '../../mods/query.js';
import type { Post } from '../../mods/records.js';
import { channelImageItem } from '../../views/channel-image-item.js';
import { PICTURE_SIZES } from '../../../contract/picture-sizes.js';

const { w: PREVIEW_WIDTH, h: PREVIEW_HEIGHT } = PICTURE_SIZES.albumPreview;

const previewAddress = (url: string): string => clip(url, PREVIEW_WIDTH, PREVIEW_HEIGHT);

function show(post: Post): void {
  const album = $('.section-album .photo-list')!;
  album.append(...(post.images ?? []).map((photo) => channelImageItem(photo, { preview: previewAddress })));
  // Shown as text with its line breaks kept by the style sheet.
  setText($('.section-intro .content'), `${post.excerpt ?? ''}\n${post.content ?? ''}`);
  preview($$('.section-album [data-url]'));
}

loadPost(parse().id ?? '', $('main')!).then((post) => { if (post) show(post); });
