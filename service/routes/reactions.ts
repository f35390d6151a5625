import type { FastifyPluginAsync } from 'fastify';
import { timestamp } from '../clock.js';
import { requireViewer, type ServiceContext } from '../context.js';
import { cellRows, isPostgres, writeTransaction, type Db } from '../db/connect.js';
import { fail, type ErrorCode } from '../errors.js';
import type { ListChange } from '../records/reply-cache.js';
import { contractRoutes, endpoint, ok } from './common.js';

/** One kind of mark a member sets on a post or a group: its rows, its target, its refusals. */
interface Mark {
  /** The endpoints' path: a post sets the mark, a delete clears it. */
  path: '/like/:id' | '/favorite/:id' | '/follow/:id';
  table: 'likes' | 'favorites' | 'follows';
  target: { table: 'posts'; column: 'post_id'; missing: ErrorCode } | { table: 'groups'; column: 'group_id'; missing: ErrorCode };
  /** The target's counter of these marks, if it keeps one. */
  counter?: 'likes';
  doubled: ErrorCode;
  absent: ErrorCode;
  listChange: ListChange;
}

const onPost = { table: 'posts', column: 'post_id', missing: 'postNotFound' } as const;
const onGroup = { table: 'groups', column: 'group_id', missing: 'groupNotFound' } as const;

// A like changes its post's count (and so the order by likes); a favourite shows only in its member's own
// marks and lists; a follow in no post list.
const marks: readonly Mark[] = [
  { path: '/like/:id', table: 'likes', target: onPost, counter: 'likes', doubled: 'alreadyLiked', absent: 'notLiked', listChange: 'likes' },
  { path: '/favorite/:id', table: 'favorites', target: onPost, doubled: 'alreadyFavorited', absent: 'notFavorited', listChange: 'member' },
  { path: '/follow/:id', table: 'follows', target: onGroup, doubled: 'alreadyFollowing', absent: 'notFollowing', listChange: 'none' },
];

/**
 * Sets (step 1) or clears (step -1) a member's mark; the counter moves in the
 * same transaction, so it never drifts from the rows.
 */
async function mark(db: Db, m: Mark, user_id: number, id: number, step: 1 | -1): Promise<void> {
  if (isPostgres(db)) return markAtOnce(db, m, user_id, id, step);
  // Inside the transaction, which holds the write lock: a post deleted meanwhile is found gone.
  await writeTransaction(db, async (trx) => {
    const target = await trx.selectFrom(m.target.table).select('id').where('id', '=', id).executeTakeFirst();
    if (!target) throw fail(m.target.missing);
    // The three tables share one shape (member, target, time); the checker is shown it through the likes table.
    if (step === 1) {
      const res = await trx
        .insertInto(m.table as 'likes')
        .values({ user_id, [m.target.column]: id, created_at: timestamp() } as { user_id: number; post_id: number; created_at: string })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (!res.numInsertedOrUpdatedRows) throw fail(m.doubled);
    } else {
      const res = await trx
        .deleteFrom(m.table as 'likes')
        .where('user_id', '=', user_id)
        .where(m.target.column as 'post_id', '=', id)
        .executeTakeFirst();
      if (!res.numDeletedRows) throw fail(m.absent);
    }
    if (m.counter) {
      const counter = m.counter;
      await trx.updateTable('posts').set((eb) => ({ [counter]: eb(counter, step === 1 ? '+' : '-', 1) })).where('id', '=', id).execute();
    }
  });
}

/**
 * PostgreSQL: the look at the target, the mark and the counter in one
 * statement (atomic on its own, and one round trip instead of six). Names
 * come from the table of marks, never from the request. The look holds the
 * target's key until the statement is done, so a delete under way is waited
 * for and its post then found gone, and no mark is kept for it.
 */
function markStatement({ table, target, counter }: Mark, step: 1 | -1): string {
  const change =
    step === 1
      ? `insert into ${table} (user_id, ${target.column}, created_at) select $1, id, $3 from target on conflict do nothing returning ${target.column} as id`
      : `delete from ${table} where user_id = $1 and ${target.column} in (select id from target) returning ${target.column} as id`;
  const counted = counter ? `, counted as (update posts set ${counter} = ${counter} ${step === 1 ? '+' : '-'} 1 where id in (select id from changed) returning id)` : '';
  return (
    `with target as (select id from ${target.table} where id = $2 for key share), changed as (${change})${counted}` +
    ` select exists (select 1 from target) as found, (select count(*) from ${counter ? 'counted' : 'changed'})::int as changed`
  );
}

const markStatements = new Map(marks.flatMap((m) => ([1, -1] as const).map((step) => [`${m.table}|${step}`, markStatement(m, step)] as const)));

async function markAtOnce(db: Db, m: Mark, user_id: number, id: number, step: 1 | -1): Promise<void> {
  const text = markStatements.get(`${m.table}|${step}`)!;
  const [row] = await cellRows<[boolean, number]>(db, text, step === 1 ? [user_id, id, timestamp()] : [user_id, id]);
  if (!row?.[0]) throw fail(m.target.missing);
  if (!row[1]) throw fail(step === 1 ? m.doubled : m.absent);
}

/** Likes, favourites and follows: one row per member and target, refused when doubled. */
export function reactionRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return contractRoutes((app) => {
    for (const m of marks) {
      for (const [method, step] of [['POST', 1], ['DELETE', -1]] as const) {
        endpoint(app, `${method} ${m.path}`, { config: { listChange: m.listChange } }, async (request) => {
          await mark(ctx.db, m, await requireViewer(ctx, request), request.params.id, step);
          return ok;
        });
      }
    }
  });
}
