// Event description: the event's full text under the event header.
import { bridge } from '../../mods/bridge.js';
import { $, setText } from '../../mods/dom.js';
import { parse } from '../../mods/query.js';
import type { Post } from '../../mods/records.js';
import { fillEventHeader } from '../../views/event-header.js';

/**
 * Encoded so that characters such as "/" or "?" in the id cannot change the request path.
 */
const key = encodeURIComponent(parse().id ?? '');

// The catch stands after the then, so an error while filling the page is logged too.
bridge.fetch<Post | null>({ url: `/post/${key}` }).then((post) => {
  if (!post || typeof post !== 'object') return;
  fillEventHeader($('.event-header')!, post);
  setText($('.event-content'), post.content);
}).catch((error: unknown) => console.warn('event unavailable', error));
