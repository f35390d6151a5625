/*
 * Serves sign-in, sign-out, the signed-in member's own record, password reset and avatar change on
 * the `users` table. Login looks up an account, applies the failure lock, checks the password,
 * then starts a session and returns the same record that GET `/auth/user` gives. POST `/auth/user`
 * carries three actions, told apart by which query parameters are present. A reset takes two
 * calls: the first issues and texts a code, the second hands that code back with the new password.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, isAcceptablePassword, verifyPassword } from '../auth/passwords.js';
import { consumeCode, issueCode, normalisePhone, phoneOf } from '../auth/reset-codes.js';
import { endAllSessions, endSession, startSession } from '../auth/sessions.js';
import { maskPhone } from '../auth/sms.js';
import { requireViewer, type ServiceContext } from '../context.js';
import { fail } from '../errors.js';
import { getUser } from '../records/users.js';
import { okSchema, userSchema } from '../records/schemas.js';
import { ok } from './common.js';
import { releaseFiles, soleAvatar } from './files.js';

const LOCK_AFTER_FAILURES = 5;
const LOCK_MS = 15 * 60 * 1000;

interface LoginBody {
  username?: string;
  password?: string;
}

interface AccountQuery {
  contact?: string;
  verification_code?: string;
}

/** Sign-in, sign-out, the own account, and password reset by a code sent to the phone. */
export function authRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db, store } = ctx;

  async function signedInRecord(id: number) {
    const user = await getUser(db, store, id, true);
    // A session can name a member whose record is not found; that counts as not being signed in.
    if (!user) throw fail('notSignedIn');
    return user;
  }

  async function login(request: FastifyRequest<{ Body: LoginBody }>, reply: FastifyReply) {
    // Only the username is trimmed; spaces in a password count. A missing body or field becomes
    // empty and is refused before any query, so it adds no failure to an account.
    const username = (request.body?.username ?? '').trim();
    const password = request.body?.password ?? '';
    if (!username || !password) throw fail('loginFailed');
    const phone = phoneOf(username);
    const account = await db
      .selectFrom('users')
      .select(['id', 'password_hash', 'failed_logins', 'locked_until'])
      .where((eb) => (phone ? eb.or([eb('username', '=', username), eb('phone', '=', phone)]) : eb('username', '=', username)))
      .executeTakeFirst();
    const now = Date.now();
    // Checked before the password, so even the right one is refused during a lock, and attempts
    // made meanwhile neither count nor prolong it.
    if (account?.locked_until && account.locked_until > now) throw fail('loginLocked');
    const right = await verifyPassword(password, account?.password_hash ?? null);
    if (!account || !right) {
      if (account) {
        // With four failures stored, a fifth wrong password makes 5 >= 5: the lock is set to now +
        // 900,000 ms, the count returns to 0, and this attempt already answers `loginLocked`. Once
        // the lock has run out, counting starts again from 1.
        const failures = account.failed_logins + 1;
        const locked = failures >= LOCK_AFTER_FAILURES;
        await db
          .updateTable('users')
          .set({ failed_logins: locked ? 0 : failures, locked_until: locked ? now + LOCK_MS : null })
          .where('id', '=', account.id)
          .execute();
        if (locked) throw fail('loginLocked');
      }
      throw fail('loginFailed');
    }
    // Success clears the count, so only failures in a row lead to a lock.
    await db.updateTable('users').set({ failed_logins: 0, locked_until: null }).where('id', '=', account.id).execute();
    await startSession(db, request, reply, account.id);
    return signedInRecord(account.id);
  }

  async function sendCode(contact: string) {
    if (!ctx.sms.available) throw fail('smsUnavailable');
    const phone = normalisePhone(contact);
    // Issued before the account is looked up, so a refusal by `issueCode` comes out the same
    // whether or not the number has an account.
    const code = await issueCode(db, phone);
    const account = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    // Same answer for unknown numbers, so the endpoint does not reveal who has an account.
    if (account) {
      await ctx.sms.send(phone, `【支部】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`);
      ctx.log.info({ to: maskPhone(phone) }, 'reset code sent');
    }
    return ok;
  }

  async function resetPassword(contact: string, code: string, password: string | undefined) {
    const phone = normalisePhone(contact);
    if (!/^\d{6}$/.test(code)) throw fail('codeInvalid');
    // The new password is checked before `consumeCode` runs, so an unacceptable one is refused
    // without the code being spent.
    if (password === undefined || !isAcceptablePassword(password)) throw fail('badPassword');
    await consumeCode(db, phone, code);
    const account = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!account) throw fail('codeInvalid');
    // A reset also lifts a running lock, so the member can sign in at once with the new password.
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password), failed_logins: 0, locked_until: null })
      .where('id', '=', account.id)
      .execute();
    // Sessions started under the old password end too, on every device.
    await endAllSessions(db, account.id);
    return ok;
  }

  async function changeAvatar(request: FastifyRequest) {
    const viewer = await requireViewer(ctx, request);
    const avatar = soleAvatar(request);
    // Read before the update overwrites it, as the old name is needed for the clean-up.
    const old = await db.selectFrom('users').select('avatar').where('id', '=', viewer).executeTakeFirstOrThrow();
    const name = await store.adopt(avatar.tmpPath, avatar.format);
    await db.updateTable('users').set({ avatar: name }).where('id', '=', viewer).execute();
    // Must follow the update: `releaseFiles` keeps any file a user row still names, so run earlier
    // it would find the old avatar in use and leave it stored.
    if (old.avatar) await releaseFiles(ctx, [old.avatar]);
    return ok;
  }

  return async (app) => {
    app.post<{ Body: LoginBody }>(
      '/auth/login',
      {
        schema: {
          body: {
            type: 'object',
            properties: { username: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 128 } },
          },
          response: { 200: userSchema },
        },
        config: { listChange: 'none' },
      },
      login,
    );

    app.post('/auth/logout', { schema: { response: { 200: okSchema } }, config: { listChange: 'none' } }, async (request, reply) => {
      await endSession(db, request, reply);
      return ok;
    });

    app.get('/auth/user', { schema: { response: { 200: userSchema } } }, async (request) =>
      signedInRecord(await requireViewer(ctx, request)),
    );

    app.post<{ Querystring: AccountQuery; Body: { password?: string } | undefined }>(
      '/auth/user',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { contact: { type: 'string', maxLength: 32 }, verification_code: { type: 'string', maxLength: 16 } },
          },
          body: { type: 'object', properties: { password: { type: 'string', maxLength: 128 } } },
          response: { 200: okSchema },
        },
        config: { uploads: { avatar: 'picture' } },
      },
      async (request) => {
        // Contact with code resets the password, contact alone sends a code, code alone is
        // refused, and neither means an avatar upload. The tests are against undefined, so an
        // empty `contact=` still counts as given and never falls through to the avatar change.
        const { contact, verification_code: code } = request.query;
        if (contact !== undefined && code !== undefined) return resetPassword(contact, code, request.body?.password);
        if (contact !== undefined) return sendCode(contact);
        if (code !== undefined) throw fail('badPhone');
        return changeAvatar(request);
      },
    );
  };
}
