import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { today } from '../clock.js';
import type { Db } from '../db/connect.js';
import { fail } from '../errors.js';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const RESEND_INTERVAL_MS = 60 * 1000;
const MAX_WRONG_TRIES = 5;

/**
 * A fresh code every minute would restore its five tries; these caps hold
 * per local day, per phone and per client address, known numbers or not.
 */
export const dailyLimits = {
  phoneCodes: 5,
  phoneTries: 10,
  clientCodes: 20,
  clientTries: 30,
} as const;

/** Counts one more for a key today, in one statement, and gives today's count. */
async function countToday(db: Db, key: string, now: number): Promise<number> {
  const day = today(now);
  const row = await db
    .insertInto('reset_limits')
    .values({ key, day, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when reset_limits.day = excluded.day then reset_limits.count + 1 else 1 end`,
        day: sql<string>`excluded.day`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

async function withinDailyLimits(db: Db, counted: readonly (readonly [key: string, limit: number])[], now: number): Promise<boolean> {
  let within = true;
  for (const [key, limit] of counted) if ((await countToday(db, key, now)) > limit) within = false;
  return within;
}

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}\u0000${code}`).digest('base64');
}

/** The number without the blanks and dashes people type into it, or null when it is no phone number. */
export function phoneOf(input: string): string | null {
  const phone = input.replace(/[\s-]/g, '');
  return /^\+?\d{6,15}$/.test(phone) ? phone : null;
}

/** As `phoneOf`, refusing anything that is not a phone number. */
export function normalisePhone(input: string): string {
  const phone = phoneOf(input);
  if (phone === null) throw fail('badPhone');
  return phone;
}

/**
 * Issues a fresh 6-digit code for a phone, at most one a minute and a few a
 * day. The caller sends it; only its hash is kept.
 */
export async function issueCode(db: Db, phone: string, client: string, now = Date.now()): Promise<string> {
  // Rows only matter for the resend limit and the code's life; older ones are dropped here.
  await db.deleteFrom('reset_codes').where('sent_at', '<', now - 24 * 3600 * 1000).execute();
  await db.deleteFrom('reset_limits').where('day', '<', today(now - 24 * 3600 * 1000)).execute();
  const existing = await db.selectFrom('reset_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst();
  if (existing && now - existing.sent_at < RESEND_INTERVAL_MS) throw fail('codeTooSoon');
  const counted = [
    [`codes:phone:${phone}`, dailyLimits.phoneCodes],
    [`codes:client:${client}`, dailyLimits.clientCodes],
  ] as const;
  if (!(await withinDailyLimits(db, counted, now))) throw fail('codeDailyLimit');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = { code_hash: hashCode(phone, code), sent_at: now, expires_at: now + CODE_LIFETIME_MS, wrong_tries: 0 };
  await db
    .insertInto('reset_codes')
    .values({ phone, ...row })
    .onConflict((oc) => oc.column('phone').doUpdateSet(row))
    .execute();
  return code;
}

/**
 * Checks a code and uses it up when right. Each try is counted before the
 * check, in one statement, so parallel guesses cannot share a count: the
 * fifth voids the code, and the daily caps end guessing across new codes.
 */
export async function consumeCode(db: Db, phone: string, code: string, client: string, now = Date.now()): Promise<void> {
  const counted = [
    [`tries:phone:${phone}`, dailyLimits.phoneTries],
    [`tries:client:${client}`, dailyLimits.clientTries],
  ] as const;
  if (!(await withinDailyLimits(db, counted, now))) throw fail('codeTriesExceeded');
  const row = await db
    .updateTable('reset_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('expires_at', '>', now)
    .where('wrong_tries', '<', MAX_WRONG_TRIES)
    .returning('code_hash')
    .executeTakeFirst();
  if (!row) throw fail('codeInvalid');
  const given = Buffer.from(hashCode(phone, code));
  const expected = Buffer.from(row.code_hash);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw fail('codeInvalid');
  // Keep sent_at so the resend limit still holds; just make the code unusable.
  await db.updateTable('reset_codes').set({ expires_at: 0 }).where('phone', '=', phone).execute();
}

/** Takes back a code that could not be sent, so the member may ask again at once (the daily counts stay). */
export async function withdrawCode(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('reset_codes').where('phone', '=', phone).execute();
}
