// Group articles: notices and articles as two paged lists under a two-tab
// strip, each list paging by its own scroller. The news tab comes first.
import { getPosts } from '../../mods/api.js';
import { $ } from '../../mods/dom.js';
import { FIT_DELAY_MS } from '../../mods/fitdelay.js';
import { List } from '../../mods/list.js';
import type { Post } from '../../mods/records.js';
import { tabbedLists } from '../../mods/tabbedlists.js';
import { groupDetailItem } from '../../views/group-detail-item.js';

const strip = $('.tabfilter')!;
const [notices, articles] = tabbedLists(strip, { fitDelayMs: FIT_DELAY_MS, fixedHeight: () => strip.getBoundingClientRect().height });

const item = (post: Post): HTMLElement => groupDetailItem(post);

new List(notices.list, (page) => getPosts({ type: '公告', page }), item, { scroller: notices.scroller });
new List(articles.list, (page) => getPosts({ type: '文章', page }), item, { scroller: articles.scroller });
