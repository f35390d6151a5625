/**
 * The member roster as the console reads and changes it. Every change is
 * checked against the actor's groups (`access.ts`) and written with its audit
 * entry in one transaction.
 */
import { sql, type Expression, type SqlBool, type Transaction } from 'kysely';
import { endAllSessions } from '../auth/sessions.js';
import { timestamp } from '../clock.js';
import { isUniqueViolation, type Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { fail } from '../errors.js';
import { textLength, trimText } from '../text.js';
import type { MemberFields, MemberListQuery, MemberPage, MemberRow, Role } from '../../contract/console.js';
import { mayChangeGroup, mayGrantRole, requireGroup, type ConsoleActor } from './access.js';
import { appendAudit, type AuditActor } from './audit.js';
import { mendPhone } from './phone.js';

/** The member's fields an audit entry keeps (never a password hash). */
export interface MemberSnapshot {
  id: number;
  name: string;
  username: string;
  phone: string | null;
  role: Role;
  group_id: number | null;
  contact: string | null;
  deactivated_at: string | null;
}

const SNAPSHOT = ['id', 'name', 'username', 'phone', 'role', 'group_id', 'contact', 'deactivated_at'] as const;

export async function memberSnapshot(db: Db, id: number): Promise<MemberSnapshot | null> {
  return (await db.selectFrom('users').select(SNAPSHOT).where('id', '=', id).executeTakeFirst()) ?? null;
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** `LIKE` pattern for a text anywhere, with the pattern's own characters taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The group and every group under it, as a subquery both databases run. */
export function inSubtree(column: string, groupId: number): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} in (
    with recursive sub(id) as (
      select id from groups where id = ${groupId}
      union all
      select g.id from groups g join sub on g.parent_id = sub.id
    ) select id from sub)`;
}

function filtered(db: Db, query: Omit<MemberListQuery, 'page' | 'per_page'>) {
  let q = db.selectFrom('users as u');
  const search = trimText(query.q ?? '');
  if (search) {
    const digits = search.replace(/[\s-]/g, '');
    if (/^\d{3,}$/.test(digits)) {
      // A number is found by its beginning, as a range of the phone index (names hold no digits).
      q = q.where('u.phone', '>=', digits).where('u.phone', '<', `${digits}:`);
    } else {
      q = q.where(sql`u.name`, 'like', sql`${containing(search)} escape '\\'`);
    }
  }
  if (query.group_id !== undefined) q = q.where(inSubtree('u.group_id', query.group_id));
  if (query.role) q = q.where('u.role', '=', query.role);
  const state = query.state ?? 'all';
  if (state === 'active') q = q.where('u.deactivated_at', 'is', null);
  if (state === 'inactive') q = q.where('u.deactivated_at', 'is not', null);
  return q;
}

const ROW_FIELDS = ['u.id', 'u.name', 'u.username', 'u.phone', 'u.role', 'u.group_id', 'g.name as group_name', 'u.contact', 'u.credits', 'u.deactivated_at', 'u.created_at'] as const;

type ListedRow = {
  id: number; name: string; username: string; phone: string | null; role: string; group_id: number | null;
  group_name: string | null; contact: string | null; credits: number; deactivated_at: string | null; created_at: string;
};

function toRow(actor: ConsoleActor, r: ListedRow): MemberRow {
  const mine = mayChangeGroup(actor, r.group_id);
  return {
    id: r.id,
    name: r.name,
    username: r.username,
    // Outside the reader's own groups a number is shown masked: enough to tell members apart.
    phone: r.phone ? (mine ? r.phone : maskPhone(r.phone)) : '',
    role: r.role,
    group: r.group_id === null ? undefined : { id: r.group_id, name: r.group_name ?? '' },
    contact: mine ? (r.contact ?? '') : '',
    credits: r.credits,
    active: r.deactivated_at === null,
    editable: mine && (actor.role === 'operator' || r.role !== 'operator') && r.id !== actor.id,
    created_at: r.created_at,
  };
}

/** One page of members, newest first, with the count of all that match. */
export async function listMembers(db: Db, actor: ConsoleActor, query: MemberListQuery): Promise<MemberPage> {
  const page = query.page ?? 1;
  const perPage = query.per_page ?? 20;
  const base = filtered(db, query);
  const [rows, count] = await Promise.all([
    base.leftJoin('groups as g', 'g.id', 'u.group_id').select(ROW_FIELDS).orderBy('u.id', 'desc').limit(perPage).offset((page - 1) * perPage).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(count.n), page, per_page: perPage, items: rows.map((r) => toRow(actor, r)) };
}

/** Every member that matches, a batch at a time, for the export. */
export async function* eachMember(db: Db, actor: ConsoleActor, query: MemberListQuery): AsyncGenerator<MemberRow> {
  // Ids are 32-bit on PostgreSQL: the first batch has no bound.
  let below: number | null = null;
  for (;;) {
    let q = filtered(db, query);
    if (below !== null) q = q.where('u.id', '<', below);
    const rows = await q.leftJoin('groups as g', 'g.id', 'u.group_id').select(ROW_FIELDS).orderBy('u.id', 'desc').limit(1000).execute();
    for (const r of rows) yield toRow(actor, r);
    if (rows.length < 1000) return;
    below = rows[rows.length - 1]!.id;
  }
}

/** A phone number no other account uses as its phone or its user name. */
export async function requireFreePhone(db: Db, phone: string, except?: number): Promise<void> {
  let q = db.selectFrom('users').select('id').where((eb) => eb.or([eb('phone', '=', phone), eb('username', '=', phone)]));
  if (except !== undefined) q = q.where('id', '!=', except);
  if (await q.executeTakeFirst()) throw fail('phoneTaken');
}

/**
 * A write that gives a member a phone number. The look for a free number cannot see a request doing the same at
 * that moment; the unique index stops the second, which is then told the number is taken.
 */
export async function phoneWrite<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (err) {
    if (isUniqueViolation(err)) throw fail('phoneTaken');
    throw err;
  }
}

function cleanName(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const trimmed = trimText(name);
  if (!trimmed) throw fail('nameRequired');
  if (textLength(trimmed) > 20) throw fail('textTooLong', '姓名不能超过20字');
  return trimmed;
}

function cleanPhone(phone: string | undefined): string | undefined {
  if (phone === undefined) return undefined;
  const mended = mendPhone(phone);
  if (mended.problem !== undefined) throw fail('badPhone', mended.problem);
  return mended.phone;
}

async function requireGroupExists(db: Db, groupId: number): Promise<void> {
  if (!(await db.selectFrom('groups').select('id').where('id', '=', groupId).executeTakeFirst())) throw fail('groupNotFound');
}

/** Adds a member with no password: they set one through reset by phone. */
export async function addMember(db: Db, actor: ConsoleActor, fields: MemberFields): Promise<number> {
  const name = cleanName(fields.name ?? '');
  const phone = cleanPhone(fields.phone ?? '');
  const role = fields.role ?? 'user';
  if (fields.group_id !== undefined) await requireGroupExists(db, fields.group_id);
  requireGroup(actor, fields.group_id ?? null);
  if (!mayGrantRole(actor, role)) throw fail('operatorOnly');
  if (role === 'group_admin' && fields.group_id === undefined) throw fail('badInput', '支部管理员须属于一个支部');
  return phoneWrite(db, async (trx) => {
    await requireFreePhone(trx, phone!);
    const row = await trx
      .insertInto('users')
      .values({ username: phone!, phone: phone!, name: name!, role, group_id: fields.group_id ?? null, contact: trimText(fields.contact ?? '') || null, password_hash: null, avatar: null, created_at: timestamp() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await appendAudit(trx, actor, [{ kind: 'member.add', target: `member:${row.id}`, after: await memberSnapshot(trx, row.id) }]);
    return row.id;
  });
}

/** The member, if the actor may change them; refuses otherwise. */
async function changeable(db: Db, actor: ConsoleActor, id: number): Promise<MemberSnapshot> {
  const before = await memberSnapshot(db, id);
  if (!before) throw fail('userNotFound');
  requireGroup(actor, before.group_id);
  if (!mayGrantRole(actor, before.role)) throw fail('operatorOnly');
  return before;
}

export async function editMember(db: Db, actor: ConsoleActor, id: number, fields: MemberFields): Promise<void> {
  const before = await changeable(db, actor, id);
  const name = cleanName(fields.name);
  const phone = cleanPhone(fields.phone);
  if (fields.group_id !== undefined) {
    await requireGroupExists(db, fields.group_id);
    requireGroup(actor, fields.group_id);
  }
  if (fields.role !== undefined && !mayGrantRole(actor, fields.role)) throw fail('operatorOnly');
  // Taking away one's own console role would lock oneself out mid-session: another operator does that.
  if (id === actor.id && fields.role !== undefined && fields.role !== before.role) throw fail('badInput', '不能修改自己的角色');
  const role = fields.role ?? before.role;
  if (role === 'group_admin' && (fields.group_id ?? before.group_id) === null) throw fail('badInput', '支部管理员须属于一个支部');
  await phoneWrite(db, async (trx) => {
    if (phone !== undefined && phone !== before.phone) await requireFreePhone(trx, phone, id);
    const set = {
      ...(name !== undefined ? { name } : {}),
      ...(phone !== undefined ? { phone } : {}),
      ...(fields.group_id !== undefined ? { group_id: fields.group_id } : {}),
      ...(fields.role !== undefined ? { role: fields.role } : {}),
      ...(fields.contact !== undefined ? { contact: trimText(fields.contact) || null } : {}),
    };
    if (!Object.keys(set).length) return;
    await trx.updateTable('users').set(set).where('id', '=', id).execute();
    await appendAudit(trx, actor, [{ kind: 'member.edit', target: `member:${id}`, before, after: await memberSnapshot(trx, id) }]);
  });
}

/** Deactivating ends every session and refuses sign-in; posts and comments stay. */
export async function setActive(db: Db, actor: ConsoleActor & AuditActor, id: number, active: boolean): Promise<void> {
  const before = await changeable(db, actor, id);
  if (id === actor.id) throw fail('badInput', '不能停用自己的账号');
  if ((before.deactivated_at === null) === active) return;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ deactivated_at: active ? null : timestamp() }).where('id', '=', id).execute();
    await appendAudit(trx, actor, [{ kind: active ? 'member.reactivate' : 'member.deactivate', target: `member:${id}`, before, after: await memberSnapshot(trx, id) }]);
  });
  if (!active) await endAllSessions(db, id);
}
