import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteDriver, sql,
  type DatabaseConnection, type Driver, type PostgresCursor, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult, type SqliteDatabase,
  type SqliteDialectConfig, type SqliteStatement, type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { watchPool } from '../metrics.js';

export type Db = Kysely<Database>;

/** Where the data lives: an embedded file, or a PostgreSQL server shared by any number of processes. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolSize?: number; prepare?: boolean };

// Counters and millisecond times are 64-bit columns on PostgreSQL; their values stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** True when the database is PostgreSQL; the few dialect differences (column types, id sequences) ask this. */
export function isPostgres(db: Kysely<unknown> | Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Per database: the texts whose rows come back as arrays of cells. */
const cellStatements = new WeakMap<Db, Set<string>>();

/**
 * Runs `sqlText` with its rows as arrays of cells in select order, so that a
 * hot read builds no object per row; on SQLite from the statement kept
 * prepared under that text. It goes through the query builder's connection
 * like any query, so it waits for a transaction under way instead of reading
 * inside it.
 *
 * ```ts
 * const rows = await cellRows<[number, string]>(db, 'select id, title from posts where id = ?', [7]);
 * ```
 */
export async function cellRows<Row extends readonly unknown[]>(db: Db, sqlText: string, parameters: readonly unknown[]): Promise<Row[]> {
  cellStatements.get(db)?.add(sqlText);
  const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(sqlText, [...parameters]));
  return rows;
}

export function openDatabase(target: DatabaseTarget): { db: Db; close: () => Promise<void> } {
  const db = target.kind === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url, target.poolSize, target.prepare);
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
  const cellTexts = new Set<string>();
  const cached: SqliteDatabase = {
    close: () => raw.close(),
    prepare(sqlText: string) {
      let stmt = statements.get(sqlText);
      if (!stmt) {
        const prepared = raw.prepare(sqlText);
        if (cellTexts.has(sqlText)) prepared.raw(true);
        stmt = prepared as unknown as SqliteStatement;
        if (statements.size > 500) statements.clear();
        statements.set(sqlText, stmt);
      }
      return stmt;
    },
  };
  const db = new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: cached }) });
  cellStatements.set(db, cellTexts);
  return db;
}

/**
 * Every transaction of the service writes, so on SQLite it takes the write
 * lock at its start (`begin immediate`), waiting for it as long as the busy
 * timeout allows. A transaction that read first and asked for the lock only
 * at its first write would be refused at once, without waiting, whenever
 * another process had written since its read: no retry can mend that one.
 */
class WritingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new WritingSqliteDriver(this.#config);
  }
}

class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** PostgreSQL's answers to a transaction that met others: a deadlock, a serialisation failure. */
const MET_OTHERS = new Set(['40P01', '40001']);
const WRITE_TRIES = 3;

/**
 * Runs a writing transaction; when it met another one and the database
 * undid it (a deadlock on PostgreSQL), it runs again from its start, up to
 * three times in all. `work` must do nothing but database work, so that
 * running it again is safe.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      if (attempt >= WRITE_TRIES || !MET_OTHERS.has(String((err as { code?: unknown }).code))) throw err;
    }
  }
}

/** A write refused by a unique index: another request took the same value first. */
export function isUniqueViolation(err: unknown): boolean {
  const code = String((err as { code?: unknown }).code ?? '');
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A database too busy to answer in time: the lock wait ran out, or the writes kept meeting others. */
export function isBusy(err: unknown): boolean {
  const code = String((err as { code?: unknown }).code ?? '');
  return /^SQLITE_(BUSY|LOCKED)/.test(code) || MET_OTHERS.has(code) || code === '55P03';
}

/** Distinct statement texts a process prepares; others (few shapes vary this much) are planned at every run. */
const MAX_PREPARED_TEXTS = 1000;

/**
 * With `prepare`, every statement that takes values is prepared once per
 * connection, under a name its text keeps for the pool's life: planning a
 * join anew cost more than running it, and planning takes every index's
 * lock, which many processes at once contend for. Statements without values
 * (transaction control, schema changes) stay unnamed.
 */
function openPostgres(url: string, poolSize = 10, prepare = true): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, application_name: 'orlimo-service' });
  // An idle connection the server drops (restart, failover) must not take the process down.
  pool.on('error', () => undefined);
  const unwatch = watchPool(pool);
  const cellTexts = new Set<string>();
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_PREPARED_TEXTS) names.set(text, (name = `orlimo_${names.size}`));
    return name;
  };
  // The texts `cellRows` ran answer array rows.
  const withCells = (client: pg.PoolClient): PostgresPoolClient => {
    function query<R>(sqlText: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query(input: string | PostgresCursor<unknown>, parameters?: ReadonlyArray<unknown>): unknown {
      if (typeof input !== 'string') return client.query(input as never);
      const values = [...(parameters ?? [])];
      const name = prepare && values.length ? nameOf(input) : undefined;
      return client.query({ text: input, values, name, ...(cellTexts.has(input) ? { rowMode: 'array' as const } : {}) });
    }
    return { query, release: (destroy) => client.release(destroy) };
  };
  const dialectPool: PostgresPool = {
    connect: async () => withCells(await pool.connect()),
    end: () => {
      unwatch();
      return pool.end();
    },
  };
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: dialectPool }) });
  cellStatements.set(db, cellTexts);
  return db;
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
