/** The groups, fetched once per visit of a page, as options in tree order for the pickers. */
import type { ConsoleGroup } from '../contract/console.js';
import { call } from './api.js';

export async function loadGroups(): Promise<ConsoleGroup[]> {
  return call('groups');
}

/** Each group after its parent, its name indented by its depth. */
export function treeOptions(groups: readonly ConsoleGroup[], only?: ReadonlySet<number>): [string, string][] {
  const children = new Map<number | null, ConsoleGroup[]>();
  for (const g of groups) {
    const list = children.get(g.parent_id) ?? [];
    list.push(g);
    children.set(g.parent_id, list);
  }
  const out: [string, string][] = [];
  const known = new Set(groups.map((g) => g.id));
  const visit = (parent: number | null, depth: number) => {
    for (const g of children.get(parent) ?? []) {
      if (!only || only.has(g.id)) out.push([String(g.id), `${'\u3000'.repeat(depth)}${g.name}`]);
      visit(g.id, depth + 1);
    }
  };
  visit(null, 0);
  // Groups whose parent is missing still show, at the top.
  for (const g of groups) if (g.parent_id !== null && !known.has(g.parent_id) && (!only || only.has(g.id))) out.push([String(g.id), g.name]);
  return out;
}
