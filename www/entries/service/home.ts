// Service home: banners of "服务", the category entry tiles, and all services
// as one paged list, tiles and list scrolling together.
import '../../mods/bottombar.js';
import { getPosts } from '../../mods/api.js';
import { init } from '../../mods/banner.js';
import { BAR_HEIGHT } from '../../mods/bottombar.js';
import { $ } from '../../mods/dom.js';
import { LONG_FIT_DELAY_MS } from '../../mods/fitdelay.js';
import { List } from '../../mods/list.js';
import { createScroller } from '../../mods/scroller.js';
import { serviceItem } from '../../views/service-item.js';

const banner = $('#slider')!;
init('服务', banner);

setTimeout(() => {
  const area = $('.scroll-parent')!;
  area.style.height = `${window.innerHeight - banner.getBoundingClientRect().height - BAR_HEIGHT}px`;
  const scroller = createScroller(area);
  new List($('.post-list .list')!, (page) => getPosts({ type: '服务', page }), serviceItem, { scroller });
}, LONG_FIT_DELAY_MS);
