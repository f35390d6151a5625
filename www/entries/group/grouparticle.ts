// Group articles: notices and articles as two paged lists under a two-tab
// strip, each list paging by its own scroller. The news tab comes first.
import { getPosts } from '../../mods/api.js';
import { $ } from '../../mods/dom.js';
import { List } from '../../mods/list.js';
import type { Post } from '../../mods/records.js';
import { tabbedLists } from '../../mods/tabbedlists.js';
import { groupDetailItem } from '../../views/group-detail-item.js';

const TAB_STRIP = 44;

const [notices, articles] = tabbedLists($('.tabfilter')!, { fitDelayMs: 200, fixedHeight: () => TAB_STRIP });

const item = (post: Post): HTMLElement => groupDetailItem(post);

new List(notices.list, (page) => getPosts({ type: '公告', page }), item, { scroller: notices.scroller });
new List(articles.list, (page) => getPosts({ type: '文章', page }), item, { scroller: articles.scroller });
