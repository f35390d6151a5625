// Event description: the event's full text under the event header.
import { call } from '../../mods/call.js';
import { $, setText } from '../../mods/dom.js';
import { parse } from '../../mods/query.js';
import { fillEventHeader } from '../../views/event-header.js';

const id = parse().id ?? '';

call('GET /post/:id', { params: { id } }).then((post) => {
  if (!post || typeof post !== 'object') return;
  fillEventHeader($('.event-header')!, post);
  setText($('.event-content'), post.content);
}).catch((error: unknown) => console.warn('event unavailable', error));
