import { isPostgres, type Db } from '../db/connect.js';

/**
 * How failed sign-ins slow down further tries for one key (an account, a
 * typed name without an account, or a client address): the first `free`
 * failures cost nothing, each one after doubles the wait from `baseMs` up to
 * `maxMs`, and a key with no failure for `forgetMs` starts afresh.
 */
export interface ThrottleRule {
  free: number;
  baseMs: number;
  maxMs: number;
  forgetMs: number;
}

/** Per account: a patient guesser gets a few dozen tries an hour, the member's right password works after a short wait. */
export const accountRule: ThrottleRule = { free: 5, baseMs: 1000, maxMs: 5 * 60_000, forgetMs: 3600_000 };
/** Per client address: more room, since one address may stand for a whole office. */
export const clientRule: ThrottleRule = { free: 20, baseMs: 1000, maxMs: 5 * 60_000, forgetMs: 3600_000 };

/** The wait after `failures` counted failures. */
export function delayAfter(rule: ThrottleRule, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(failures - rule.free, 30));
}

export type ThrottleKey = readonly [key: string, rule: ThrottleRule];

const SWEEP_EVERY_MS = 60_000;
let lastSweep = 0;

/**
 * Counts a sign-in try against every key before its password is checked, or
 * refuses it while any key still waits. One transaction: parallel tries see
 * each other's counts, so no more than `free` of them get through at once.
 *
 * Returns 0 when the try may go ahead, else the milliseconds left to wait.
 */
export async function claimTry(db: Db, keys: readonly ThrottleKey[], now = Date.now()): Promise<number> {
  if (now - lastSweep > SWEEP_EVERY_MS) {
    lastSweep = now;
    const oldest = Math.max(...keys.map(([, rule]) => rule.forgetMs));
    await db.deleteFrom('login_throttle').where('last_at', '<', now - oldest).execute();
  }
  const names = keys.map(([key]) => key).sort();
  return db.transaction().execute(async (trx) => {
    // On a database server parallel tries run in parallel transactions: each key's row is made to
    // exist, then locked (always in the same order) until this try is counted.
    const locking = isPostgres(trx);
    if (locking) {
      await trx
        .insertInto('login_throttle')
        .values(names.map((key) => ({ key, failures: 0, last_at: 0, next_at: 0 })))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
    const rows = await trx
      .selectFrom('login_throttle')
      .selectAll()
      .where('key', 'in', names)
      .orderBy('key')
      .$if(locking, (q) => q.forUpdate())
      .execute();
    // Only a real delay makes a try wait: a try that waited for the lock may have read the clock
    // a little before the one it waited for counted, and must not be refused for that.
    const wait = Math.max(0, ...rows.filter((row) => row.next_at > row.last_at).map((row) => row.next_at - now));
    if (wait > 0) return wait;
    for (const [key, rule] of keys) {
      const row = rows.find((r) => r.key === key);
      const failures = row && now - row.last_at < rule.forgetMs ? row.failures + 1 : 1;
      const values = { failures, last_at: now, next_at: now + delayAfter(rule, failures) };
      await trx
        .insertInto('login_throttle')
        .values({ key, ...values })
        .onConflict((oc) => oc.column('key').doUpdateSet(values))
        .execute();
    }
    return 0;
  });
}

/** Takes back the try `claimTry` counted for a key, once its password proved right. */
export async function releaseTry(db: Db, key: string, rule: ThrottleRule): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('login_throttle')
      .selectAll()
      .where('key', '=', key)
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!row) return;
    const failures = Math.max(0, row.failures - 1);
    await trx
      .updateTable('login_throttle')
      .set({ failures, next_at: row.last_at + delayAfter(rule, failures) })
      .where('key', '=', key)
      .execute();
  });
}

/** Forgets a key's failures: the account signed in, or its password was reset. */
export async function clearTries(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('key', '=', key).execute();
}

export function accountKey(id: number): string {
  return `account:${id}`;
}

/** Unknown names are throttled like accounts, so a refusal tells nobody whether the name exists. */
export function nameKey(name: string): string {
  return `name:${name.toLowerCase()}`;
}

export function clientKey(address: string): string {
  return `client:${address}`;
}
