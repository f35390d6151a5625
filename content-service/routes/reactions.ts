import type { FastifyPluginAsync } from 'fastify';
import { CompiledQuery, type Transaction } from 'kysely';
import { timestamp } from '../clock.js';
import { requireViewer, type ServiceContext } from '../context.js';
import { cellRows, isBusy, isPostgres, writeTransaction, type Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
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
function mark(db: Db, m: Mark, user_id: number, id: number, step: 1 | -1): Promise<void> {
  if (isPostgres(db)) return markAtOnce(db, m, user_id, id, step);
  let queue = queues.get(db);
  if (!queue) queues.set(db, (queue = { waiting: [], running: false }));
  const done = new Promise<void>((resolve, reject) => queue.waiting.push({ m, user_id, id, step, resolve, reject }));
  if (!queue.running) void drain(db, queue);
  return done;
}

/** A mark waiting for its transaction. */
interface Queued {
  m: Mark;
  user_id: number;
  id: number;
  step: 1 | -1;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * SQLite: marks asked for while a transaction of marks is under way go
 * together in the next one. Writers take turns on SQLite anyway, and the
 * commit (with the pages it writes) is most of a mark's time, so many marks
 * share one. A lone mark starts its transaction at once.
 */
const queues = new WeakMap<Db, { waiting: Queued[]; running: boolean }>();
const MAX_BATCH = 64;

async function drain(db: Db, queue: { waiting: Queued[]; running: boolean }): Promise<void> {
  queue.running = true;
  try {
    while (queue.waiting.length) await markTogether(db, queue.waiting.splice(0, MAX_BATCH));
  } finally {
    queue.running = false;
  }
}

async function markTogether(db: Db, batch: Queued[]): Promise<void> {
  let refusals: (ErrorCode | null)[];
  try {
    // Inside the transaction, which holds the write lock: a post deleted meanwhile is found gone.
    refusals = await writeTransaction(db, async (trx) => {
      const out: (ErrorCode | null)[] = [];
      for (const job of batch) out.push(await markIn(trx, job));
      return out;
    });
  } catch (err) {
    // The database busy past its wait fails them all; any other failure is one mark's, so each runs alone and only that one fails.
    if (batch.length === 1 || isBusy(err)) for (const job of batch) job.reject(err);
    else for (const job of batch) await markTogether(db, [job]);
    return;
  }
  batch.forEach((job, i) => {
    const refusal = refusals[i];
    if (refusal) job.reject(fail(refusal));
    else job.resolve();
  });
}

/** One mark inside a transaction of marks: its refusal, or null when it was set or cleared. */
async function markIn(trx: Transaction<Database>, { m, user_id, id, step }: Queued): Promise<ErrorCode | null> {
  const texts = sqliteMarkTexts.get(`${m.table}|${step}`)!;
  const run = (text: string, values: unknown[]) => trx.executeQuery(CompiledQuery.raw(text, values));
  const changed = await run(texts.change, step === 1 ? [user_id, timestamp(), id] : [user_id, id]);
  if (!changed.numAffectedRows) {
    const target = await run(texts.look, [id]);
    return target.rows.length ? (step === 1 ? m.doubled : m.absent) : m.target.missing;
  }
  if (texts.counter) await run(texts.counter, [id]);
  return null;
}

/**
 * SQLite: the mark by one insert that looks at its target itself (or one
 * delete), then the counter; the target is looked at alone only to tell a
 * refusal. Written once per mark, so that each runs as a prepared statement
 * with no query building. Names come from the table of marks, never from the request.
 */
function sqliteMarkText({ table, target, counter }: Mark, step: 1 | -1) {
  return {
    change:
      step === 1
        ? `insert into ${table} (user_id, ${target.column}, created_at) select ?, id, ? from ${target.table} where id = ? on conflict do nothing`
        : `delete from ${table} where user_id = ? and ${target.column} = ?`,
    look: `select 1 from ${target.table} where id = ?`,
    counter: counter ? `update posts set ${counter} = ${counter} ${step === 1 ? '+' : '-'} 1 where id = ?` : undefined,
  };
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
const sqliteMarkTexts = new Map(marks.flatMap((m) => ([1, -1] as const).map((step) => [`${m.table}|${step}`, sqliteMarkText(m, step)] as const)));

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
