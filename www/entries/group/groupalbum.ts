// Group album: every picture published for one group, all of them in the
// gallery that a tap on any thumbnail opens.
import { call } from '../../mods/call.js';
import { $, $$ } from '../../mods/dom.js';
import { preview } from '../../mods/imagepreview.js';
import { parse } from '../../mods/query.js';
import { groupAlbumItem } from '../../views/group-detail-album-item.js';

const grid = $('.album-grid')!;

// The whole list the service gives for this request: the screen does not page.
call('GET /post', { query: { group_id: parse().id ?? '', type: '图片' } }).then((posts) => {
  grid.append(...(Array.isArray(posts) ? posts : []).map((post) => groupAlbumItem(post)));
  preview($$('[data-url]', grid));
}).catch((error: unknown) => console.warn('album unavailable', error));
