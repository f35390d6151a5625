/**
 * The tab strip: the tabs of a container become one exclusive choice. A tap
 * makes its tab the `current` one and tells the screen, which switches its
 * own panels.
 *
 *   new Tab($('.tabfilter')!, {
 *     onChange(tab) { showPanel(tab.textContent === '文章' ? 'article' : 'notice'); },
 *   });
 *
 * The tabs are the container's `.tab` elements present at creation; the
 * page marks the first current one in its markup. Tapping the current tab
 * calls `onChange` again.
 */

export interface TabOptions {
  onChange?: (tab: HTMLElement) => void;
}

export const CURRENT = 'current';

export class Tab {
  readonly tabs: readonly HTMLElement[];

  constructor(container: Element, private readonly options: TabOptions = {}) {
    this.tabs = Array.from(container.querySelectorAll<HTMLElement>('.tab'));
    for (const tab of this.tabs) {
      tab.setAttribute('aria-selected', String(tab.classList.contains(CURRENT)));
      tab.addEventListener('click', () => this.choose(tab));
    }
  }

  private choose(chosen: HTMLElement): void {
    for (const tab of this.tabs) {
      tab.classList.remove(CURRENT);
      tab.setAttribute('aria-selected', 'false');
    }
    chosen.classList.add(CURRENT);
    chosen.setAttribute('aria-selected', 'true');
    this.options?.onChange?.(chosen);
  }
}
