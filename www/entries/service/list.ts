// Service list: the services of the category in the page's `type`, as one
// full-screen paged list.
import { getPosts } from '../../mods/api.js';
import { $, $$ } from '../../mods/dom.js';
import { FIT_DELAY_MS } from '../../mods/fitdelay.js';
import { List } from '../../mods/list.js';
import { parse } from '../../mods/query.js';
import type { PostQuery } from '../../mods/records.js';
import { serviceItem } from '../../views/service-item.js';

const { type } = parse();

// The category is the posts' class_type; no post type goes along.
function pageQuery(page: number): PostQuery {
  return type === undefined ? { page } : { class_type: type, page };
}

setTimeout(() => {
  for (const wrapper of $$('.list-container')) wrapper.style.height = `${window.innerHeight}px`;
  new List($('.post-list .list')!, (page) => getPosts(pageQuery(page)), serviceItem);
}, FIT_DELAY_MS);
