/**
 * An activity's places and its waiting list. Every change that can take or
 * free a place runs in one transaction that first locks the activity's row,
 * so sign-ups and decisions on one activity take turns across processes (on
 * PostgreSQL by the row lock, on SQLite by the write lock its first
 * statement takes), and the count read inside is the one that holds.
 *
 * ```ts
 * await db.transaction().execute(async (trx) => {
 *   const activity = await lockActivity(trx, id);     // null: no such post
 *   const taken = await takeSignUp(trx, activity, member, now);  // { state: 'waiting', position: 3 }
 * });
 * ```
 */
import { sql, type Transaction } from 'kysely';
import { timestamp } from '../clock.js';
import { isPostgres, type Db } from '../db/connect.js';
import type { AttendStatus, Database } from '../db/schema.js';
import { fail } from '../errors.js';
import { queueMessage } from '../messages/outbox.js';

type Trx = Transaction<Database> | Db;

/** Sign-ups that hold a place: approved ones and those awaiting the organiser. */
export const PLACE_STATES: readonly AttendStatus[] = ['pending', 'approved'];

export interface LockedActivity {
  id: number;
  type: string;
  due_date: string | null;
  capacity: number | null;
  group_id: number | null;
  author_id: number | null;
}

/**
 * Locks the post's row for the rest of the transaction and reads it. Must be
 * the transaction's first statement: on SQLite a write first takes the write
 * lock (waiting its turn), so nothing read afterwards can be outdated.
 */
export async function lockActivity(trx: Trx, id: number): Promise<LockedActivity | null> {
  const columns = ['id', 'type', 'due_date', 'capacity', 'group_id', 'author_id'] as const;
  if (isPostgres(trx)) {
    return (await trx.selectFrom('posts').select(columns).where('id', '=', id).forUpdate().executeTakeFirst()) ?? null;
  }
  await trx.updateTable('posts').set((eb) => ({ capacity: eb.ref('capacity') })).where('id', '=', id).execute();
  return (await trx.selectFrom('posts').select(columns).where('id', '=', id).executeTakeFirst()) ?? null;
}

async function placesTaken(trx: Trx, postId: number): Promise<number> {
  const row = await trx
    .selectFrom('attendees')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('post_id', '=', postId)
    .where('status', 'in', PLACE_STATES)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Where a member stands on the activity's waiting list, from 1; null when not on it. */
export async function waitingPosition(trx: Trx, postId: number, userId: number): Promise<number | null> {
  const { rows } = await sql<{ position: number | string | null }>`
    select (select count(*) from attendees w where w.post_id = a.post_id and w.status = 'waiting' and w.seq <= a.seq) as position
    from attendees a where a.post_id = ${postId} and a.user_id = ${userId} and a.status = 'waiting'`.execute(trx);
  const position = rows[0]?.position;
  return position === undefined || position === null ? null : Number(position);
}

export type SignUpResult = { state: 'place' } | { state: 'waiting'; position: number };

/**
 * The member's sign-up, on a place while one is free, else at the end of
 * the waiting list. The activity must be locked by `lockActivity`.
 */
export async function takeSignUp(trx: Transaction<Database>, activity: LockedActivity, userId: number, now: number): Promise<SignUpResult> {
  const existing = await trx
    .selectFrom('attendees')
    .select('status')
    .where('post_id', '=', activity.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (existing) throw fail(existing.status === 'refused' ? 'attendRefused' : 'alreadyAttended');
  const hasPlace = activity.capacity === null || (await placesTaken(trx, activity.id)) < activity.capacity;
  await trx
    .insertInto('attendees')
    .values((eb) => ({
      post_id: activity.id,
      user_id: userId,
      status: hasPlace ? 'pending' : 'waiting',
      created_at: timestamp(now),
      seq: eb.selectFrom('attendees').select(sql<number>`coalesce(max(seq), 0) + 1`.as('next')).where('post_id', '=', activity.id),
    }))
    .execute();
  if (!hasPlace) return { state: 'waiting', position: (await waitingPosition(trx, activity.id, userId))! };
  await moveCount(trx, activity.id, 1);
  return { state: 'place' };
}

async function moveCount(trx: Trx, postId: number, delta: number): Promise<void> {
  if (!delta) return;
  await trx
    .updateTable('posts')
    .set((eb) => ({ attendee_count: eb('attendee_count', '+', delta) }))
    .where('id', '=', postId)
    .execute();
}

/**
 * Gives every free place to the first on the waiting list, in order, and
 * queues each a message. The activity must be locked; `capacity` is the one
 * that holds now. Answers the members who got a place.
 */
export async function fillPlaces(trx: Transaction<Database>, postId: number, capacity: number | null, now: number): Promise<number[]> {
  let free: number | undefined;
  if (capacity !== null) {
    free = capacity - (await placesTaken(trx, postId));
    if (free <= 0) return [];
  }
  let next = trx
    .selectFrom('attendees')
    .select('user_id')
    .where('post_id', '=', postId)
    .where('status', '=', 'waiting')
    .orderBy('seq', 'asc');
  if (free !== undefined) next = next.limit(free);
  const promoted = (await next.execute()).map((r) => r.user_id);
  if (!promoted.length) return [];
  await trx.updateTable('attendees').set({ status: 'pending' }).where('post_id', '=', postId).where('user_id', 'in', promoted).execute();
  await moveCount(trx, postId, promoted.length);
  for (const userId of promoted) {
    await queueMessage(trx, { kind: 'promoted', postId, userId, key: `promoted:${postId}:${userId}` }, now);
  }
  return promoted;
}

/**
 * The organiser's decision on a sign-up (the app's 同意 / 拒绝), or a removal
 * with a reason. A place it frees goes to the first waiting. A waiting
 * sign-up cannot be approved past the list, and a refused one taken back in
 * needs a free place.
 */
export async function decideSignUp(
  trx: Transaction<Database>,
  activity: LockedActivity,
  userId: number,
  decision: { status: 'approved' | 'refused'; reason?: string },
  now: number,
): Promise<void> {
  const row = await trx
    .selectFrom('attendees')
    .select(['status', 'removed_reason'])
    .where('post_id', '=', activity.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw fail('attendeeNotFound');
  const reason = decision.reason ?? null;
  if (row.status === decision.status && (decision.status !== 'refused' || reason === null || row.removed_reason === reason)) return;
  if (decision.status === 'approved') {
    if (row.status === 'waiting') throw fail('stillWaiting');
    if (row.status === 'refused' && activity.capacity !== null && (await placesTaken(trx, activity.id)) >= activity.capacity) {
      throw fail('activityFull');
    }
  }
  await trx
    .updateTable('attendees')
    .set({ status: decision.status, removed_reason: decision.status === 'refused' ? reason : null })
    .where('post_id', '=', activity.id)
    .where('user_id', '=', userId)
    .execute();
  const held = PLACE_STATES.includes(row.status);
  const holds = PLACE_STATES.includes(decision.status);
  await moveCount(trx, activity.id, Number(holds) - Number(held));
  if (held && !holds) await fillPlaces(trx, activity.id, activity.capacity, now);
}

/** A new limit on places (null: none); raising it fills the new places from the waiting list. */
export async function changeCapacity(trx: Transaction<Database>, activity: LockedActivity, capacity: number | null, now: number): Promise<number[]> {
  await trx.updateTable('posts').set({ capacity }).where('id', '=', activity.id).execute();
  return fillPlaces(trx, activity.id, capacity, now);
}
