/**
 * Post and group lists from the content service.
 *
 *   const posts = await getPosts({ type: '活动', page: 1 });   // asks with per_page 10; the query is left as it was
 *   const group = await getGroup('5');                         // ids compare by value
 *   const mine = await everyPost({ author_id: 7, type: '图片' }); // all of them, page by page
 */
import { call } from './call.js';
import type { Group, Id, Post, PostQuery } from './records.js';

export const DEFAULT_PER_PAGE = 10;

export function getPosts(query: PostQuery): Promise<Post[]> {
  return call('GET /post', { query: { ...query, per_page: query.per_page || DEFAULT_PER_PAGE } });
}

/** The largest page the service gives. */
export const MOST_PER_PAGE = 50;
/** A bound on the pages asked for, should the list never end. */
const MOST_PAGES = 1000;

/**
 * Every post a query finds, for the screens that show a member's own list
 * whole: asked for page by page at the largest size until a page comes back
 * short. A post that moves onto the next page meanwhile is kept once.
 */
export async function everyPost(query: PostQuery): Promise<Post[]> {
  const all: Post[] = [];
  const seen = new Set<string>();
  for (let page = 1; page <= MOST_PAGES; page++) {
    const answer = await getPosts({ ...query, page, per_page: MOST_PER_PAGE });
    const posts = Array.isArray(answer) ? answer : [];
    for (const post of posts) {
      const key = String(post?.id);
      if (post?.id !== undefined && seen.has(key)) continue;
      seen.add(key);
      all.push(post);
    }
    if (posts.length < MOST_PER_PAGE) break;
  }
  return all;
}

let groups: Group[] | null = null;

export async function getGroups(): Promise<Group[]> {
  if (groups) return groups;
  const list = await call('GET /group');
  groups = list;
  return list;
}

export async function getGroup(groupId: Id): Promise<Group | undefined> {
  const list = await getGroups();
  return list.find((group) => String(group.id) === String(groupId));
}
