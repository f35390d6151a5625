import type { Db } from './db/connect.js';
import type { Role } from './db/schema.js';

/** Who is asking, as far as a member's own data goes. */
export interface Reader {
  id: number;
  role: Role;
  group_id: number | null;
}

/** Whose data: a member and the group the member belongs to. */
export interface DataOwner {
  id: number;
  group_id: number | null;
}

/**
 * The one rule for a member's own data (phone, credits, followed groups,
 * favourites, sign-ups): the member, the community's operators and the
 * administrators of the member's group read them; nobody else, signed in or not.
 */
export function mayReadOwnData(reader: Reader | null, owner: DataOwner): boolean {
  if (!reader) return false;
  if (reader.id === owner.id) return true;
  if (reader.role === 'operator') return true;
  return reader.role === 'group_admin' && reader.group_id !== null && reader.group_id === owner.group_id;
}

/** A member as a `Reader` or an owner of data, or null when there is no such member. */
export async function memberOf(db: Db, id: number | null): Promise<Reader | null> {
  if (id === null) return null;
  return (await db.selectFrom('users').select(['id', 'role', 'group_id']).where('id', '=', id).executeTakeFirst()) ?? null;
}
