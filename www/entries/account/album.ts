// My album: the select-all and delete controls of the page, and the member's
// picture grid, talking over one event bus.
import { $ } from '../../mods/dom.js';
import { createBus } from '../../tags/bus.js';
import { MyAlbum, type AlbumEvents } from '../../tags/myalbum.js';
import { define, mountAll } from '../../tags/tag.js';

const bus = createBus<AlbumEvents>();
let selectAll = false;

$('.album-select-all')!.addEventListener('click', () => bus.trigger('toggle-all', !selectAll));
// The album clears the selection itself after a delete: the next 全选 selects all again.
bus.on('toggle-all', (all) => { selectAll = all; });
$('.album-delete')!.addEventListener('click', () => bus.trigger('remove'));

define({ myalbum: MyAlbum });
mountAll(document, { bus });
