/**
 * Post and group lists from the content service.
 *
 *   const posts = await getPosts({ type: '活动', page: 1 });   // asks with per_page 10; the query is left as it was
 *   const group = await getGroup('5');                         // ids compare by value
 */
import { bridge } from './bridge.js';
import type { Group, Id, Post, PostQuery } from './records.js';

export const DEFAULT_PER_PAGE = 10;

export function getPosts(query: PostQuery): Promise<Post[]> {
  const data = { ...query, per_page: query.per_page || DEFAULT_PER_PAGE };
  return bridge.fetch<Post[]>({ url: '/post', data: data as Record<string, string | number> });
}

let groups: Group[] | null = null;

export async function getGroups(): Promise<Group[]> {
  if (groups) return groups;
  const list = await bridge.fetch<Group[]>({ url: '/group' });
  groups = list;
  return list;
}

export async function getGroup(groupId: Id): Promise<Group | undefined> {
  const list = await getGroups();
  return list.find((group) => String(group.id) === String(groupId));
}
