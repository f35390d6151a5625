/*
 * Reads users with their group's name and turns the rows into contract records. Both exported
 * functions narrow the one shared select and pass each row through `toRecord`, where it is decided
 * whether the contact is included. A single user also gets the groups they follow, from a second
 * query.
 */
import type { Db } from '../db/connect.js';
import type { FileStore } from '../uploads/store.js';
import type { UserDetail, UserRecord } from '../../contract/records.js';

/**
 * Returns an unexecuted query, so each caller must add its own `where`. The left join keeps users
 * who belong to no group.
 */
function userSelect(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin('groups as g', 'g.id', 'u.group_id')
    .select(['u.id', 'u.name', 'u.avatar', 'u.role', 'u.group_id', 'g.name as group_name', 'u.credits', 'u.contact']);
}

/**
 * Derived from the query itself, so a column added to the select is typed here without further
 * edits.
 */
type UserRow = Awaited<ReturnType<ReturnType<typeof userSelect>['executeTakeFirstOrThrow']>>;

/** Phone numbers are shown to signed-in members only. */
function toRecord(row: UserRow, store: FileStore, showContact: boolean): UserRecord {
  // Undefined fields drop out of the JSON: a user without a group has no `group` key, and a hidden
  // contact has no `contact` key.
  return {
    id: row.id,
    name: row.name,
    avatar: store.url(row.avatar) ?? '',
    role: row.role,
    group: row.group_id === null ? undefined : { id: row.group_id, name: row.group_name ?? '' },
    credits: row.credits,
    contact: showContact ? (row.contact ?? '') : undefined,
  };
}

export async function listGroupUsers(db: Db, store: FileStore, groupId: number, showContact: boolean): Promise<UserRecord[]> {
  const rows = await userSelect(db).where('u.group_id', '=', groupId).orderBy('u.id', 'asc').execute();
  return rows.map((r) => toRecord(r, store, showContact));
}

export async function getUser(db: Db, store: FileStore, id: number, showContact: boolean): Promise<UserDetail | null> {
  const row = await userSelect(db).where('u.id', '=', id).executeTakeFirst();
  if (!row) return null;
  // Latest follow first; the group id settles equal times so that the order stays stable.
  const following = await db
    .selectFrom('follows as f')
    .innerJoin('groups as g', 'g.id', 'f.group_id')
    .select(['g.id', 'g.name', 'g.avatar'])
    .where('f.user_id', '=', id)
    .orderBy('f.created_at', 'desc')
    .orderBy('g.id', 'asc')
    .execute();
  return {
    ...toRecord(row, store, showContact),
    following_groups: following.map((g) => ({ id: g.id, name: g.name, avatar: store.url(g.avatar) ?? '' })),
  };
}
