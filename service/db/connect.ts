import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/**
 * Opens the embedded database. Statements are prepared once per distinct SQL
 * text: the query builder hands the driver the same text for the same query
 * shape, so the hot list query runs on a cached prepared statement.
 */
export function openDatabase(file: string): { db: Db; close: () => Promise<void> } {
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  return {
    db,
    close: async () => {
      await db.destroy();
    },
  };
}
