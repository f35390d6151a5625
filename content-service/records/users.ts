import type { Db } from '../db/connect.js';
import { mayReadOwnData, type Reader } from '../own-data.js';
import type { FileStore } from '../uploads/store.js';
import type { UserDetail, UserRecord } from '../../contract/records.js';

function userSelect(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin('groups as g', 'g.id', 'u.group_id')
    .select(['u.id', 'u.name', 'u.avatar', 'u.role', 'u.group_id', 'g.name as group_name', 'u.credits', 'u.contact']);
}

type UserRow = Awaited<ReturnType<ReturnType<typeof userSelect>['executeTakeFirstOrThrow']>>;

/**
 * `contact` for those who may see it; `credits` only for those who may read
 * the member's own data.
 */
function toRecord(row: UserRow, store: FileStore, showContact: boolean, own: boolean): UserRecord {
  return {
    id: row.id,
    name: row.name,
    avatar: store.url(row.avatar) ?? '',
    role: row.role,
    group: row.group_id === null ? undefined : { id: row.group_id, name: row.group_name ?? '' },
    credits: own ? row.credits : undefined,
    contact: showContact ? (row.contact ?? '') : undefined,
  };
}

/**
 * A group's members, as its members screen lists them to call: phone
 * numbers for signed-in readers, credits by the own-data rule.
 */
export async function listGroupUsers(db: Db, store: FileStore, groupId: number, reader: Reader | null): Promise<UserRecord[]> {
  const rows = await userSelect(db).where('u.group_id', '=', groupId).orderBy('u.id', 'asc').execute();
  return rows.map((r) => toRecord(r, store, reader !== null, mayReadOwnData(reader, r)));
}

/**
 * One member; phone, credits and followed groups only for a reader the
 * own-data rule lets see them. `asker` true: the member's own record
 * (sign-in, the own account).
 */
export async function getUser(db: Db, store: FileStore, id: number, asker: Reader | null | true): Promise<UserDetail | null> {
  const row = await userSelect(db).where('u.id', '=', id).executeTakeFirst();
  if (!row) return null;
  const own = asker === true || mayReadOwnData(asker, row);
  if (!own) return toRecord(row, store, false, false);
  const following = await db
    .selectFrom('follows as f')
    .innerJoin('groups as g', 'g.id', 'f.group_id')
    .select(['g.id', 'g.name', 'g.avatar'])
    .where('f.user_id', '=', id)
    .orderBy('f.created_at', 'desc')
    .orderBy('g.id', 'asc')
    .execute();
  return {
    ...toRecord(row, store, true, true),
    following_groups: following.map((g) => ({ id: g.id, name: g.name, avatar: store.url(g.avatar) ?? '' })),
  };
}
