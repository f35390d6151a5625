/*
 * Handles sign-in, sign-out, the signed-in member's own record, and one POST route whose query
 * decides between sending a reset code, resetting the password and changing the avatar. Sign-in
 * claims throttle tries first, checks the password next and starts a session last; the record it
 * returns comes from the same helper as the own-account route. A reset takes two requests, one
 * that issues a code and one that consumes it. Both flows build the same throttle key from account
 * and client address, so a reset can clear what failed sign-ins left behind.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, isAcceptablePassword, verifyPassword } from '../auth/passwords.js';
import { consumeCode, issueCode, normalisePhone, phoneOf, withdrawCode } from '../auth/reset-codes.js';
import { accountBar, accountKey, claimTry, clearTries, clientKey, clientRule, nameKey, pairKey, pairRule, releaseTry, type ThrottleKey } from '../auth/throttle.js';
import { endAllSessions, endSession, startSession } from '../auth/sessions.js';
import { maskPhone } from '../auth/sms.js';
import { requireViewer, type ServiceContext } from '../context.js';
import { fail } from '../errors.js';
import { getUser } from '../records/users.js';
import type { LoginBody } from '../../contract/requests.js';
import { contractRoutes, endpoint, ok } from './common.js';
import { trimText } from '../text.js';
import { releaseFiles, soleAvatar } from './files.js';

/** Sign-in, sign-out, the own account, and password reset by a code sent to the phone. */
export function authRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db, store } = ctx;

  // Passing `true` skips the own-data rule, so phone, credits and followed groups are included. A
  // missing row means the account behind the id is gone, which is reported as not being signed in.
  async function signedInRecord(id: number) {
    const user = await getUser(db, store, id, true);
    if (!user) throw fail('notSignedIn');
    return user;
  }

  async function login(request: FastifyRequest<{ Body: LoginBody }>, reply: FastifyReply) {
    const username = trimText(request.body?.username ?? '');
    const password = request.body?.password ?? '';
    // Blank input is refused before a try is claimed, with the same error as a wrong password.
    if (!username || !password) throw fail('loginFailed');
    const phone = phoneOf(username);
    const account = await db
      .selectFrom('users')
      .select(['id', 'password_hash', 'deactivated_at'])
      .where((eb) => (phone ? eb.or([eb('username', '=', username), eb('phone', '=', phone)]) : eb('username', '=', username)))
      .executeTakeFirst();
    // Guessers elsewhere wait at their own addresses; only many of them together reach the account's bar.
    const target = account ? accountKey(account.id) : nameKey(phone ?? username);
    const pair = pairKey(target, request.ip);
    // These two are kept apart from the pair because success treats them differently: they get
    // this one try back, while the pair's tries are cleared.
    const released: ThrottleKey[] = [
      [clientKey(request.ip), clientRule],
      [target, accountBar],
    ];
    // Claimed before the password is checked, so parallel guesses count before their results are
    // known. A positive wait ends the request without checking the password.
    const wait = await claimTry(db, [...released, [pair, pairRule]]);
    if (wait > 0) {
      // The wait is in milliseconds and the header in whole seconds, rounded up so the client does
      // not return early: 1200 gives 2.
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      throw fail('loginLocked');
    }
    // Unknown names and accounts without a password cost the same derivation, against a dummy hash.
    const right = await verifyPassword(password, account?.password_hash ?? null);
    // This throw, like the one for a deactivated account, leaves the claimed tries standing; they
    // are given back only further down.
    if (!account || !right) throw fail('loginFailed');
    // Told only to whoever knows the password.
    if (account.deactivated_at !== null) throw fail('accountDeactivated');
    await clearTries(db, pair);
    await releaseTry(db, released);
    await startSession(db, request, reply, account.id);
    return signedInRecord(account.id);
  }

  async function sendCode(contact: string, client: string) {
    // Checked first, so no code is issued that could not be sent.
    if (!ctx.sms.available) throw fail('smsUnavailable');
    const phone = normalisePhone(contact);
    const code = await issueCode(db, phone, client);
    const account = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    // Same answer for unknown numbers, so the endpoint does not reveal who has an account.
    if (account) {
      try {
        await ctx.sms.send(phone, `【支部】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`);
      } catch (err) {
        // The sender's message masks the number and leaves the text out.
        ctx.log.warn({ to: maskPhone(phone), reason: (err as Error).message }, 'reset code not sent');
        // A code whose sending failed must not stay valid, so it is withdrawn before the failure
        // is reported.
        await withdrawCode(db, phone);
        throw fail('smsFailed');
      }
      ctx.log.info({ to: maskPhone(phone) }, 'reset code sent');
    }
    return ok;
  }

  async function resetPassword(contact: string, code: string, password: string | undefined, client: string) {
    const phone = normalisePhone(contact);
    // The code's form and the new password are checked before the code is consumed, so a typo such
    // as five digits or an unacceptable password does not use it up.
    if (!/^\d{6}$/.test(code)) throw fail('codeInvalid');
    if (password === undefined || !isAcceptablePassword(password)) throw fail('badPassword');
    await consumeCode(db, phone, code, client);
    const account = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!account) throw fail('codeInvalid');
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', account.id)
      .execute();
    // Matches the pair key that sign-in builds for this account and address, so failed guesses
    // made here before the reset no longer count. Pairs with other addresses keep theirs.
    await clearTries(db, pairKey(accountKey(account.id), client));
    // Sessions opened under the old password end here. The reset starts none itself, so the member
    // signs in afterwards with the new password.
    await endAllSessions(db, account.id);
    return ok;
  }

  async function changeAvatar(request: FastifyRequest) {
    const viewer = await requireViewer(ctx, request);
    const avatar = soleAvatar(request);
    // Read before the update, which overwrites the only mention of the old file's name here.
    const old = await db.selectFrom('users').select('avatar').where('id', '=', viewer).executeTakeFirstOrThrow();
    // The picture is stored before the row names it, so a failure here leaves the old avatar in
    // place.
    const name = await store.adopt(avatar.tmpPath, avatar.format);
    await db.updateTable('users').set({ avatar: name }).where('id', '=', viewer).execute();
    // Must follow the update: files still in use are kept, and until then this member's own row
    // would count as a use.
    if (old.avatar) await releaseFiles(ctx, [old.avatar]);
    return ok;
  }

  return contractRoutes((app) => {
    endpoint(app, 'POST /auth/login', { config: { listChange: 'none' } }, login);

    endpoint(app, 'POST /auth/logout', { config: { listChange: 'none' } }, async (request, reply) => {
      await endSession(db, request, reply);
      return ok;
    });

    endpoint(app, 'GET /auth/user', {}, async (request) =>
      signedInRecord(await requireViewer(ctx, request)),
    );

    endpoint(
      app,
      'POST /auth/user',
      {
        config: {
          uploads: {
            fields: { avatar: 'picture' },
            // Only the own avatar comes with a file; a reset by phone is sent signed out and carries none.
            allowed: async (request) => {
              if ((request.query as { contact?: string }).contact) throw fail('unexpectedFile');
              return requireViewer(ctx, request);
            },
          },
        },
      },
      async (request) => {
        const { contact, verification_code: code } = request.query;
        // Phone and code together reset the password, a phone alone asks for a code, and neither
        // means an avatar change. A code without a phone is refused, since nothing says whose it
        // is.
        if (contact !== undefined && code !== undefined) return resetPassword(contact, code, request.body?.password, request.ip);
        if (contact !== undefined) return sendCode(contact, request.ip);
        if (code !== undefined) throw fail('badPhone');
        return changeAvatar(request);
      },
    );
  });
}
