/**
 * The credits ledger: every change of a member's credits is an entry with its
 * amount, reason, time and who made it. `users.credits` (what 我的积分 shows)
 * is kept as the entries' sum, changed in the same transaction as each entry.
 */
import { sql } from 'kysely';
import { timestamp } from '../clock.js';
import type { Db } from '../db/connect.js';
import { fail } from '../errors.js';
import { textLength, trimText } from '../text.js';
import type { CreditBody, CreditLedger } from '../../contract/console.js';
import { requireGroup, requireOperator, type ConsoleActor } from './access.js';
import { appendAudit } from './audit.js';

export async function readLedger(db: Db, actor: ConsoleActor, userId: number): Promise<CreditLedger> {
  const member = await db.selectFrom('users').select(['id', 'name', 'credits', 'group_id']).where('id', '=', userId).executeTakeFirst();
  if (!member) throw fail('userNotFound');
  // A member's ledger is theirs and their group administrators'.
  requireGroup(actor, member.group_id);
  const entries = await db.selectFrom('credit_entries').select(['id', 'amount', 'reason', 'at', 'actor_id', 'actor_name'])
    .where('user_id', '=', userId).orderBy('id', 'desc').limit(500).execute();
  return { member: { id: member.id, name: member.name }, total: member.credits, entries };
}

export async function addCredits(db: Db, actor: ConsoleActor, userId: number, body: CreditBody): Promise<number> {
  requireOperator(actor);
  const reason = trimText(body.reason ?? '');
  if (!reason) throw fail('badInput', '请填写积分变动的原因');
  if (textLength(reason) > 50) throw fail('textTooLong', '原因不能超过50字');
  if (body.amount === 0) throw fail('badInput', '积分变动不能为0');
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select(['id', 'credits']).where('id', '=', userId).executeTakeFirst();
    if (!before) throw fail('userNotFound');
    // One conditional update: parallel corrections can never take a total below zero.
    const changed = await trx.updateTable('users').set({ credits: sql<number>`credits + ${body.amount}` })
      .where('id', '=', userId).where(sql<boolean>`credits + ${body.amount} >= 0`).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw fail('badInput', '积分不能扣减到负数');
    const at = timestamp();
    await trx.insertInto('credit_entries').values({ user_id: userId, amount: body.amount, reason, at, actor_id: actor.id, actor_name: actor.name }).execute();
    const after = await trx.selectFrom('users').select(['id', 'credits']).where('id', '=', userId).executeTakeFirstOrThrow();
    await appendAudit(trx, actor, [{ kind: 'credit.grant', target: `member:${userId}`, before, after: { ...after, amount: body.amount, reason } }]);
    return after.credits;
  });
}
