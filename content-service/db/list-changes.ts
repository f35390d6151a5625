import { cellRows, isPostgres, type Db } from './connect.js';

/**
 * What a successful write changed in the lists: everything; one member's
 * own marks and the lists of them (a favourite); one post's like count,
 * which also moves it in the order by likes, and the liking member's mark
 * (when known); or one post's sign-ups and the
 * signing member's list of them.
 */
export type ListScope =
  | { kind: 'all' }
  | { kind: 'member'; member: number }
  | { kind: 'likes'; post: number; member?: number }
  | { kind: 'signUp'; post: number; member: number };

/**
 * The changes processes on one database tell each other, each recorded
 * before its write's reply leaves.
 */
export interface ListChanges {
  record(scope: ListScope): Promise<void>;
  /**
   * The changes other processes recorded since the last call, including any
   * whose reply left before this call; `unknown` when that cannot be told
   * (the first call, a restarted database server, a pause longer than half
   * the time changes are kept), so that everything must be taken as changed.
   */
  read(): Promise<ListScope[] | 'unknown'>;
}

/** How long changes are kept; a process that looked longer ago than half of it starts afresh. */
export const KEEP_CHANGES_MS = 2 * 60_000;
/** Old changes are pruned by one write in this many. */
const PRUNE_EVERY = 200;
/** A change that cannot be recorded is tried this many times before the write's reply says so. */
const RECORD_TRIES = 3;

type ChangeCells = [kind: string, post_id: number | null, member_id: number | null];

function toCells(scope: ListScope): ChangeCells {
  switch (scope.kind) {
    case 'all':
      return ['all', null, null];
    case 'member':
      return ['member', null, scope.member];
    case 'likes':
      return ['likes', scope.post, scope.member ?? null];
    case 'signUp':
      return ['signUp', scope.post, scope.member];
  }
}

/** A row as a scope; a kind this build does not know (a newer process wrote it) changes everything. */
function toScope([kind, post, member]: ChangeCells): ListScope {
  if (kind === 'member' && member !== null) return { kind, member };
  // Builds before the member was recorded with a like leave it out.
  if (kind === 'likes' && post !== null) return member === null ? { kind, post } : { kind, post, member };
  if (kind === 'signUp' && post !== null && member !== null) return { kind, post, member };
  return { kind: 'all' };
}

/** How one dialect records changes and reads those since its last look, by id. */
interface Feed {
  /** The new change's id. */
  record(cells: ChangeCells): Promise<string>;
  /**
   * Changes since the last look, or `unknown` on a first look or after a
   * database restart; `at`, the time of the look by the clock that stamps changes.
   */
  read(): Promise<{ at: number; rows: [id: string, ...ChangeCells][] | 'unknown' }>;
  /** Removes changes older than `KEEP_CHANGES_MS`, by the clock that stamped them. */
  prune(): Promise<void>;
}

/**
 * ```ts
 * const changes = listChanges(db);
 * await changes.record({ kind: 'likes', post: 7 }); // in the writing process
 * const seen = await changes.read(); // in any other: [{ kind: 'likes', post: 7 }, …]
 * ```
 */
export function listChanges(db: Db, clock?: () => number): ListChanges {
  const feed = isPostgres(db) ? transactionFeed(db) : rowFeed(db);
  let writes = 0;
  /** When the last look was taken, by the clock that stamps and prunes changes (unless a test gives one). */
  let lastAt: number | undefined;
  /** This process's own changes not yet come back; a bound keeps strays (read before `record` returned) from piling up. */
  const own = new Set<string>();
  return {
    async record(scope) {
      let id: string | undefined;
      for (let tries = 1; id === undefined; tries++) {
        try {
          id = await feed.record(toCells(scope));
        } catch (err) {
          if (tries >= RECORD_TRIES) throw err;
        }
      }
      if (own.size >= 1000) own.clear();
      own.add(id);
      // Off the reply's path: a prune that fails or waits on another process's is tried again later.
      if (++writes % PRUNE_EVERY === 0) void feed.prune().catch(() => undefined);
    },
    async read() {
      const { at, rows } = await feed.read();
      const now = clock?.() ?? at;
      // A clock that stepped on counts as a pause too: pruning goes by the same clock.
      const paused = lastAt === undefined || now - lastAt > KEEP_CHANGES_MS / 2;
      lastAt = now;
      if (rows === 'unknown' || paused) {
        own.clear();
        return 'unknown';
      }
      return rows.filter(([id]) => !own.delete(id)).map(([, ...cells]) => toScope(cells));
    },
  };
}

