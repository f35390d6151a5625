/**
 * Moderation: any post or comment can be hidden with a reason and restored.
 * A hidden one is gone from every list and detail of the app (the list
 * queries leave out rows with `hidden_at`, and the write drops the kept list
 * replies in every process, as every console write does) but stays here;
 * only what is hidden can be deleted for good.
 */
import { sql } from 'kysely';
import { timestamp } from '../clock.js';
import type { Db } from '../db/connect.js';
import { fail } from '../errors.js';
import { trimText } from '../text.js';
import type { ConsolePost, ConsolePostPage, ConsolePostQuery } from '../../contract/console.js';
import { mayChangeGroup, requireGroup, type ConsoleActor } from './access.js';
import { appendAudit } from './audit.js';
import { inSubtree } from './members.js';
import { deleteRows } from '../records/delete-posts.js';

const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function filtered(db: Db, q: Omit<ConsolePostQuery, 'page' | 'per_page'>) {
  let query = db.selectFrom('posts as p');
  const search = trimText(q.q ?? '');
  if (search) query = query.where(sql`p.title`, 'like', sql`${containing(search)} escape '\\'`);
  if (q.type) query = query.where('p.type', '=', q.type);
  if (q.group_id !== undefined) query = query.where(inSubtree('p.group_id', q.group_id));
  if (q.state === 'hidden') query = query.where('p.hidden_at', 'is not', null);
  if (q.state === 'shown') query = query.where('p.hidden_at', 'is', null);
  return query;
}

export async function listConsolePosts(db: Db, actor: ConsoleActor, q: ConsolePostQuery): Promise<ConsolePostPage> {
  const page = q.page ?? 1;
  const perPage = q.per_page ?? 20;
  const [rows, count] = await Promise.all([
    filtered(db, q)
      .leftJoin('users as u', 'u.id', 'p.author_id')
      .leftJoin('groups as g', 'g.id', 'p.group_id')
      .select(['p.id', 'p.type', 'p.title', 'p.author_id', 'u.name as author_name', 'p.group_id', 'g.name as group_name', 'p.parent_id', 'p.created_at', 'p.hidden_at', 'p.hidden_reason'])
      .orderBy('p.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
    filtered(db, q).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const items: ConsolePost[] = rows.map((r) => ({
    id: r.id,
    type: r.type,
    title: r.title,
    author: r.author_id === null ? undefined : { id: r.author_id, name: r.author_name ?? '' },
    group: r.group_id === null ? undefined : { id: r.group_id, name: r.group_name ?? '' },
    parent_id: r.parent_id ?? undefined,
    created_at: r.created_at,
    hidden: r.hidden_at !== null,
    hidden_reason: r.hidden_reason ?? undefined,
    hidden_at: r.hidden_at ?? undefined,
    editable: mayChangeGroup(actor, r.group_id),
  }));
  return { total: Number(count.n), page, per_page: perPage, items };
}

const SNAPSHOT = ['id', 'type', 'title', 'author_id', 'group_id', 'parent_id', 'hidden_at', 'hidden_reason', 'hidden_by'] as const;

async function snapshot(db: Db, id: number) {
  return (await db.selectFrom('posts').select(SNAPSHOT).where('id', '=', id).executeTakeFirst()) ?? null;
}

/** A comment's parent counts only the comments the app shows. */
async function countComment(db: Db, post: { type: string; parent_id: number | null }, by: 1 | -1): Promise<void> {
  if (post.type !== '评论' || post.parent_id === null) return;
  await db.updateTable('posts').set((eb) => ({ comments_count: eb('comments_count', '+', by) })).where('id', '=', post.parent_id).execute();
}

export async function setHidden(db: Db, actor: ConsoleActor, id: number, hidden: boolean, reason: string | undefined): Promise<void> {
  const why = trimText(reason ?? '');
  if (hidden && !why) throw fail('badInput', '请填写隐藏的原因');
  await db.transaction().execute(async (trx) => {
    const before = await snapshot(trx, id);
    if (!before) throw fail('postNotFound');
    requireGroup(actor, before.group_id);
    if ((before.hidden_at !== null) === hidden) return;
    // Only the write that changes the state moves the count: two hides at once count once.
    const changed = await trx
      .updateTable('posts')
      .set(hidden ? { hidden_at: timestamp(), hidden_reason: why, hidden_by: actor.id } : { hidden_at: null, hidden_reason: null, hidden_by: null })
      .where('id', '=', id)
      .where('hidden_at', hidden ? 'is' : 'is not', null)
      .executeTakeFirst();
    if (!changed.numUpdatedRows) return;
    await countComment(trx, before, hidden ? -1 : 1);
    await appendAudit(trx, actor, [{
      kind: hidden ? 'post.hide' : 'post.restore',
      target: `post:${id}`,
      before,
      after: { ...(await snapshot(trx, id)), ...(hidden ? {} : why ? { restore_reason: why } : {}) },
    }]);
  });
}

/** Deletes a hidden post for good, with its comments, marks, sign-ups and files; answers the files to release. */
export async function deleteHidden(db: Db, actor: ConsoleActor, id: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const before = await snapshot(trx, id);
    if (!before) throw fail('postNotFound');
    requireGroup(actor, before.group_id);
    if (before.hidden_at === null) throw fail('badInput', '只能彻底删除已隐藏的内容，请先隐藏');
    const files = (await deleteRows(trx, [id])).files;
    await appendAudit(trx, actor, [{ kind: 'post.delete', target: `post:${id}`, before }]);
    return files;
  });
}
