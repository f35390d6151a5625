// Event list: events filtered by one category or one ordering. The filter
// comes first from the page's query; a choice in either panel starts the
// list over with that choice alone.
import '../../mods/bottombar.js';
import { bridge } from '../../mods/bridge.js';
import { $, $$ } from '../../mods/dom.js';
import { List } from '../../mods/list.js';
import { parse } from '../../mods/query.js';
import type { Post } from '../../mods/records.js';
import { createScroller } from '../../mods/scroller.js';
import { activityItem } from '../../views/activity-item.js';

/** Window height less the bottom bar and the gap above it. */
const BOTTOM_SPACE = 61;

type ListParams = Record<string, string | number>;

const area = $('.list-container')!;
const container = $('.post-list')!;
area.style.height = `${window.innerHeight - BOTTOM_SPACE - $('.tabfilter')!.getBoundingClientRect().height}px`;
const scroller = createScroller(area);

function item(post: Post): HTMLElement {
  // A missing count reads as 0 here.
  return activityItem({ ...post, attendee_count: post.attendee_count ?? 0 });
}

let list: List<Post> | null = null;

function startList(params: ListParams): void {
  params.type = '活动';
  list?.retire();
  container.replaceChildren();
  scroller.refresh();
  // The service's own page size: no per_page goes along.
  const query = (page: number) => {
    params.page = page;
    return bridge.fetch<Post[]>({ url: '/post', data: { ...params } });
  };
  list = new List(container, query, item, { scroller });
}

const tabs = $$<HTMLButtonElement>('.tabfilter .tab');
const panels = tabs.map((tab) => $(`#${tab.getAttribute('aria-controls')}`)!);

function openPanel(index: number | null): void {
  panels.forEach((panel, i) => {
    panel.hidden = i !== index;
    tabs[i].setAttribute('aria-expanded', String(i === index));
  });
}

tabs.forEach((tab, i) => tab.addEventListener('click', () => openPanel(panels[i].hidden ? i : null)));

$('.category-panel')!.addEventListener('click', (event) => {
  const row = (event.target as Element).closest<HTMLElement>('[data-event-type]');
  if (!row) return;
  openPanel(null);
  startList({ event_type: row.dataset.eventType ?? '' });
});

$('.order-panel')!.addEventListener('click', (event) => {
  const row = (event.target as Element).closest<HTMLElement>('[data-order-by]');
  if (!row) return;
  openPanel(null);
  startList({ order_by: row.dataset.orderBy ?? '' });
});

startList({ ...parse() });
