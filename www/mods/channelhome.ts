/**
 * The home screen of one area (activities, classes): its banners above one
 * scrolled area of filter tiles, category tiles and the area's posts as a
 * paged list, the bottom bar below.
 *
 *   <div id="slider" class="banner"></div>
 *   <div class="scroll-parent list-container"> …tiles… <ul class="list"></ul></div>
 *
 *   startChannelHome({ type: '课堂', list: $('.class-list .list')!, render: classItem });
 *
 * The banners are those of the banner position named like the post type.
 * Pages of ten are asked for through `getPosts`.
 */
import { getPosts } from './api.js';
import { init } from './banner.js';
import { BAR_HEIGHT } from './bottombar.js';
import { $ } from './dom.js';
import { FIT_DELAY_MS } from './fitdelay.js';
import { List, type RenderItem } from './list.js';
import type { Post } from './records.js';
import { createScroller } from './scroller.js';

export interface ChannelHomeOptions {
  /** Post type of the list, and banner position of the slider. */
  type: string;
  list: Element;
  render: RenderItem<Post>;
}

export function startChannelHome({ type, list, render }: ChannelHomeOptions): void {
  const banner = $('#slider')!;
  init(type, banner);
  setTimeout(() => {
    const area = $('.scroll-parent')!;
    area.style.height = `${window.innerHeight - banner.getBoundingClientRect().height - BAR_HEIGHT}px`;
    const scroller = createScroller(area);
    new List(list, (page) => getPosts({ type, page }), render, { scroller });
  }, FIT_DELAY_MS);
}
