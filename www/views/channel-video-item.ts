/**
 * Video item: a grey tile with a play marker and the video's title in a band
 * across its bottom, the whole tile a link to the host's video player. It
 * shows no preview picture.
 *
 *   videos.append(channelVideoItem({ title: '第一课', excerpt: { high: 'http://img/v.mp4' } }));
 */
import { asset } from '../mods/assets.js';
import { safeUrl } from '../mods/dom.js';
import type { VideoEntry } from '../mods/records.js';
import { linkTo } from '../mods/routes.js';
import { channelTile } from './channel-tile.js';

const PICTURE = { className: 'channel-video-play', width: 48, height: 48 };

export function channelVideoItem(video: VideoEntry, doc: Document = document): HTMLElement {
  const title = video.title ?? '';
  return channelTile('video', linkTo('video', { title, url: safeUrl(video.excerpt?.high) }), `播放视频 ${title}`,
    { ...PICTURE, src: asset('image/play.png') }, title, doc);
}
