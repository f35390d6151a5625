// Feeds: notices and articles as two paged lists under a two-tab strip.
import '../mods/bottombar.js';
import { getPosts } from '../mods/api.js';
import { bridge } from '../mods/bridge.js';
import { $ } from '../mods/dom.js';
import { List, type PageQuery } from '../mods/list.js';
import type { Post } from '../mods/records.js';
import { tabbedLists } from '../mods/tabbedlists.js';
import { feedItem } from '../views/feed-item.js';

/** The tab strip and the bottom bar with its border. */
const FIXED_BARS = 44 + 51;

const [notices, articles] = tabbedLists($('.tabfilter')!, { fitDelayMs: 200, fixedHeight: () => FIXED_BARS });

// Every page request goes with a getUser call whose answer is unused: the two go out together, since
// the request needs nothing of that answer, and the page counts once both are in; a failed getUser fails the page.
const postsOf = (type: string): PageQuery<Post> => (page) =>
  Promise.all([bridge.getUser(), getPosts({ type, page })]).then(([, posts]) => posts);

new List(notices.list, postsOf('公告'), feedItem, { showProgress: false, scroller: notices.scroller });
new List(articles.list, postsOf('文章'), feedItem, { scroller: articles.scroller });
