// Class detail: one class with its summary, articles, photos, videos and
// files, and the detail toolbar. The summary and the articles section (but
// not its items, which open their articles) lead to the class's full description.
import { assetUrl } from '../../mods/assets.js';
import { bridge } from '../../mods/bridge.js';
import { $, $$, setText } from '../../mods/dom.js';
import { preview } from '../../mods/imagepreview.js';
import { loadPost } from '../../mods/loadpost.js';
import { parse } from '../../mods/query.js';
import type { Post } from '../../mods/records.js';
import { routeTo } from '../../mods/routes.js';
import { channelArticleItem } from '../../views/channel-article-item.js';
import { channelImageItem } from '../../views/channel-image-item.js';
import { channelPdfItem } from '../../views/channel-pdf-item.js';
import { channelVideoItem } from '../../views/channel-video-item.js';
import { fillEventHeader } from '../../views/event-header.js';

const id = parse().id ?? '';

function openDescription(): void {
  bridge.open(routeTo('class/detail_detail/:id', { id }))
    .catch((error: unknown) => console.warn('open', error));
}

function show(post: Post): void {
  fillEventHeader($('.event-header')!, post, { fallback: assetUrl('image/default-avatar.png') });
  setText($('.excerpt'), post.excerpt);
  $('.summary')!.addEventListener('click', openDescription);
  $('.article-list')!.append(...(post.articles ?? []).map((entry) => channelArticleItem(entry)));
  $('.photo-grid')!.append(...(post.images ?? []).map((photo) => channelImageItem(photo)));
  $('.video-grid')!.append(...(post.videos ?? []).map((video) => channelVideoItem(video)));
  // An article item is a link of its own: only the rest of the section leads to the description.
  $('.articles')!.addEventListener('click', (event) => {
    if (!(event.target instanceof Element && event.target.closest('.channel-article-item'))) openDescription();
  });
  $('.file-grid')!.append(...(post.attachments ?? []).map((file) => channelPdfItem(file)));
  preview($$('.photo-grid [data-url]'));
}

loadPost(id, $('main')!).then((post) => { if (post) show(post); });
