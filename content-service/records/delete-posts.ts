import { writeTransaction, isPostgres, type Db } from '../db/connect.js';
import { fail } from '../errors.js';

/**
 * Deletes a member's own posts, all or nothing, with their comments and
 * everything that points at them; answers the stored files they named, for
 * the caller to release.
 *
 * Each delete decides once, by the rows its own delete statement removed,
 * what it deleted, and moves counts only for those: a delete sent twice at
 * once, from one process or several, lowers a count once and the other is
 * refused. On PostgreSQL the rows are locked first, posts before their
 * comments, so that comments, likes and sign-ups arriving meanwhile either
 * land before (and go along) or find the post gone; two deletes that meet
 * wait for each other rather than deadlock.
 */
export async function deletePosts(db: Db, viewer: number, ids: readonly number[]): Promise<string[]> {
  return writeTransaction(db, async (trx) => {
    const locking = isPostgres(trx);
    const heads = await trx.selectFrom('posts').select(['id', 'author_id', 'type', 'parent_id']).where('id', 'in', ids).execute();
    if (heads.length !== ids.length) throw fail('postNotFound');
    if (heads.some((p) => p.author_id !== viewer)) throw fail('notAuthor');
    if (locking) {
      // The posts whose comments go: only their count changes.
      const parents = [...new Set(heads.flatMap((p) => (p.type === '评论' && p.parent_id !== null && !ids.includes(p.parent_id) ? [p.parent_id] : [])))];
      if (parents.length) await trx.selectFrom('posts').select('id').where('id', 'in', parents).orderBy('id').forNoKeyUpdate().execute();
      const held = await trx.selectFrom('posts').select('id').where('id', 'in', ids).orderBy('id').forUpdate().execute();
      if (held.length !== ids.length) throw fail('postNotFound');
    }
    const { deleted, files } = await deleteRows(trx, ids);
    // Another delete got there first: this one did nothing, and says so.
    if (!ids.every((id) => deleted.includes(id))) throw fail('postNotFound');
    return files;
  });
}

/**
 * Deletes posts inside the caller's transaction, with their comments, marks,
 * sign-ups, files and article links; a comment still counted lowers the count
 * of a post that stays. On PostgreSQL the comments are locked first. Answers
 * the ids its delete removed and the stored files the rows named.
 */
export async function deleteRows(trx: Db, ids: readonly number[]): Promise<{ deleted: number[]; files: string[] }> {
  const comments = await trx
    .selectFrom('posts')
    .select('id')
    .where('parent_id', 'in', ids)
    .where('type', '=', '评论')
    .orderBy('id')
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .execute();
  const all = [...new Set([...ids, ...comments.map((c) => c.id)])];
  const attached = await trx.deleteFrom('post_files').where('post_id', 'in', all).returning('file').execute();
  await trx.deleteFrom('likes').where('post_id', 'in', all).execute();
  await trx.deleteFrom('favorites').where('post_id', 'in', all).execute();
  await trx.deleteFrom('attendees').where('post_id', 'in', all).execute();
  await trx.deleteFrom('post_articles').where((eb) => eb.or([eb('post_id', 'in', all), eb('article_id', 'in', all)])).execute();
  const deleted = await trx.deleteFrom('posts').where('id', 'in', all).returning(['id', 'type', 'parent_id', 'poster', 'url', 'hidden_at']).execute();
  // A comment deleted here lowers the count of a post that stays (a hidden one no longer counted).
  const lowered = new Map<number, number>();
  for (const c of deleted) {
    if (c.type === '评论' && c.parent_id !== null && c.hidden_at === null && !all.includes(c.parent_id)) lowered.set(c.parent_id, (lowered.get(c.parent_id) ?? 0) + 1);
  }
  for (const [parent, n] of lowered) {
    await trx.updateTable('posts').set((eb) => ({ comments_count: eb('comments_count', '-', n) })).where('id', '=', parent).execute();
  }
  const files = [...deleted.flatMap((p) => [p.poster, p.url]), ...attached.map((f) => f.file)].filter((f): f is string => !!f);
  return { deleted: deleted.map((d) => d.id), files };
}
