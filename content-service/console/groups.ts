/**
 * The groups tree as the console changes it: create, rename, move (never
 * under itself or below itself), delete an empty group, and set its facts.
 * An operator may do all of it anywhere; a group administrator within their
 * own group, and only below it for what would change its place or name.
 */
import { timestamp } from '../clock.js';
import type { Db } from '../db/connect.js';
import { fail } from '../errors.js';
import { textLength, trimText } from '../text.js';
import type { GroupFields } from '../../contract/console.js';
import { requireGroup, subtreeOf, type ConsoleActor } from './access.js';
import { appendAudit } from './audit.js';

const SNAPSHOT = ['id', 'name', 'parent_id', 'avatar', 'description', 'address', 'contact', 'leader'] as const;

export async function groupSnapshot(db: Db, id: number) {
  return (await db.selectFrom('groups').select(SNAPSHOT).where('id', '=', id).executeTakeFirst()) ?? null;
}

function limited(value: string | undefined, max: number, what: string): string | undefined {
  if (value === undefined) return undefined;
  const text = trimText(value);
  if (textLength(text) > max) throw fail('textTooLong', `${what}不能超过${max}字`);
  return text;
}

function facts(fields: GroupFields) {
  const name = limited(fields.name, 30, '支部名称');
  if (name === '') throw fail('badInput', '请填写支部名称');
  return {
    ...(name !== undefined ? { name } : {}),
    ...(fields.leader !== undefined ? { leader: limited(fields.leader, 20, '负责人')! } : {}),
    ...(fields.address !== undefined ? { address: limited(fields.address, 100, '地址')! } : {}),
    ...(fields.contact !== undefined ? { contact: limited(fields.contact, 50, '联系方式')! } : {}),
    ...(fields.description !== undefined ? { description: limited(fields.description, 1000, '简介')! } : {}),
  };
}

/** Only operators change the top of a group administrator's own tree: its name and its place are not theirs. */
function requireBelowOwn(actor: ConsoleActor, id: number): void {
  requireGroup(actor, id);
  if (actor.role !== 'operator' && id === actor.groupId) throw fail('outsideGroups');
}

export async function addGroup(db: Db, actor: ConsoleActor, fields: GroupFields): Promise<number> {
  const set = facts(fields);
  if (!set.name) throw fail('badInput', '请填写支部名称');
  if (fields.parent_id === undefined) {
    if (actor.role !== 'operator') throw fail('operatorOnly');
  } else {
    if (!(await groupSnapshot(db, fields.parent_id))) throw fail('groupNotFound');
    requireGroup(actor, fields.parent_id);
  }
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('groups')
      .values({ name: set.name!, parent_id: fields.parent_id ?? null, avatar: null, description: set.description ?? '', address: set.address ?? '', contact: set.contact ?? '', leader: set.leader ?? '', created_at: timestamp() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await appendAudit(trx, actor, [{ kind: 'group.add', target: `group:${row.id}`, after: await groupSnapshot(trx, row.id) }]);
    return row.id;
  });
}

export async function editGroup(db: Db, actor: ConsoleActor, id: number, fields: GroupFields, avatar?: string): Promise<string | null> {
  const before = await groupSnapshot(db, id);
  if (!before) throw fail('groupNotFound');
  requireGroup(actor, id);
  const set = { ...facts(fields), ...(avatar ? { avatar } : {}) };
  if (set.name !== undefined && set.name !== before.name) requireBelowOwn(actor, id);
  if (!Object.keys(set).length) return null;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('groups').set(set).where('id', '=', id).execute();
    await appendAudit(trx, actor, [{ kind: 'group.edit', target: `group:${id}`, before, after: await groupSnapshot(trx, id) }]);
  });
  // The picture replaced, for the caller to release.
  return avatar && before.avatar && before.avatar !== avatar ? before.avatar : null;
}

export async function moveGroup(db: Db, actor: ConsoleActor, id: number, parentId: number | null): Promise<void> {
  requireBelowOwn(actor, id);
  await db.transaction().execute(async (trx) => {
    const before = await groupSnapshot(trx, id);
    if (!before) throw fail('groupNotFound');
    if (parentId === null) {
      if (actor.role !== 'operator') throw fail('operatorOnly');
    } else {
      if (!(await groupSnapshot(trx, parentId))) throw fail('groupNotFound');
      requireGroup(actor, parentId);
      // Read inside the transaction: the tree it checks is the tree it changes.
      if ((await subtreeOf(trx, id)).includes(parentId)) throw fail('badInput', '不能移到自己或自己的下级支部之下');
    }
    if (before.parent_id === parentId) return;
    await trx.updateTable('groups').set({ parent_id: parentId }).where('id', '=', id).execute();
    await appendAudit(trx, actor, [{ kind: 'group.move', target: `group:${id}`, before, after: await groupSnapshot(trx, id) }]);
  });
}

/** Only a group with no sub-groups, no members and no posts goes; anything else would leave records without a group. */
export async function deleteGroup(db: Db, actor: ConsoleActor, id: number): Promise<string | null> {
  requireBelowOwn(actor, id);
  return db.transaction().execute(async (trx) => {
    const before = await groupSnapshot(trx, id);
    if (!before) throw fail('groupNotFound');
    const [child, member, post] = await Promise.all([
      trx.selectFrom('groups').select('id').where('parent_id', '=', id).limit(1).executeTakeFirst(),
      trx.selectFrom('users').select('id').where('group_id', '=', id).limit(1).executeTakeFirst(),
      trx.selectFrom('posts').select('id').where('group_id', '=', id).limit(1).executeTakeFirst(),
    ]);
    if (child) throw fail('badInput', '该支部还有下级支部，不能删除');
    if (member) throw fail('badInput', '该支部还有成员，请先把成员转到其他支部');
    if (post) throw fail('badInput', '该支部还有发布的内容，不能删除');
    await trx.deleteFrom('follows').where('group_id', '=', id).execute();
    await trx.deleteFrom('groups').where('id', '=', id).execute();
    await appendAudit(trx, actor, [{ kind: 'group.delete', target: `group:${id}`, before }]);
    return before.avatar;
  });
}
