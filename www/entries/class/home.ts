// Class home: banners of "课堂", filter and category tiles, and all classes
// as one paged list, tiles and list scrolling together.
import '../../mods/bottombar.js';
import { startChannelHome } from '../../mods/channelhome.js';
import { $ } from '../../mods/dom.js';
import { classItem } from '../../views/class-item.js';

startChannelHome({ type: '课堂', list: $('.class-list .list')!, render: classItem });
