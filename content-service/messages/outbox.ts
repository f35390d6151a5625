/**
 * Texts to members about their activities: a place won from the waiting list,
 * and the reminder the day before. A message is a row of `sms_outbox`, written
 * under a unique key in the transaction that calls for it (or by the reminder
 * round, which any process may run), so it exists once however many processes
 * and restarts there are. Sending claims the row for a while first, so two
 * processes never send it both; a failed send is tried again later.
 *
 * ```ts
 * await queueMessage(trx, { kind: 'promoted', postId, userId, key: `promoted:${postId}:${userId}` }, now);
 * const outbox = new Outbox(db, sms, clock, log);
 * outbox.start();          // a round every half minute: reminders due, then sending
 * await outbox.round();    // one round now (tests, or right after a promotion)
 * await outbox.stop();     // waits for a send under way
 * ```
 */
import { sql, type Transaction } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { addDays, localHour, today, type Clock } from '../clock.js';
import type { Db } from '../db/connect.js';
import type { Database, SmsOutboxTable } from '../db/schema.js';
import { maskPhone, type SmsSender } from '../auth/sms.js';

/** Reminders go out from this local hour of the day before. */
export const REMINDER_HOUR = 9;
/** How long a process holds a message it is sending; past it, another may take it over. */
const CLAIM_MS = 60_000;
/** A send that takes longer counts as failed. */
const SEND_TIMEOUT_MS = 15_000;
const ROUND_MS = 30_000;
const BATCH = 20;
const PLACE_STATES = ['pending', 'approved'] as const;

export interface QueuedMessage {
  kind: SmsOutboxTable['kind'];
  postId: number;
  userId: number;
  key: string;
}

/** Writes the message once: a second call with the same key changes nothing. */
export async function queueMessage(trx: Transaction<Database> | Db, m: QueuedMessage, now: number): Promise<void> {
  await trx
    .insertInto('sms_outbox')
    .values({ key: m.key, kind: m.kind, post_id: m.postId, user_id: m.userId, created_at: now, next_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

/** Waits between tries: 1, 2, 4 … minutes, at most an hour. */
function retryDelay(attempts: number): number {
  return Math.min(60, 2 ** Math.max(0, attempts - 1)) * 60_000;
}

interface Activity {
  title: string;
  event_date: string | null;
  event_address: string | null;
}

/** What the member reads; the activity's texts as they stand when it is sent. */
export function messageText(kind: SmsOutboxTable['kind'], a: Activity): string {
  const when = a.event_date ?? '待定';
  const where = a.event_address || '待定';
  if (kind === 'promoted') return `您候补的活动「${a.title}」有了空余名额，您已获得名额。活动时间：${when}，活动地点：${where}。`;
  return `提醒：您报名的活动「${a.title}」将于明天（${when}）举行，活动地点：${where}。`;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('SMS send timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export class Outbox {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private auto = false;

  constructor(
    private readonly db: Db,
    private readonly sms: SmsSender,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    if (this.timer || this.stopped) return;
    this.auto = true;
    this.timer = setInterval(() => void this.round(), ROUND_MS);
    this.timer.unref();
    void this.round();
  }

  /** Ends the rounds at once (no further send begins); a send under way is finished and written down first. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }

  /** A round now when rounds are running (after a write queued a message), rather than at the next tick. */
  soon(): void {
    if (this.auto) void this.round();
  }

  /** One round: queues the reminders due, then sends what is waiting. A round asked for during one runs right after it. */
  round(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.queueReminders();
          while (!this.stopped && (await this.sendDue()) > 0);
        } catch (err) {
          this.log.error({ err }, 'activity messages round failed');
        }
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** From 09:00 local time, a reminder for every member with a place in an activity of tomorrow. */
  async queueReminders(): Promise<void> {
    const now = this.clock.now();
    if (localHour(now) < REMINDER_HOUR) return;
    const tomorrow = addDays(today(now), 1);
    await this.db
      .insertInto('sms_outbox')
      .columns(['key', 'kind', 'post_id', 'user_id', 'created_at', 'next_at'])
      .expression((eb) =>
        eb
          .selectFrom('attendees as a')
          .innerJoin('posts as p', 'p.id', 'a.post_id')
          .select([
            sql<string>`'reminder:' || p.id || ':' || a.user_id || ':' || p.event_date`.as('key'),
            sql<string>`'reminder'`.as('kind'),
            'p.id',
            'a.user_id',
            sql<number>`${now}`.as('created_at'),
            sql<number>`${now}`.as('next_at'),
          ])
          .where('p.type', '=', '活动')
          .where('p.event_date', '=', tomorrow)
          .where('a.status', 'in', PLACE_STATES),
      )
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }

  /** Claims and sends one batch of due messages; answers how many it claimed. */
  async sendDue(): Promise<number> {
    // Without a sender the messages wait for one.
    if (!this.sms.available) return 0;
    const now = this.clock.now();
    const due = await this.db
      .selectFrom('sms_outbox')
      .select(['id'])
      .where('done_at', 'is', null)
      .where('next_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .orderBy('id')
      .limit(BATCH)
      .execute();
    let claimed = 0;
    for (const { id } of due) {
      if (this.stopped) break;
      const until = now + CLAIM_MS;
      // Claimed by this conditional update alone: of two processes, one changes the row.
      const res = await this.db
        .updateTable('sms_outbox')
        .set((eb) => ({ claimed_until: until, attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where('done_at', 'is', null)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .executeTakeFirst();
      if (!res.numUpdatedRows) continue;
      claimed++;
      await this.deliver(id, until);
    }
    return claimed;
  }

  private async deliver(id: number, claim: number): Promise<void> {
    const row = await this.db
      .selectFrom('sms_outbox as m')
      .innerJoin('posts as p', 'p.id', 'm.post_id')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .leftJoin('attendees as a', (j) => j.onRef('a.post_id', '=', 'm.post_id').onRef('a.user_id', '=', 'm.user_id'))
      .select(['m.key', 'm.kind', 'm.attempts', 'p.title', 'p.event_date', 'p.event_address', 'u.phone', 'a.status'])
      .where('m.id', '=', id)
      .executeTakeFirst();
    const finish = (outcome: string) =>
      this.db
        .updateTable('sms_outbox')
        .set({ done_at: this.clock.now(), outcome, claimed_until: null })
        .where('id', '=', id)
        .where('claimed_until', '=', claim)
        .execute();
    // The activity or the member is gone, the place was lost meanwhile, or the day is past: nothing to tell.
    if (!row) return void (await this.db.updateTable('sms_outbox').set({ done_at: this.clock.now(), outcome: 'gone' }).where('id', '=', id).execute());
    if (!row.status || !(PLACE_STATES as readonly string[]).includes(row.status)) return void (await finish('no-place'));
    if (row.event_date && row.event_date < today(this.clock.now())) return void (await finish('past'));
    if (!row.phone) return void (await finish('no-phone'));
    try {
      await withTimeout(this.sms.send(row.phone, messageText(row.kind, row), { key: row.key }), SEND_TIMEOUT_MS);
    } catch (err) {
      this.log.warn({ err, to: maskPhone(row.phone), attempts: row.attempts }, 'activity message not sent; tried again later');
      await this.db
        .updateTable('sms_outbox')
        .set({ claimed_until: null, next_at: this.clock.now() + retryDelay(row.attempts) })
        .where('id', '=', id)
        .where('claimed_until', '=', claim)
        .execute();
      return;
    }
    await finish('sent');
  }
}
