import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Deletes posts for good, inside the caller's transaction: with their
 * comments, likes, favourites, sign-ups, files and article links. A deleted
 * comment lowers the count of a post that stays (unless it was hidden, and
 * so no longer counted). Answers the stored files no row names any more, for
 * the caller to release once the transaction is over.
 */
export async function deletePostsWith(trx: Kysely<Database>, ids: readonly number[]): Promise<string[]> {
  const comments = await trx.selectFrom('posts').select('id').where('parent_id', 'in', ids).where('type', '=', '评论').execute();
  const all = [...new Set([...ids, ...comments.map((c) => c.id)])];
  const doomed = await trx.selectFrom('posts').select(['id', 'type', 'parent_id', 'poster', 'url', 'hidden_at']).where('id', 'in', all).execute();
  const attached = await trx.selectFrom('post_files').select('file').where('post_id', 'in', all).execute();
  for (const c of doomed) {
    if (c.type === '评论' && c.parent_id !== null && c.hidden_at === null && !all.includes(c.parent_id)) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ comments_count: eb('comments_count', '-', 1) }))
        .where('id', '=', c.parent_id)
        .execute();
    }
  }
  await trx.deleteFrom('likes').where('post_id', 'in', all).execute();
  await trx.deleteFrom('favorites').where('post_id', 'in', all).execute();
  await trx.deleteFrom('attendees').where('post_id', 'in', all).execute();
  await trx.deleteFrom('post_files').where('post_id', 'in', all).execute();
  await trx.deleteFrom('post_articles').where((eb) => eb.or([eb('post_id', 'in', all), eb('article_id', 'in', all)])).execute();
  await trx.deleteFrom('posts').where('id', 'in', all).execute();
  return [...doomed.flatMap((p) => [p.poster, p.url]), ...attached.map((f) => f.file)].filter((f): f is string => !!f);
}
