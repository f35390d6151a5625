// Feeds: notices and articles as two paged lists under a two-tab strip.
import '../mods/bottombar.js';
import { getPosts } from '../mods/api.js';
import { bridge } from '../mods/bridge.js';
import { $ } from '../mods/dom.js';
import { FIT_DELAY_MS } from '../mods/fitdelay.js';
import { List, type PageQuery } from '../mods/list.js';
import type { Post } from '../mods/records.js';
import { tabbedLists } from '../mods/tabbedlists.js';
import { feedItem } from '../views/feed-item.js';

const strip = $('.tabfilter')!;
// The tab strip above, the bottom bar with its border below, as the style sheets make them.
const bars = (): number => strip.getBoundingClientRect().height + ($('.bottombar')?.getBoundingClientRect().height ?? 0);
const [notices, articles] = tabbedLists(strip, { fitDelayMs: FIT_DELAY_MS, fixedHeight: bars });

// Every page request comes after a getUser call whose answer is unused, in the order the screen is made to
// keep with its host; a failed getUser fails the page.
const postsOf = (type: string): PageQuery<Post> => (page) => bridge.getUser().then(() => getPosts({ type, page }));

new List(notices.list, postsOf('公告'), feedItem, { showProgress: false, scroller: notices.scroller });
new List(articles.list, postsOf('文章'), feedItem, { scroller: articles.scroller });
