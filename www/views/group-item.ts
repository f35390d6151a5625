/**
 * Group item: one organisation of the tree as a row of the group list, both
 * in its levels and in its search results. The row carries the group's id
 * and whether it has sub-groups ("1" or "0") for the screen to act on.
 *
 *   levelList.append(...groups.map((group) => groupItem(group)));
 *   // <li class="group-item"><button data-id="4" data-has-children="1">市教育局党委</button></li>
 */
import { fragment, html } from '../mods/dom.js';
import type { Group } from '../mods/records.js';

export function groupItem(group: Group, doc: Document = document): HTMLLIElement {
  const item = fragment(html`
    <li class="group-item">
      <button type="button" class="group-link" data-id="${group.id}" data-has-children="${group.has_children === true ? '1' : '0'}">${group.name ?? ''}</button>
    </li>`, doc);
  return item.firstElementChild as HTMLLIElement;
}
