import { closeSync, existsSync, linkSync, openSync, readdirSync, readSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, resyncIds, type DatabaseTarget, type Db } from './db/connect.js';
import { migrate } from './db/migrations.js';
import { seedDemo } from './seed/demo.js';
import type { FileStore } from './uploads/store.js';

/** The service will not start on these data: the message says why and what to do, for the operator to read. */
export class DataRefusal extends Error {}

export interface DataSetup {
  seed: 'demo' | 'none';
  demoPassword: string;
}

/**
 * Opens the database with its schema up to date. Only new data are seeded:
 * on SQLite a database file that does not exist yet (built aside and put in
 * place when complete, so a stop halfway leaves no half-seeded file), on
 * PostgreSQL a database without the schema. A database file that exists but
 * is empty or damaged is refused rather than replaced, since it may have been
 * a community's only copy.
 */
export async function openData(target: DatabaseTarget, store: FileStore, setup: DataSetup): Promise<{ db: Db; close: () => Promise<void> }> {
  if (target.kind === 'sqlite') {
    if (!existsSync(target.file)) await buildSqlite(target.file, store, setup);
    checkSqliteFile(target.file);
  }
  let opened: { db: Db; close: () => Promise<void> } | undefined;
  try {
    opened = openDatabase(target);
    if (target.kind === 'sqlite') {
      await checkSqliteContent(opened.db, target.file);
      await migrate(opened.db);
    } else {
      await preparePostgres(opened.db, store, setup);
    }
  } catch (err) {
    await opened?.close();
    throw target.kind === 'sqlite' && isDamage(err) ? damaged(target.file, err) : err;
  }
  return opened;
}

async function seed(db: Db, store: FileStore, setup: DataSetup): Promise<void> {
  if (setup.seed !== 'demo') return;
  await seedDemo(db, store, setup.demoPassword);
  // The seed writes fixed ids: PostgreSQL's sequences move past them now, and only now (moved back at
  // a later start, they would hand out ids that transactions under way have already taken).
  await resyncIds(db);
}

/** Any fixed number, the same in every process: the key of the schema-and-seed lock. */
const PREPARE_LOCK = 0x6f726c69;

/**
 * Processes of other machines may start at the same moment: a session lock
 * lets one of them bring the schema up while the others wait, then find it done.
 */
async function preparePostgres(db: Db, store: FileStore, setup: DataSetup): Promise<void> {
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${PREPARE_LOCK})`.execute(conn);
    try {
      const { rows } = await sql<{ found: boolean }>`select to_regclass('kysely_migration') is not null as found`.execute(conn);
      const isNew = !rows[0]?.found;
      await migrate(conn);
      if (isNew) await seed(conn, store, setup);
    } finally {
      await sql`select pg_advisory_unlock(${PREPARE_LOCK})`.execute(conn);
    }
  });
}

const ASIDE = '.new-';
/** A file built aside by a start that stopped halfway is this old before a later start removes it. */
const ASIDE_LEFT_MS = 3600_000;

/** A new database: schema and seed in a file of its own name, linked into place once complete. */
async function buildSqlite(file: string, store: FileStore, setup: DataSetup): Promise<void> {
  const dir = dirname(file);
  const prefix = `${basename(file)}${ASIDE}`;
  for (const name of readdirSync(dir)) {
    if (!name.startsWith(prefix)) continue;
    const path = join(dir, name);
    try {
      if (Date.now() - statSync(path).mtimeMs > ASIDE_LEFT_MS) rmSync(path, { force: true });
    } catch {
      // Removed by another start meanwhile.
    }
  }
  const aside = `${file}${ASIDE}${randomBytes(6).toString('hex')}`;
  const removeAside = () => {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(aside + suffix, { force: true });
  };
  try {
    const { db, close } = openDatabase({ kind: 'sqlite', file: aside });
    try {
      await migrate(db);
      await seed(db, store, setup);
    } finally {
      // The last connection's close folds the write-ahead log into the file.
      await close();
    }
    try {
      // A link, unlike a rename, never replaces a database another start put in place meanwhile.
      linkSync(aside, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  } finally {
    removeAside();
  }
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function checkSqliteFile(file: string): void {
  const { size } = statSync(file);
  if (size === 0) {
    throw new DataRefusal(
      `The database file ${file} exists but is empty (0 bytes), so the community's data are not in it. ` +
        'Restore it from a backup; only if this is a new installation, remove the file and start again to create a new database.',
    );
  }
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  if (!head.equals(SQLITE_HEADER)) throw damaged(file, new Error('it does not begin as an SQLite database does'));
}

/** The schema and a check of every page's structure: a file cut short or overwritten in part shows here. */
async function checkSqliteContent(db: Db, file: string): Promise<void> {
  const { rows } = await sql<{ quick_check: string }>`pragma quick_check(1)`.execute(db);
  const verdict = rows[0]?.quick_check ?? 'no answer';
  if (verdict !== 'ok') throw damaged(file, new Error(verdict));
}

function isDamage(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code);
}

function damaged(file: string, cause: unknown): DataRefusal {
  if (cause instanceof DataRefusal) return cause;
  const why = cause instanceof Error ? cause.message : String(cause);
  return new DataRefusal(
    `The database file ${file} is damaged (${why}), so the service does not start on it. ` +
      'Restore it from a backup, or repair it with the sqlite3 tool\'s ".recover".',
  );
}
