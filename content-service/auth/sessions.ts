import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Db } from '../db/connect.js';
import { freshReading } from '../db/fresh-reading.js';
import type { SharedVersion } from '../db/shared-version.js';

const SESSION_COOKIE = 'orlimo_session';
const LIFETIME_MS = 30 * 24 * 3600 * 1000;

/** Only the token's hash is stored, so a copied database opens no sessions. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * Sessions already looked up, by token, so that a signed-in read costs a map
 * lookup rather than a hash and a query. Ending a session removes it here
 * once its row is gone; an expired one is looked up afresh (and refused).
 */
const known = new WeakMap<Db, LRUCache<string, { userId: number; expiresAt: number }>>();
const KNOWN_MAX = 10_000;
/**
 * Moves on with every ending seen: a look-up begun before one may have read
 * the row just before it was deleted, and is then not remembered.
 */
const endings = new WeakMap<Db, number>();
const endingsOf = (db: Db) => endings.get(db) ?? 0;

/**
 * Databases other processes serve too, where a session may end elsewhere:
 * every ending moves a shared version on before its reply leaves, and a
 * remembered session counts only after a look at that version taken since the
 * request came (looks are shared by the requests arriving together). When it
 * moved, or cannot be read, everything remembered is dropped.
 */
interface Shared {
  version: SharedVersion;
  seen?: string;
  look: () => Promise<void>;
}
const shared = new WeakMap<Db, Shared>();

/** Sessions on `db` can also end through other processes, which move `version` on when they do. */
export function shareSessions(db: Db, version: SharedVersion): void {
  const state: Shared = {
    version,
    look: freshReading(async () => {
      let seen: string | undefined;
      try {
        seen = await version.read();
      } finally {
        if (seen === undefined || seen !== state.seen) {
          knownOf(db).clear();
          endings.set(db, endingsOf(db) + 1);
        }
        state.seen = seen;
      }
    }),
  };
  shared.set(db, state);
}

function knownOf(db: Db) {
  let map = known.get(db);
  if (!map) {
    map = new LRUCache({ max: KNOWN_MAX });
    known.set(db, map);
  }
  return map;
}

/**
 * After an ending's rows are gone and this process forgot them, before its
 * reply: other processes then forget all the sessions they knew.
 */
async function ended(db: Db): Promise<void> {
  endings.set(db, endingsOf(db) + 1);
  const state = shared.get(db);
  if (state) await state.version.bump();
}

function cookieOptions(request: FastifyRequest, maxAge: number): CookieSerializeOptions {
  return { path: '/', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', maxAge };
}

export async function startSession(db: Db, request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db.deleteFrom('sessions').where('expires_at', '<', now).execute();
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, expires_at: now + LIFETIME_MS }).execute();
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(request, Math.floor(LIFETIME_MS / 1000)));
}

export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token) {
    await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    knownOf(db).delete(token);
    await ended(db);
  }
  reply.setCookie(SESSION_COOKIE, '', cookieOptions(request, 0));
}

/** Ends every session of a member, e.g. after a password reset. */
export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  const map = knownOf(db);
  for (const [token, session] of map) if (session.userId === userId) map.delete(token);
  await ended(db);
}

export async function sessionUserId(db: Db, request: FastifyRequest): Promise<number | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || token.length > 100) return null;
  const map = knownOf(db);
  const state = shared.get(db);
  if (state && map.has(token)) await state.look().catch(() => undefined);
  const seen = map.get(token);
  if (seen && seen.expiresAt >= Date.now()) return seen.userId;
  if (seen) map.delete(token);
  const before = endingsOf(db);
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at < Date.now()) return null;
  if (endingsOf(db) === before) map.set(token, { userId: row.user_id, expiresAt: row.expires_at });
  return row.user_id;
}