// Each change also moves the lists' version of earlier builds on, so that their processes, still serving
// the same database during an upgrade, keep dropping their lists at every write.
const RECORD =
  "insert into list_changes (kind, post_id, member_id, created_at) select $1, $2, $3, (extract(epoch from clock_timestamp()) * 1000)::bigint" +
  " from (select nextval('list_version_seq')) as earlier returning id::text";
const LOOK =
  'select pg_postmaster_start_time()::text, pg_current_snapshot()::text, (extract(epoch from clock_timestamp()) * 1000)::bigint, coalesce((select json_agg(json_build_array(id::text, kind, post_id, member_id) order by id)' +
  ` from list_changes where xid >= pg_snapshot_xmax($1::pg_snapshot) or xid = any(array(select pg_snapshot_xip($1::pg_snapshot)))), '[]'::json)`;
const PRUNE = 'delete from list_changes where created_at < (extract(epoch from clock_timestamp()) * 1000)::bigint - $1';

/**
 * PostgreSQL: ids are handed out before commit, so a change with a lower id
 * may become visible after one with a higher id. Each look therefore keeps
 * its snapshot, and the next look reads just the changes of transactions
 * that snapshot saw as not yet ended (those it listed as running, and any
 * begun after it). A change is thus read exactly once, whatever order the
 * writes commit in, and a transaction left open elsewhere costs nothing.
 * Changes are stamped and pruned, and looks timed, by the database
 * server's clock, so the clocks of the service's machines do not matter.
 */
function transactionFeed(db: Db): Feed {
  let started: string | undefined;
  let snapshot: string | undefined;
  return {
    async record(cells) {
      const [[id]] = await cellRows<[string]>(db, RECORD, cells);
      return id!;
    },
    async read() {
      const [row] = await cellRows<[started: string, snapshot: string, at: number, changes: [string, ...ChangeCells][]]>(db, LOOK, [snapshot ?? null]);
      const [lookStarted, lookSnapshot, at, changes] = row!;
      const unknown = snapshot === undefined || lookStarted !== started;
      started = lookStarted;
      snapshot = lookSnapshot;
      return { at, rows: unknown ? 'unknown' : changes };
    },
    async prune() {
      await cellRows(db, PRUNE, [KEEP_CHANGES_MS]);
    },
  };
}

/**
 * SQLite: writers take turns on the one file, so ids become visible in
 * order and the last id seen is a true mark. The processes share one
 * machine, and so one clock.
 */
function rowFeed(db: Db): Feed {
  let last: number | undefined;
  return {
    async record([kind, post_id, member_id]) {
      const { id } = await db.transaction().execute(async (trx) => {
        await trx.updateTable('list_version').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
        return trx.insertInto('list_changes').values({ kind, post_id, member_id, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
      });
      return String(id);
    },
    async read() {
      const at = Date.now();
      if (last === undefined) {
        const top = await db.selectFrom('list_changes').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
        last = top?.id ?? 0;
        return { at, rows: 'unknown' };
      }
      const rows = await db.selectFrom('list_changes').select(['id', 'kind', 'post_id', 'member_id']).where('id', '>', last).orderBy('id').execute();
      if (rows.length) last = rows[rows.length - 1]!.id;
      return { at, rows: rows.map((r): [string, ...ChangeCells] => [String(r.id), r.kind, r.post_id, r.member_id]) };
    },
    async prune() {
      await db.deleteFrom('list_changes').where('created_at', '<', Date.now() - KEEP_CHANGES_MS).execute();
    },
  };
}
