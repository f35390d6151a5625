import { addressGroup } from '../client-address.js';
import type { Db } from '../db/connect.js';
import { lockedCounters, putCounter } from '../db/counter-rows.js';

/**
 * How failed sign-ins slow down further tries for one key (an account or
 * unknown name tried from one client address, or a client address): the
 * first `free` failures cost nothing, each one after doubles the wait from
 * `baseMs` up to `maxMs`, and a key with no failure for `forgetMs` starts
 * afresh.
 */
export interface ThrottleRule {
  free: number;
  baseMs: number;
  maxMs: number;
  forgetMs: number;
}

/**
 * A bar on the rate of failures for one key, whoever makes them: `burst` at
 * once, then one every `intervalMs`. At most `burst` + 1 hour / `intervalMs`
 * in any hour, however many addresses share the work.
 */
export interface RateBar {
  burst: number;
  intervalMs: number;
}

/**
 * Per account and client address: a patient guesser gets a few dozen tries an hour there, and a
 * member's own mistakes cost only a short wait; guesses from elsewhere leave the member's address alone.
 */
export const pairRule: ThrottleRule = { free: 5, baseMs: 1000, maxMs: 5 * 60_000, forgetMs: 3600_000 };
/** Per client address, over all names: more room, since one address may stand for a whole office. */
export const clientRule: ThrottleRule = { free: 20, baseMs: 1000, maxMs: 5 * 60_000, forgetMs: 3600_000 };
/**
 * Per account, from all addresses together: far above what one address may try, so it takes many
 * addresses guessing at once to reach it, and no account ever takes more than 100 failures an hour.
 */
export const accountBar: RateBar = { burst: 40, intervalMs: 60_000 };

/** The wait after `failures` counted failures. */
export function delayAfter(rule: ThrottleRule, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(failures - rule.free, 30));
}

/**
 * The wait before a bar takes another try, given the time its counted tries
 * run out at (`emptyAt`: one `intervalMs` per try, from the later of then and now).
 */
export function barWait(bar: RateBar, emptyAt: number, now: number): number {
  return Math.max(0, emptyAt - now - (bar.burst - 1) * bar.intervalMs);
}

export type ThrottleKey = readonly [key: string, rule: ThrottleRule | RateBar];

const isBar = (rule: ThrottleRule | RateBar): rule is RateBar => 'burst' in rule;
/** A row says nothing any more this long after its last try. */
const forgetAfter = (rule: ThrottleRule | RateBar) => (isBar(rule) ? rule.burst * rule.intervalMs : rule.forgetMs);

interface ThrottleRow {
  failures: number;
  last_at: number;
  /** A rule's end of the wait; a bar's time its tries run out at. */
  next_at: number;
}

function waitOf(rule: ThrottleRule | RateBar, row: ThrottleRow | undefined, now: number): number {
  if (!row) return 0;
  if (isBar(rule)) return barWait(rule, row.next_at, now);
  // Only a real delay makes a try wait: a try that waited for the lock may have read the clock
  // a little before the one it waited for counted, and must not be refused for that.
  return row.next_at > row.last_at ? Math.max(0, row.next_at - now) : 0;
}

function counted(rule: ThrottleRule | RateBar, row: ThrottleRow | undefined, now: number): ThrottleRow {
  if (isBar(rule)) return { failures: (row?.failures ?? 0) + 1, last_at: now, next_at: Math.max(row?.next_at ?? 0, now) + rule.intervalMs };
  const failures = row && now - row.last_at < rule.forgetMs ? row.failures + 1 : 1;
  return { failures, last_at: now, next_at: now + delayAfter(rule, failures) };
}

function released(rule: ThrottleRule | RateBar, row: ThrottleRow): Pick<ThrottleRow, 'failures' | 'next_at'> {
  const failures = Math.max(0, row.failures - 1);
  if (isBar(rule)) return { failures, next_at: row.next_at - rule.intervalMs };
  return { failures, next_at: row.last_at + delayAfter(rule, failures) };
}

const SWEEP_EVERY_MS = 60_000;
let lastSweep = 0;

/**
 * Counts a sign-in try against every key before its password is checked, or
 * refuses it while any key still waits, counting nothing. One transaction:
 * parallel tries see each other's counts, so no more than a key allows get
 * through at once.
 *
 * Returns 0 when the try may go ahead, else the milliseconds left to wait.
 */
export async function claimTry(db: Db, keys: readonly ThrottleKey[], now = Date.now()): Promise<number> {
  if (now - lastSweep > SWEEP_EVERY_MS) {
    lastSweep = now;
    const oldest = Math.max(...keys.map(([, rule]) => forgetAfter(rule)));
    await db.deleteFrom('login_throttle').where('last_at', '<', now - oldest).execute();
  }
  return db.transaction().execute(async (trx) => {
    const rows = await lockedCounters(trx, 'login_throttle', keys.map(([key]) => key), { failures: 0, last_at: 0, next_at: 0 });
    const wait = Math.max(0, ...keys.map(([key, rule]) => waitOf(rule, rows.find((r) => r.key === key), now)));
    if (wait > 0) return wait;
    for (const [key, rule] of keys) await putCounter(trx, 'login_throttle', key, counted(rule, rows.find((r) => r.key === key), now));
    return 0;
  });
}

/** Takes back the try `claimTry` counted for these keys, once its password proved right. */
export async function releaseTry(db: Db, keys: readonly ThrottleKey[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const rows = await lockedCounters(trx, 'login_throttle', keys.map(([key]) => key));
    for (const [key, rule] of keys) {
      const row = rows.find((r) => r.key === key);
      if (row) await trx.updateTable('login_throttle').set(released(rule, row)).where('key', '=', key).execute();
    }
  });
}

/** Forgets a key's failures: its account signed in from there, or had its password reset from there. */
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
  return `client:${addressGroup(address)}`;
}

/** An account's (or unknown name's) key, as tried from one client address. */
export function pairKey(target: string, address: string): string {
  return `pair:${addressGroup(address)} ${target}`;
}
