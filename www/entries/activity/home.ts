// Activity home: banners of "活动", filter and category tiles, and all
// events as one paged list, tiles and list scrolling together.
import '../../mods/bottombar.js';
import { getPosts } from '../../mods/api.js';
import { init } from '../../mods/banner.js';
import { BAR_HEIGHT } from '../../mods/bottombar.js';
import { $ } from '../../mods/dom.js';
import { List } from '../../mods/list.js';
import { createScroller } from '../../mods/scroller.js';
import { activityItem } from '../../views/activity-item.js';

const START_DELAY_MS = 200;

const banner = $('#slider')!;
init('活动', banner);

setTimeout(() => {
  const area = $('.scroll-parent')!;
  area.style.height = `${window.innerHeight - banner.getBoundingClientRect().height - BAR_HEIGHT}px`;
  const scroller = createScroller(area);
  new List($('.activity-list .list')!, (page) => getPosts({ type: '活动', page }), activityItem, { scroller });
}, START_DELAY_MS);
