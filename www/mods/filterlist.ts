/**
 * A list screen filtered by one criterion: a category or an ordering. The
 * filter comes first from the page's query; a row of either selection panel
 * starts the list over with that row's filter alone.
 *
 *   <nav class="tabfilter">
 *     <button class="tab" aria-controls="category-panel">类别</button>
 *     <button class="tab" aria-controls="order-panel">智能筛选</button>
 *   </nav>
 *   <ul class="filter-panel" id="category-panel" hidden>
 *     <li><button data-filter="event_type" data-value="爱摄影">爱摄影</button></li>
 *   </ul>
 *   <div class="list-container"><ul class="post-list"></ul></div>
 *
 *   startFilterList({ type: '活动', render: activityItem });
 *   startFilterList({ type: '课堂', render: classListItem, startDelay: 500 });
 *
 * No `per_page` goes along: the page size is the service's own. Until the
 * start delay has passed, nothing is wired and the tabs do nothing.
 */
import { call } from './call.js';
import { $, $$ } from './dom.js';
import { List, type RenderItem } from './list.js';
import { parse } from './query.js';
import type { Post, PostQuery } from './records.js';
import { createScroller } from './scroller.js';

/** Window height less the bottom bar and the gap above it. */
export const BOTTOM_SPACE = 61;

/** The list's filter: a row's, or the page's own query, which goes along as it is (the service refuses what it does not take). */
export type ListParams = PostQuery;

export interface FilterListOptions {
  /** The post type every page request carries. */
  type: string;
  render: RenderItem<Post>;
  /** Milliseconds before the screen fits its list and wires its tabs (see `fitdelay`); 0 or absent: at once. */
  startDelay?: number;
}

function wire({ type, render }: FilterListOptions): void {
  const area = $('.list-container')!;
  const container = $('.post-list')!;
  area.style.height = `${window.innerHeight - BOTTOM_SPACE - $('.tabfilter')!.getBoundingClientRect().height}px`;
  const scroller = createScroller(area);
  let list: List<Post> | null = null;

  const startList = (filter: ListParams): void => {
    list?.retire();
    container.replaceChildren();
    scroller.refresh();
    const query = (page: number) => call('GET /post', { query: { ...filter, type, page } });
    list = new List(container, query, render, { scroller });
  };

  const tabs = $$<HTMLButtonElement>('.tabfilter .tab');
  const panels = tabs.map((tab) => $(`#${tab.getAttribute('aria-controls')}`)!);
  const openPanel = (index: number | null): void => {
    panels.forEach((panel, i) => {
      panel.hidden = i !== index;
      tabs[i].setAttribute('aria-expanded', String(i === index));
    });
  };
  tabs.forEach((tab, i) => tab.addEventListener('click', () => openPanel(panels[i].hidden ? i : null)));

  for (const panel of panels) {
    panel.addEventListener('click', (event) => {
      const row = (event.target as Element).closest<HTMLElement>('[data-filter]');
      if (!row?.dataset.filter) return;
      openPanel(null);
      startList({ [row.dataset.filter]: row.dataset.value ?? '' } as ListParams);
    });
  }

  startList({ ...parse() } as ListParams);
}

export function startFilterList(options: FilterListOptions): void {
  if (options.startDelay) setTimeout(() => wire(options), options.startDelay);
  else wire(options);
}
