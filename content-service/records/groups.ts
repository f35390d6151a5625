/*
 * Reads groups for display: the flat list of all of them, and one group's page with its follow
 * mark, member count, latest news and album. Both functions only read, and pass stored avatar and
 * image names through the store to get URLs. News rows take the same short form as a post's linked
 * articles.
 */
import type { Db } from '../db/connect.js';
import type { FileStore } from '../uploads/store.js';
import { toArticleEntry } from './post-detail.js';
import type { GroupDetail, GroupRecord } from '../../contract/records.js';


export async function listGroups(db: Db, store: FileStore): Promise<GroupRecord[]> {
  const rows = await db.selectFrom('groups').select(['id', 'name', 'parent_id', 'avatar']).orderBy('id', 'asc').execute();
  // Parents are collected once, so no row needs its own query: with rows 1 (parent null) and 2
  // (parent 1) the set is {null, 1}, and only group 1 has children. The null matches no id.
  const parents = new Set(rows.map((r) => r.parent_id));
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    parent_id: r.parent_id,
    has_children: parents.has(r.id),
    avatar: store.url(r.avatar) ?? '',
  }));
}

const NEWS_COUNT = 5;
const ALBUM_COUNT = 12;

/**
 * Null when no group has this id, before the other queries run. Without a viewer the follow query
 * is skipped and `following` comes out false. Members are users placed directly in this group;
 * those of its subgroups are not added.
 */
export async function getGroup(db: Db, store: FileStore, id: number, viewer: number | null): Promise<GroupDetail | null> {
  const group = await db.selectFrom('groups').selectAll().where('id', '=', id).executeTakeFirst();
  if (!group) return null;
  const [child, following, members, news, images] = await Promise.all([
    db.selectFrom('groups').select('id').where('parent_id', '=', id).limit(1).executeTakeFirst(),
    viewer === null
      ? undefined
      : db.selectFrom('follows').select('user_id').where('user_id', '=', viewer).where('group_id', '=', id).executeTakeFirst(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('group_id', '=', id).executeTakeFirstOrThrow(),
    db
      .selectFrom('posts as p')
      .leftJoin('users as u', 'u.id', 'p.author_id')
      .select(['p.id', 'p.title', 'p.created_at', 'p.author_id', 'u.name as author_name'])
      .where('p.group_id', '=', id)
      .where('p.type', 'in', ['文章', '公告'])
      .where('p.hidden_at', 'is', null)
      .orderBy('p.id', 'desc')
      .limit(NEWS_COUNT)
      .execute(),
    db
      .selectFrom('posts')
      .select(['url', 'title'])
      .where('group_id', '=', id)
      .where('type', '=', '图片')
      .where('url', 'is not', null)
      .where('hidden_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(ALBUM_COUNT)
      .execute(),
  ]);
  return {
    id: group.id,
    name: group.name,
    parent_id: group.parent_id,
    has_children: Boolean(child),
    avatar: store.url(group.avatar) ?? '',
    following: Boolean(following),
    description: group.description,
    news: news.map(toArticleEntry),
    images: images.map((i) => ({ url: store.url(i.url), title: i.title })),
    members: Number(members.n),
    address: group.address,
    contact: group.contact,
    leader: group.leader,
  };
}
