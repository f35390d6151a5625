// Activity home: banners of "活动", filter and category tiles, and all
// events as one paged list, tiles and list scrolling together.
import '../../mods/bottombar.js';
import { startChannelHome } from '../../mods/channelhome.js';
import { $ } from '../../mods/dom.js';
import { activityItem } from '../../views/activity-item.js';

startChannelHome({ type: '活动', list: $('.activity-list .list')!, render: activityItem });
