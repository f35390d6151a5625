/**
 * What the admin command does on the database, apart from reading its
 * arguments: `add-operator` creates an operator with no password, who then
 * sets one through reset by phone (nobody else ever makes one up or sees it).
 */
import { timestamp } from '../clock.js';
import type { Db } from '../db/connect.js';
import { ServiceError } from '../errors.js';
import { textLength, trimText } from '../text.js';
import { appendAudit, COMMAND_ACTOR } from './audit.js';
import { memberSnapshot, phoneWrite, requireFreePhone } from './members.js';
import { mendPhone } from './phone.js';

export class CommandError extends Error {}

export async function addOperator(db: Db, given: { name?: string; phone?: string }): Promise<{ id: number; phone: string }> {
  const name = trimText(given.name ?? '');
  if (!name) throw new CommandError('请用 --name 给出姓名');
  if (textLength(name) > 20) throw new CommandError('姓名不能超过20字');
  const mended = mendPhone(given.phone ?? '');
  if (mended.problem !== undefined) throw new CommandError(`--phone：${mended.problem}`);
  const phone = mended.phone;
  try {
    return await phoneWrite(db, async (trx) => {
      await requireFreePhone(trx, phone);
      const row = await trx
        .insertInto('users')
        .values({ username: phone, phone, name, role: 'operator', group_id: null, contact: phone, password_hash: null, avatar: null, created_at: timestamp() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await appendAudit(trx, COMMAND_ACTOR, [{ kind: 'member.add', target: `member:${row.id}`, after: await memberSnapshot(trx, row.id) }]);
      return { id: row.id, phone };
    });
  } catch (err) {
    if (err instanceof ServiceError && err.code === 'phoneTaken') throw new CommandError(`手机号 ${phone} 已被另一个账号使用，没有添加任何人。请换一个手机号，或在管理后台修改那个账号的角色。`);
    throw err;
  }
}
