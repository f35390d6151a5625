// Feeds: notices and articles as two paged lists under a two-tab strip.
import '../mods/bottombar.js';
import { getPosts } from '../mods/api.js';
import { bridge } from '../mods/bridge.js';
import { $, $$ } from '../mods/dom.js';
import { List, type PageQuery } from '../mods/list.js';
import type { Post } from '../mods/records.js';
import { createScroller } from '../mods/scroller.js';
import { Tab } from '../mods/tab.js';
import { feedItem } from '../views/feed-item.js';

/** The tab strip and the bottom bar with its border. */
const FIXED_BARS = 44 + 51;
const FIT_DELAY_MS = 200;

const wrappers = $$('.list-container');
const scrollers = wrappers.map((wrapper) => createScroller(wrapper));
const refreshAll = (): void => scrollers.forEach((scroller) => scroller.refresh());

setTimeout(() => {
  const height = `${window.innerHeight - FIXED_BARS}px`;
  for (const wrapper of wrappers) wrapper.style.height = height;
  refreshAll();
}, FIT_DELAY_MS);

const notices = $('.notice-list');
const articles = $('.article-list');
new Tab($('.tabfilter')!, {
  onChange(tab) {
    const showArticles = tab.textContent?.trim() === '文章';
    articles?.classList.toggle('current', showArticles);
    notices?.classList.toggle('current', !showArticles);
    refreshAll();
  },
});

// Every page request comes after a getUser call whose answer is unused; a failed getUser fails the page.
const postsOf = (type: string): PageQuery<Post> => (page) => bridge.getUser().then(() => getPosts({ type, page }));

new List($('.notice-list .list')!, postsOf('公告'), feedItem, { showProgress: false, scroller: scrollers[0] });
new List($('.article-list .list')!, postsOf('文章'), feedItem, { scroller: scrollers[1] });
