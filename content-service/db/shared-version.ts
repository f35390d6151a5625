import { sql } from 'kysely';
import { isPostgres, type Db } from './connect.js';

/**
 * A version all processes on one database share, moved on before the reply
 * of a change leaves, so that a process that sees it moved drops what it
 * remembered: `sessionEnds` by every sign-out or reset (known sessions).
 * Versions are opaque: only equality counts.
 */
export type SharedVersionName = 'sessionEnds';

export interface SharedVersion {
  read(): Promise<string>;
  /** Moves the version on; answers the new one and the one it must have followed. */
  bump(): Promise<{ version: string; previous: string }>;
}

/** A sequence on PostgreSQL, one row of `list_version` on SQLite. */
export function sharedVersion(db: Db, name: SharedVersionName): SharedVersion {
  return isPostgres(db) ? sequenceVersion(db, sequences[name]) : rowVersion(db, rows[name]);
}

const sequences = { sessionEnds: 'session_end_seq' } as const;
const rows = { sessionEnds: 2 } as const;

/**
 * `nextval` holds no lock until commit, so writes from many processes move
 * the version on side by side. A sequence can step back after a crash (its
 * last steps may not have reached the log), so the version also names the
 * server's start: a version seen before a restart never matches one after.
 */
function sequenceVersion(db: Db, sequence: string): SharedVersion {
  return {
    async read() {
      const { rows } = await sql<{ v: string }>`select pg_postmaster_start_time()::text || ':' || case when is_called then last_value else 0 end as v from ${sql.table(sequence)}`.execute(db);
      return rows[0]!.v;
    },
    async bump() {
      const { rows } = await sql<{ started: string; n: number }>`select pg_postmaster_start_time()::text as started, nextval(${sequence}) as n`.execute(db);
      const { started, n } = rows[0]!;
      return { version: `${started}:${n}`, previous: `${started}:${n - 1}` };
    },
  };
}

/** SQLite: one database file, whose writers take turns anyway. */
function rowVersion(db: Db, id: number): SharedVersion {
  return {
    async read() {
      const row = await db.selectFrom('list_version').select('version').where('id', '=', id).executeTakeFirst();
      return String(row?.version ?? 0);
    },
    async bump() {
      const row = await db
        .updateTable('list_version')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .returning('version')
        .executeTakeFirst();
      const n = row?.version ?? 0;
      return { version: String(n), previous: String(n - 1) };
    },
  };
}
