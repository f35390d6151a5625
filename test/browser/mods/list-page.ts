// The paged list loader's test page (its markup is the test's PAGE), loaded with it: lists on the page's one
// real scroller (a 500 px .list-container), each with a query that answers only when the test says so. Its items
// take no height, so the content's height is the spacer's, which the test sets.
import { List, type ListOptions } from '../../../www/mods/list.js';
import { createScroller, type Scroller } from '../../../www/mods/scroller.js';

interface Pending { resolve(records: unknown): void; reject(error: unknown): void }

interface Loader { list: List<string>; pages: number[]; pending: Pending[] }

const wrapper = () => document.querySelector<HTMLElement>('.list-container')!;
const container = () => document.querySelector('.list')!;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let real: Scroller | null = null;
const counts = { refreshes: 0, listeners: 0 };
const loaders: Loader[] = [];

/** The page's scroller, counting its refreshes and the handlers it holds. */
function scroller(): Scroller {
  real ??= createScroller(wrapper());
  const measured = real;
  return {
    get offset() { return measured.offset; },
    get visibleHeight() { return measured.visibleHeight; },
    get contentHeight() { return measured.contentHeight; },
    refresh() { counts.refreshes++; measured.refresh(); },
    onScrollEnd(handler) {
      counts.listeners++;
      const remove = measured.onScrollEnd(handler);
      return () => { counts.listeners--; remove(); };
    },
  };
}

const render = (record: string) => Object.assign(document.createElement('li'), { textContent: record });

/** A new loader on the page's scroller (or, with `own`, on the one it makes itself); answers its number. */
export function start(options: ListOptions = {}, own = false): number {
  const loader: Loader = { pages: [], pending: [] } as unknown as Loader;
  const query = (page: number) => new Promise<string[]>((resolve, reject) => {
    loader.pages.push(page);
    loader.pending.push({ resolve, reject });
  });
  loader.list = new List(container(), query, render, own ? options : { scroller: scroller(), ...options });
  loaders.push(loader);
  return loaders.length - 1;
}

/** Answers the last page a loader asked for (the newest loader unless told), and lets the page settle. */
export async function answer(records: unknown, loader = loaders.length - 1): Promise<void> {
  loaders[loader]!.pending.at(-1)!.resolve(records);
  await settle();
}

export async function refuse(message: string, loader = loaders.length - 1): Promise<void> {
  loaders[loader]!.pending.at(-1)!.reject(new Error(message));
  await settle();
}

/** The content's height in pixels. */
export function content(height: number): void {
  document.querySelector<HTMLElement>('.spacer')!.style.height = `${height}px`;
}

/** Brings the content to `top` px scrolled, ending in one scroll end: the browser's own when anything moved. */
export async function scrollTo(top: number | 'end'): Promise<void> {
  const at = wrapper();
  const target = top === 'end' ? at.scrollHeight - at.clientHeight : top;
  if (Math.round(at.scrollTop) === target) {
    at.dispatchEvent(new Event('scrollend'));
  } else {
    const ended = new Promise((resolve) => at.addEventListener('scrollend', resolve, { once: true }));
    at.scrollTop = target;
    await ended;
  }
  await settle();
}

/** One more scroll end where the content stands. */
export function scrollEnd(): void {
  wrapper().dispatchEvent(new Event('scrollend'));
}

export function retire(loader = loaders.length - 1): void {
  loaders[loader]!.list.retire();
}

export function seen(loader = loaders.length - 1) {
  return {
    pages: [...loaders[loader]!.pages],
    items: Array.from(container().children, (item) => item.textContent),
    state: loaders[loader]!.list.state,
    ...counts,
  };
}
