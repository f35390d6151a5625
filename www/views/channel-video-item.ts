/**
 * Video item: a grey tile with a play marker and the video's title in a band
 * across its bottom, the whole tile a link to the host's video player. It
 * shows no preview picture.
 *
 *   videos.append(channelVideoItem({ title: '第一课', excerpt: { high: 'http://img/v.mp4' } }));
 */
import { assetUrl } from '../mods/assets.js';
import { fragment, html, safeUrl } from '../mods/dom.js';
import type { VideoEntry } from '../mods/records.js';
import { linkTo } from '../mods/routes.js';

export function channelVideoItem(video: VideoEntry, doc: Document = document): HTMLElement {
  const title = video.title ?? '';
  const item = fragment(html`
    <li class="channel-video-item">
      <a class="channel-video-link" href="${linkTo('video', { title, url: safeUrl(video.excerpt?.high) })}" aria-label="${`播放视频 ${title}`}">
        <img class="channel-video-play" src="${assetUrl('image/play.png')}" alt="" width="48" height="48">
        <span class="channel-tile-caption">${title}</span>
      </a>
    </li>`, doc);
  return item.firstElementChild as HTMLElement;
}
