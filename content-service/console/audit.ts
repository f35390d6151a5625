/**
 * The audit log: every write made in the console or by the admin command,
 * with who, when, what and the record before and after. Entries are written
 * in the same transaction as the change they describe, so neither exists
 * without the other; nothing in the service updates or deletes them, and the
 * database's triggers refuse it for anyone else.
 */
import type { Kysely } from 'kysely';
import { timestamp } from '../clock.js';
import type { Database } from '../db/schema.js';
import type { AuditEntry, AuditPage } from '../../contract/console.js';

/** Who made a write: a console user, or the command run on the server (no account). */
export interface AuditActor {
  id: number | null;
  name: string;
}

export const COMMAND_ACTOR: AuditActor = { id: null, name: '命令行' };

export interface AuditWrite {
  kind: string;
  /** What was changed, e.g. "member:12". */
  target: string;
  before?: unknown;
  after?: unknown;
}

/** Appends entries inside the caller's transaction (or on its own, outside one). */
export async function appendAudit(db: Kysely<Database>, actor: AuditActor, writes: readonly AuditWrite[]): Promise<void> {
  if (!writes.length) return;
  const at = timestamp();
  const rows = writes.map((w) => ({
    at,
    actor_id: actor.id,
    actor_name: actor.name,
    kind: w.kind,
    target: w.target,
    before_json: w.before === undefined ? null : JSON.stringify(w.before),
    after_json: w.after === undefined ? null : JSON.stringify(w.after),
  }));
  // A few hundred rows a statement keeps every dialect within its parameter limit.
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('audit_log').values(rows.slice(i, i + 500)).execute();
}

export interface AuditFilter {
  actor_id?: number;
  kind?: string;
  /** Days, YYYY-MM-DD, both included (entries are stamped in community time). */
  from?: string;
  to?: string;
}

function filteredLog(db: Kysely<Database>, filter: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (filter.actor_id !== undefined) q = q.where('actor_id', '=', filter.actor_id);
  if (filter.kind) q = q.where('kind', '=', filter.kind);
  if (filter.from) q = q.where('at', '>=', `${filter.from} 00:00:00`);
  if (filter.to) q = q.where('at', '<=', `${filter.to} 23:59:59`);
  return q;
}

const ENTRY_FIELDS = ['id', 'at', 'actor_id', 'actor_name', 'kind', 'target', 'before_json', 'after_json'] as const;

type EntryRow = { id: number; at: string; actor_id: number | null; actor_name: string; kind: string; target: string; before_json: string | null; after_json: string | null };

function toEntry(r: EntryRow): AuditEntry {
  return { id: r.id, at: r.at, actor_id: r.actor_id, actor_name: r.actor_name, kind: r.kind, target: r.target, before: r.before_json ?? undefined, after: r.after_json ?? undefined };
}

export async function readAudit(db: Kysely<Database>, filter: AuditFilter, page: number, perPage: number): Promise<AuditPage> {
  const [rows, count] = await Promise.all([
    filteredLog(db, filter).select(ENTRY_FIELDS).orderBy('id', 'desc').limit(perPage).offset((page - 1) * perPage).execute(),
    filteredLog(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(count.n), page, per_page: perPage, items: rows.map(toEntry) };
}

export async function* eachAuditEntry(db: Kysely<Database>, filter: AuditFilter): AsyncGenerator<AuditEntry> {
  // Ids are 32-bit on PostgreSQL: the first batch has no bound.
  let below: number | null = null;
  for (;;) {
    let q = filteredLog(db, filter);
    if (below !== null) q = q.where('id', '<', below);
    const rows = await q.select(ENTRY_FIELDS).orderBy('id', 'desc').limit(1000).execute();
    for (const r of rows) yield toEntry(r);
    if (rows.length < 1000) return;
    below = rows[rows.length - 1]!.id;
  }
}
