/**
 * Who may do what in the console, in one place. Every console request is
 * checked here by the service (the console's own pages only mirror it):
 *
 * - an operator may change anything, community-wide;
 * - a group administrator may change their own group and its sub-groups
 *   (its members, posts and comments, activities' sign-ups) and read the rest;
 * - members have no access at all.
 *
 * ```ts
 * const actor = await consoleActor(ctx, request);   // refuses members and strangers
 * requireGroup(actor, member.group_id);              // refuses a write outside the actor's groups
 * ```
 */
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { viewerOf, type ServiceContext } from '../context.js';
import type { Db } from '../db/connect.js';
import { fail } from '../errors.js';
import type { Role } from '../../contract/console.js';

export interface ConsoleActor {
  id: number;
  name: string;
  role: Extract<Role, 'operator' | 'group_admin'>;
  groupId: number | null;
  /** `everywhere` for an operator; otherwise the own group and every group under it. */
  groups: 'everywhere' | ReadonlySet<number>;
}

/** A group and every group below it, by one recursive query (both databases know `with recursive`). */
export async function subtreeOf(db: Db, groupId: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    with recursive sub(id) as (
      select id from groups where id = ${groupId}
      union all
      select g.id from groups g join sub on g.parent_id = sub.id
    ) select id from sub`.execute(db);
  return rows.map((r) => Number(r.id));
}

const actors = new WeakMap<FastifyRequest, Promise<ConsoleActor>>();

/**
 * The console user of this request, read afresh from the database (a role
 * taken away counts at once). Refuses strangers (401) and members (403).
 */
export function consoleActor(ctx: ServiceContext, request: FastifyRequest): Promise<ConsoleActor> {
  let found = actors.get(request);
  if (!found) {
    found = lookUp(ctx, request);
    actors.set(request, found);
  }
  return found;
}

async function lookUp(ctx: ServiceContext, request: FastifyRequest): Promise<ConsoleActor> {
  const id = await viewerOf(ctx, request);
  if (id === null) throw fail('notSignedIn');
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'name', 'role', 'group_id', 'deactivated_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!user || user.deactivated_at !== null) throw fail('notSignedIn');
  if (user.role === 'operator') return { id, name: user.name, role: 'operator', groupId: user.group_id, groups: 'everywhere' };
  if (user.role !== 'group_admin' || user.group_id === null) throw fail('consoleOnly');
  return { id, name: user.name, role: 'group_admin', groupId: user.group_id, groups: new Set(await subtreeOf(ctx.db, user.group_id)) };
}

/** True when the actor may change what belongs to this group (nothing belongs to no group but for operators). */
export function mayChangeGroup(actor: ConsoleActor, groupId: number | null | undefined): boolean {
  if (actor.groups === 'everywhere') return true;
  return groupId !== null && groupId !== undefined && actor.groups.has(groupId);
}

export function requireGroup(actor: ConsoleActor, groupId: number | null | undefined): void {
  if (!mayChangeGroup(actor, groupId)) throw fail('outsideGroups');
}

export function requireOperator(actor: ConsoleActor): void {
  if (actor.role !== 'operator') throw fail('operatorOnly');
}

/**
 * Roles an actor may hand out: an operator any; a group administrator makes
 * members and administrators within their groups, never operators.
 */
export function mayGrantRole(actor: ConsoleActor, role: Role): boolean {
  return actor.role === 'operator' || role !== 'operator';
}
