import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { today } from '../clock.js';
import { addressGroup } from '../client-address.js';
import { mendPhone } from '../console/phone.js';
import type { Db } from '../db/connect.js';
import { lockedCounters, putCounter } from '../db/counter-rows.js';
import { fail, type ErrorCode } from '../errors.js';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const RESEND_INTERVAL_MS = 60 * 1000;

/**
 * A fresh code every minute would restore a code's tries; these caps hold per
 * local day, known numbers or not. What one address asks for a phone spends
 * only its own share, so strangers cannot use up the owner's; the bar for the
 * phone from everyone together is far higher, and still ends guessing and a
 * flood of texts.
 */
export const dailyLimits = {
  /** Codes sent to one phone at one client address's asking, and wrong codes it may try for that phone. */
  phoneCodes: 5,
  phoneTries: 10,
  /** What one client address may ask and try for all numbers together. */
  clientCodes: 20,
  clientTries: 30,
  /** What a phone takes from all addresses together. */
  phoneCodesAll: 20,
  phoneTriesAll: 50,
  /** Wrong tries one address may make of one code. */
  codeTries: 5,
} as const;

type DailyCap = readonly [key: string, limit: number, refusal: ErrorCode];

/**
 * The three shares a phone's codes, or the tries at them, count against: this
 * address's for the phone, its own over all numbers, the phone's from everyone.
 */
function shares(what: 'codes' | 'tries', phone: string, client: string): DailyCap[] {
  const [forPhone, forClient, forPhoneAll, refusal]: [number, number, number, ErrorCode] = what === 'codes'
    ? [dailyLimits.phoneCodes, dailyLimits.clientCodes, dailyLimits.phoneCodesAll, 'codeDailyLimit']
    : [dailyLimits.phoneTries, dailyLimits.clientTries, dailyLimits.phoneTriesAll, 'codeTriesExceeded'];
  return [
    [`${what}:phone:${phone} ${client}`, forPhone, refusal],
    [`${what}:client:${client}`, forClient, refusal],
    [`${what}:phone:${phone}`, forPhoneAll, refusal],
  ];
}

/**
 * Counts one more today for every key, or for none when any has reached its
 * cap: a refused request spends nobody's share. One transaction, the rows
 * locked in one order on a database server, so parallel requests see each
 * other's counts. Answers the refusal of the first cap reached, if any.
 */
async function claimToday(db: Db, caps: readonly DailyCap[], now: number): Promise<ErrorCode | null> {
  const day = today(now);
  return db.transaction().execute(async (trx) => {
    const rows = await lockedCounters(trx, 'reset_limits', caps.map(([key]) => key), { day, count: 0 });
    const countOf = (key: string) => {
      const row = rows.find((r) => r.key === key);
      return row && row.day === day ? row.count : 0;
    };
    for (const [key, limit, refusal] of caps) if (countOf(key) >= limit) return refusal;
    for (const [key] of caps) await putCounter(trx, 'reset_limits', key, { day, count: countOf(key) + 1 });
    return null;
  });
}

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}\u0000${code}`).digest('base64');
}

/**
 * The number as accounts keep it, or null when it is no phone number. A mainland mobile is written as the
 * console and the roster store it (no +86, half-width digits, no blanks), so a member who types it another way
 * still finds their account; other numbers lose only their blanks and dashes.
 */
export function phoneOf(input: string): string | null {
  const mobile = mendPhone(input);
  if (mobile.phone !== undefined) return mobile.phone;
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
export async function issueCode(db: Db, phone: string, address: string, now = Date.now()): Promise<string> {
  // Rows only matter for the resend limit and the code's life; older ones are dropped here.
  await db.deleteFrom('reset_codes').where('sent_at', '<', now - 24 * 3600 * 1000).execute();
  await db.deleteFrom('reset_limits').where('day', '<', today(now - 24 * 3600 * 1000)).execute();
  const existing = await db.selectFrom('reset_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst();
  if (existing && now - existing.sent_at < RESEND_INTERVAL_MS) throw fail('codeTooSoon');
  const refusal = await claimToday(db, shares('codes', phone, addressGroup(address)), now);
  if (refusal) throw fail(refusal);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = { code_hash: hashCode(phone, code), sent_at: now, expires_at: now + CODE_LIFETIME_MS };
  await db
    .insertInto('reset_codes')
    .values({ phone, ...row })
    .onConflict((oc) => oc.column('phone').doUpdateSet(row))
    .execute();
  return code;
}

/**
 * Checks a code and uses it up when right. Each try is counted before the
 * check, all caps at once, so parallel guesses cannot share a count: an
 * address's fifth wrong try voids the code for it, and the daily caps end
 * guessing across new codes. Tries from other addresses leave the owner's
 * code and share alone.
 */
export async function consumeCode(db: Db, phone: string, code: string, address: string, now = Date.now()): Promise<void> {
  const current = await db.selectFrom('reset_codes').select(['code_hash', 'sent_at']).where('phone', '=', phone).where('expires_at', '>', now).executeTakeFirst();
  if (!current) throw fail('codeInvalid');
  const client = addressGroup(address);
  const refusal = await claimToday(
    db,
    [...shares('tries', phone, client), [`tries:code:${phone}:${current.sent_at} ${client}`, dailyLimits.codeTries, 'codeInvalid']],
    now,
  );
  if (refusal) throw fail(refusal);
  const given = Buffer.from(hashCode(phone, code));
  const expected = Buffer.from(current.code_hash);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw fail('codeInvalid');
  // Used once: of two requests with the right code, one finds it still valid. The row stays, so the resend limit still holds.
  const used = await db
    .updateTable('reset_codes')
    .set({ expires_at: 0 })
    .where('phone', '=', phone)
    .where('sent_at', '=', current.sent_at)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (used.numUpdatedRows !== 1n) throw fail('codeInvalid');
}

/** Takes back a code that could not be sent, so the member may ask again at once (the daily counts stay). */
export async function withdrawCode(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('reset_codes').where('phone', '=', phone).execute();
}
