// Group articles: notices and articles as two paged lists under a two-tab
// strip, each list paging by its own scroller. The news tab comes first.
import { getPosts } from '../../mods/api.js';
import { $, $$ } from '../../mods/dom.js';
import { List } from '../../mods/list.js';
import type { Post } from '../../mods/records.js';
import { createScroller } from '../../mods/scroller.js';
import { Tab } from '../../mods/tab.js';
import { groupDetailItem } from '../../views/group-detail-item.js';

const TAB_STRIP = 44;
const FIT_DELAY_MS = 200;

const wrappers = $$('.list-container');
const scrollers = wrappers.map((wrapper) => createScroller(wrapper));
const refreshAll = (): void => scrollers.forEach((scroller) => scroller.refresh());

setTimeout(() => {
  const height = `${window.innerHeight - TAB_STRIP}px`;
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

const item = (post: Post): HTMLElement => groupDetailItem(post);

new List($('.notice-list .list')!, (page) => getPosts({ type: '公告', page }), item, { scroller: scrollers[0] });
new List($('.article-list .list')!, (page) => getPosts({ type: '文章', page }), item, { scroller: scrollers[1] });
