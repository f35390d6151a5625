/**
 * The paged list loader: fills one list page by page, asking for the next
 * page whenever the member brings the end of the list into view.
 *
 *   import { List } from '../mods/list.js';
 *   import { createScroller } from '../mods/scroller.js';
 *   import { getPosts } from '../mods/api.js';
 *   import { activityItem } from '../views/activity-item.js';
 *
 *   const scroller = createScroller($('.list-container')!);
 *   const list = new List($('.post-list')!, (page) => getPosts({ type: '活动', page }), activityItem,
 *     { scroller, showProgress: true });
 *   // starting over with another query:
 *   list.retire();
 *   $('.post-list')!.replaceChildren();
 *   new List($('.post-list')!, otherQuery, activityItem, { scroller });
 *
 * Page 1 is asked for at once. One request is in flight at a time; a scroll
 * end meanwhile is dropped. An empty first page shows "没有内容" (when the
 * list is in view) and ends the list; a later empty page ends it silently; a failed page is logged, hides
 * the progress indicator it showed and ends the list too. Without a
 * `scroller` option the loader makes one on the page's first
 * `.list-container`.
 */
import { bridge } from './bridge.js';
import { quiet, underBusy } from './busy.js';
import { createScroller, type Scroller } from './scroller.js';

export type PageQuery<T> = (page: number) => Promise<T[]>;
export type RenderItem<T> = (record: T) => Node;

export interface ListOptions {
  /** Only `false` keeps the host's progress indicator off. */
  showProgress?: boolean;
  /** The scroller whose scroll ends drive the paging. */
  scroller?: Scroller;
  /** Whether the list is in view (a tab panel may be hidden); an empty list out of view says nothing. */
  shown?: () => boolean;
}

/**
 * idle: waiting for a scroll end; loading: a request is in flight;
 * done: a later page came back empty; empty: the first page did;
 * failed: a request failed; retired: the screen has let the loader go.
 */
export type ListState = 'idle' | 'loading' | 'done' | 'empty' | 'failed' | 'retired';

const EMPTY_MESSAGE = '没有内容';
/** How near the end of the content (px) a scroll end asks for the next page. */
export const END_SLACK = 10;

function pageScroller(): Scroller {
  const wrapper = document.querySelector<HTMLElement>('.list-container');
  if (!wrapper) throw new Error('List: no scroller given and no .list-container on the page');
  return createScroller(wrapper);
}

export class List<T = unknown> {
  readonly scroller: Scroller;

  private next = 1;
  private current: ListState = 'idle';
  private readonly withProgress: boolean;
  private readonly shown: () => boolean;
  private readonly detach: () => void;

  constructor(
    private readonly container: Element,
    private readonly query: PageQuery<T>,
    private readonly render: RenderItem<T>,
    options: ListOptions = {},
  ) {
    this.withProgress = options?.showProgress !== false;
    this.shown = options?.shown ?? (() => true);
    this.scroller = options?.scroller ?? pageScroller();
    this.detach = this.scroller.onScrollEnd(() => this.scrollEnded());
    this.load();
  }

  get state(): ListState {
    return this.current;
  }

  /** Asks for the next page unless a request is in flight or the list has ended. */
  load(): void {
    if (this.current !== 'idle') return;
    this.current = 'loading';
    // The indicator this request showed goes whatever became of the loader meanwhile.
    const tell = (error: unknown): void => this.failed(error);
    void underBusy(() => this.query(this.next), { indicator: this.withProgress, tell }).then((answer) => {
      if (answer.ok) this.received(answer.value);
    });
  }

  /**
   * Lets the loader go: its scroll-end handler is removed, and a page still
   * on its way is dropped (it would land in a list the screen has started over).
   */
  retire(): void {
    this.detach();
    this.current = 'retired';
  }

  private scrollEnded(): void {
    const { visibleHeight, offset, contentHeight } = this.scroller;
    // A list whose panel was just hidden has no height, and the reset of its scroll ends a scroll too: not a wish for more.
    if (visibleHeight === 0) return;
    if (visibleHeight - offset + END_SLACK > contentHeight) this.load();
  }

  private received(records: T[]): void {
    if (this.current === 'retired') return;
    if (!Array.isArray(records)) {
      this.failed(new Error('List: a page answer is not a list'));
      return;
    }
    if (records.length === 0) {
      this.current = this.next === 1 ? 'empty' : 'done';
      if (this.current === 'empty' && this.shown()) quiet(bridge.showMessage(EMPTY_MESSAGE), 'message');
      return;
    }
    this.current = 'idle';
    this.next += 1;
    for (const record of records) this.container.appendChild(this.render(record));
    this.scroller.refresh();
  }

  private failed(error: unknown): void {
    if (this.current === 'retired') return;
    console.error('List: page request failed', error);
    this.current = 'failed';
  }
}
