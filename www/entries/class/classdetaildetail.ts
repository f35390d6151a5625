// Class description: the class's full text under the class header, with the
// detail toolbar.
import { assetUrl } from '../../mods/assets.js';
import { $, setText } from '../../mods/dom.js';
import { loadPost } from '../../mods/loadpost.js';
import { parse } from '../../mods/query.js';
import { fillEventHeader } from '../../views/event-header.js';

loadPost(parse().id ?? '', $('main')!).then((post) => {
  if (!post) return;
  fillEventHeader($('.event-header')!, post, { fallback: assetUrl('image/default-avatar.png') });
  setText($('.class-content'), post.content);
});
