import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connect.js';
import { fail } from '../errors.js';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const RESEND_INTERVAL_MS = 60 * 1000;
const MAX_WRONG_TRIES = 5;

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
 * Issues a fresh 6-digit code for a phone, at most one a minute. The caller
 * sends it; only its hash is kept.
 */
export async function issueCode(db: Db, phone: string, now = Date.now()): Promise<string> {
  // Rows only matter for the resend limit and the code's life; older ones are dropped here.
  await db.deleteFrom('reset_codes').where('sent_at', '<', now - 24 * 3600 * 1000).execute();
  const existing = await db.selectFrom('reset_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst();
  if (existing && now - existing.sent_at < RESEND_INTERVAL_MS) throw fail('codeTooSoon');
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
 * Checks a code and uses it up when right. A wrong code counts against the
 * code; the fifth wrong one voids it, so guessing a million codes is out of reach.
 */
export async function consumeCode(db: Db, phone: string, code: string, now = Date.now()): Promise<void> {
  const row = await db.selectFrom('reset_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (!row || row.expires_at <= now || row.wrong_tries >= MAX_WRONG_TRIES) throw fail('codeInvalid');
  const given = Buffer.from(hashCode(phone, code));
  const expected = Buffer.from(row.code_hash);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    await db.updateTable('reset_codes').set({ wrong_tries: row.wrong_tries + 1 }).where('phone', '=', phone).execute();
    throw fail('codeInvalid');
  }
  // Keep sent_at so the resend limit still holds; just make the code unusable.
  await db.updateTable('reset_codes').set({ expires_at: 0 }).where('phone', '=', phone).execute();
}
