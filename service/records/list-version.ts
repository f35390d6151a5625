import { sql } from 'kysely';
import { isPostgres, type Db } from '../db/connect.js';

/**
 * The list version all processes on one database share: every write that
 * changes lists moves it on before its reply leaves, and a process that sees
 * it moved drops the replies it kept. Versions are opaque: only equality
 * counts.
 */
export interface ListVersion {
  read(): Promise<string>;
  /** Moves the version on; answers the new one and the one it must have followed. */
  bump(): Promise<{ version: string; previous: string }>;
}

/** The database's list version: a sequence on PostgreSQL, one row on SQLite. */
export function databaseVersion(db: Db): ListVersion {
  return isPostgres(db) ? sequenceVersion(db) : rowVersion(db);
}

/**
 * `nextval` holds no lock until commit, so writes from many processes move
 * the version on side by side. A sequence can step back after a crash (its
 * last steps may not have reached the log), so the version also names the
 * server's start: a version seen before a restart never matches one after.
 */
function sequenceVersion(db: Db): ListVersion {
  return {
    async read() {
      const { rows } = await sql<{ v: string }>`select pg_postmaster_start_time()::text || ':' || case when is_called then last_value else 0 end as v from list_version_seq`.execute(db);
      return rows[0]!.v;
    },
    async bump() {
      const { rows } = await sql<{ started: string; n: number }>`select pg_postmaster_start_time()::text as started, nextval('list_version_seq') as n`.execute(db);
      const { started, n } = rows[0]!;
      return { version: `${started}:${n}`, previous: `${started}:${n - 1}` };
    },
  };
}

/** SQLite: one database file, whose writers take turns anyway. */
function rowVersion(db: Db): ListVersion {
  return {
    async read() {
      const row = await db.selectFrom('list_version').select('version').where('id', '=', 1).executeTakeFirst();
      return String(row?.version ?? 0);
    },
    async bump() {
      const row = await db
        .updateTable('list_version')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', 1)
        .returning('version')
        .executeTakeFirst();
      const n = row?.version ?? 0;
      return { version: String(n), previous: String(n - 1) };
    },
  };
}
