import type { Insertable, Kysely, Selectable } from 'kysely';
import { isPostgres, type Db } from './connect.js';
import type { Database } from './schema.js';

/** The tables of counters kept under a text `key`: failed sign-ins, and the reset codes' daily counts. */
type CounterTable = 'login_throttle' | 'reset_limits';
type CounterRow<T extends CounterTable> = Selectable<Database[T]>;
type CounterValues<T extends CounterTable> = Omit<Insertable<Database[T]>, 'key'>;

// The tables share the one column these statements name, which the query builder cannot see through a
// union of tables: the statements are built on one table standing for either.
type Counters = { counters: { key: string; [column: string]: unknown } };
const loose = (db: Db) => db as unknown as Kysely<Counters>;
const as = (table: CounterTable) => table as unknown as 'counters';

/**
 * The rows of `keys`, for a count in the same transaction. On PostgreSQL
 * parallel tries run in parallel transactions, so each row is made to exist
 * (as `blank`, when given) and locked, always in key order, until this
 * transaction ends; on SQLite the transaction holds the write lock already.
 */
export async function lockedCounters<T extends CounterTable>(trx: Db, table: T, keys: readonly string[], blank?: CounterValues<T>): Promise<CounterRow<T>[]> {
  const names = [...keys].sort();
  const locking = isPostgres(trx);
  if (locking && blank) {
    await loose(trx)
      .insertInto(as(table))
      .values(names.map((key) => ({ ...blank, key })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
  const rows = await loose(trx)
    .selectFrom(as(table))
    .selectAll()
    .where('key', 'in', names)
    .orderBy('key')
    .$if(locking, (q) => q.forUpdate())
    .execute();
  return rows as unknown as CounterRow<T>[];
}

/** Writes a key's counts, making its row when there is none. */
export async function putCounter<T extends CounterTable>(trx: Db, table: T, key: string, values: CounterValues<T>): Promise<void> {
  await loose(trx)
    .insertInto(as(table))
    .values({ ...values, key })
    .onConflict((oc) => oc.column('key').doUpdateSet(values))
    .execute();
}
