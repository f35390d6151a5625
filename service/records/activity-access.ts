import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { fail } from '../errors.js';

/**
 * Who may manage an activity's places and see its list of sign-ups: an
 * operator, or an administrator of the group the activity belongs to.
 * Refuses everybody else. Inside a transaction, pass the transaction (on
 * SQLite the database's one connection is its own until it ends).
 */
export async function requireActivityManager(db: Kysely<Database>, viewer: number, activity: { group_id: number | null }): Promise<void> {
  const user = await db.selectFrom('users').select(['role', 'group_id']).where('id', '=', viewer).executeTakeFirst();
  const role: string | undefined = user?.role;
  if (role === 'operator') return;
  if (role === 'group_admin' && user?.group_id !== null && user?.group_id === activity.group_id) return;
  throw fail('notActivityManager');
}
