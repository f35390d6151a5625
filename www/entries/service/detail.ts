// Service detail: one service's album, which opens in the gallery, and its
// introduction; the title goes to the host's title bar.
import { bridge } from '../../mods/bridge.js';
import { $, $$, setText } from '../../mods/dom.js';
import { clip } from '../../mods/image.js';
import { preview } from '../../mods/imagepreview.js';
import { parse } from '../../mods/query.js';
import type { Post } from '../../mods/records.js';
import { channelImageItem } from '../../views/channel-image-item.js';
import { PICTURE_SIZES } from '../../../contract/picture-sizes.js';

const { w: PREVIEW_WIDTH, h: PREVIEW_HEIGHT } = PICTURE_SIZES.albumPreview;

const key = encodeURIComponent(parse().id ?? '');

function logFailure(what: string) {
  return (error: unknown): void => console.warn(what, error);
}

const previewAddress = (url: string): string => clip(url, PREVIEW_WIDTH, PREVIEW_HEIGHT);

function show(post: Post | null): void {
  if (!post || typeof post !== 'object') return;
  const album = $('.section-album .photo-list')!;
  album.append(...(post.images ?? []).map((photo) => channelImageItem(photo, { preview: previewAddress })));
  bridge.setTitle(post.title ?? '').catch(logFailure('title'));
  // Shown as text with its line breaks kept by the style sheet.
  setText($('.section-intro .content'), `${post.excerpt ?? ''}\n${post.content ?? ''}`);
  preview($$('.section-album [data-url]'));
}

bridge.fetch<Post | null>({ url: `/post/${key}` }).then(show).catch(logFailure('service unavailable'));
