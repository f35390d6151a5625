import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** Where the data lives: an embedded file, or a PostgreSQL server shared by any number of processes. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolSize?: number };

// Counters and millisecond times are 64-bit columns on PostgreSQL; their values stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** True when the database is PostgreSQL; the few dialect differences (column types, id sequences) ask this. */
export function isPostgres(db: Kysely<unknown> | Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export function openDatabase(target: DatabaseTarget): { db: Db; close: () => Promise<void> } {
  const db = target.kind === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url, target.poolSize);
  return {
    db,
    close: async () => {
      await db.destroy();
    },
  };
}

/**
 * Statements are prepared once per distinct SQL text: the query builder hands
 * the driver the same text for the same query shape, so the hot list query
 * runs on a cached prepared statement.
 */
function openSqlite(file: string): Db {
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');

  const statements = new Map<string, SqliteStatement>();
  const cached: SqliteDatabase = {
    close: () => raw.close(),
    prepare(sqlText: string) {
      let stmt = statements.get(sqlText);
      if (!stmt) {
        stmt = raw.prepare(sqlText) as unknown as SqliteStatement;
        if (statements.size > 500) statements.clear();
        statements.set(sqlText, stmt);
      }
      return stmt;
    },
  };
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
}

function openPostgres(url: string, poolSize = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, application_name: 'orlimo-service' });
  // An idle connection the server drops (restart, failover) must not take the process down.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * After rows were written with ids of their own (the seed's fixed ids),
 * PostgreSQL's id sequences must move past them or the next insert collides.
 */
export async function resyncIds(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of ['groups', 'users', 'posts', 'post_files'] as const) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}
