/**
 * Paged lists in tab panels under one tab strip: each tab names its panel by
 * `aria-controls`; each panel's `.list-container` scrolls on a scroller of its
 * own, and all of them are fitted to the window once, after a start-up delay,
 * from the window height less what sits above and below them.
 *
 *   const [notices, articles] = tabbedLists($('.tabfilter')!, { fitDelayMs: 200, fixedHeight: () => 44 + 51 });
 *   new List(notices.list, noticesQuery, feedItem, { scroller: notices.scroller });
 *
 * A tap on a tab shows its panel (`current`) and hides the others.
 */
import { createScroller, type Scroller } from './scroller.js';
import { CURRENT, Tab } from './tab.js';

export interface ListPanel {
  panel: HTMLElement;
  /** The panel's list element, where a `List` renders its items. */
  list: HTMLElement;
  scroller: Scroller;
}

export interface TabbedListsOptions {
  /** See `fitdelay`. */
  fitDelayMs: number;
  /** The height the lists leave to the rest of the screen, read when they are fitted. */
  fixedHeight: () => number;
}

export function tabbedLists(strip: HTMLElement, options: TabbedListsOptions): ListPanel[] {
  const tabs = Array.from(strip.querySelectorAll<HTMLElement>('.tab'));
  const panels: ListPanel[] = [];
  const wrappers: HTMLElement[] = [];
  for (const tab of tabs) {
    const panel = document.getElementById(tab.getAttribute('aria-controls') ?? '');
    const wrapper = panel?.querySelector<HTMLElement>('.list-container');
    const list = wrapper?.querySelector<HTMLElement>('.list');
    if (!panel || !wrapper || !list) continue;
    wrappers.push(wrapper);
    panels.push({ panel, list, scroller: createScroller(wrapper) });
  }
  const refreshAll = (): void => panels.forEach(({ scroller }) => scroller.refresh());

  setTimeout(() => {
    const height = `${Math.max(window.innerHeight - options.fixedHeight(), 0)}px`;
    for (const wrapper of wrappers) wrapper.style.height = height;
    refreshAll();
  }, options.fitDelayMs);

  new Tab(strip, {
    onChange(tab) {
      const shown = tab.getAttribute('aria-controls');
      for (const { panel } of panels) panel.classList.toggle(CURRENT, panel.id === shown);
      refreshAll();
    },
  });
  return panels;
}
