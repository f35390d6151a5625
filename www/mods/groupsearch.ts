/**
 * The group list's search: on Enter, the groups without sub-groups whose
 * name holds the typed text, literally, from the whole tree.
 *
 *   wireGroupSearch($('.search-bar')!, $('.search-result')!, {
 *     groups: () => allGroups,            // null until the tree has arrived: the search waits
 *     opened: (id) => goTo(detailRoute(id)),
 *   });
 *
 * The form holds `.search-input` and `.search-cancel`; the panel its
 * `.result-list`. Enter on an empty input hides the results; "取消"
 * empties the input and hides them.
 */
import type { Group } from './records.js';
import { groupItem } from '../views/group-item.js';

export interface GroupSearchOptions {
  groups: () => Group[] | null;
  opened: (id: string) => void;
}

export function findGroups(all: Group[], text: string): Group[] {
  return all.filter((group) => group.has_children !== true && (group.name ?? '').includes(text));
}

export function wireGroupSearch(form: HTMLFormElement | HTMLElement, panel: HTMLElement, options: GroupSearchOptions): void {
  const input = form.querySelector<HTMLInputElement>('.search-input')!;
  const list = panel.querySelector<HTMLElement>('.result-list')!;

  const search = (): void => {
    const text = input.value;
    if (!text) {
      panel.hidden = true;
      return;
    }
    const all = options.groups();
    if (!all) return;
    list.replaceChildren(...findGroups(all, text).map((group) => groupItem(group, form.ownerDocument)));
    panel.hidden = false;
  };

  input.addEventListener('keyup', (event) => {
    if (event.key === 'Enter') search();
  });
  // Enter also submits the search form; the page stays where it is.
  form.addEventListener('submit', (event) => event.preventDefault());
  list.addEventListener('click', (event) => {
    const link = (event.target as Element).closest<HTMLElement>('.group-link');
    if (link) options.opened(link.dataset.id ?? '');
  });
  form.querySelector('.search-cancel')?.addEventListener('click', () => {
    input.value = '';
    panel.hidden = true;
  });
}
