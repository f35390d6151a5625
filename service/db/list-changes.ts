import { cellRows, isPostgres, type Db } from './connect.js';

/**
 * What a successful write changed in the lists: everything; one member's
 * own marks and the lists of them (a favourite); one post's like count,
 * which also moves it in the order by likes; or one post's sign-ups and the
 * signing member's list of them.
 */
export type ListScope =
  | { kind: 'all' }
  | { kind: 'member'; member: number }
  | { kind: 'likes'; post: number }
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
   * (the first call, a restarted database server, a pause longer than the
   * changes are kept), so that everything must be taken as changed.
   */
  read(): Promise<ListScope[] | 'unknown'>;
}

/** How long changes are kept; a process that looked longer ago than half of it starts afresh. */
export const KEEP_CHANGES_MS = 2 * 60_000;
/** Old changes are pruned by one write in this many. */
const PRUNE_EVERY = 200;

type ChangeCells = [kind: string, post_id: number | null, member_id: number | null];

function toCells(scope: ListScope): ChangeCells {
  switch (scope.kind) {
    case 'all':
      return ['all', null, null];
    case 'member':
      return ['member', null, scope.member];
    case 'likes':
      return ['likes', scope.post, null];
    case 'signUp':
      return ['signUp', scope.post, scope.member];
  }
}

/** A row as a scope; a kind this build does not know (a newer process wrote it) changes everything. */
function toScope([kind, post, member]: ChangeCells): ListScope {
  if (kind === 'member' && member !== null) return { kind, member };
  if (kind === 'likes' && post !== null) return { kind, post };
  if (kind === 'signUp' && post !== null && member !== null) return { kind, post, member };
  return { kind: 'all' };
}

/**
 * ```ts
 * const changes = listChanges(db);
 * await changes.record({ kind: 'likes', post: 7 }); // in the writing process
 * const seen = await changes.read(); // in any other: [{ kind: 'likes', post: 7 }, …]
 * ```
 */
export function listChanges(db: Db, now: () => number = () => performance.now()): ListChanges {
  const feed = isPostgres(db) ? transactionFeed(db, now) : rowFeed(db, now);
  let writes = 0;
  return {
    async record(scope) {
      await feed.record(toCells(scope));
      if (++writes % PRUNE_EVERY === 0) await db.deleteFrom('list_changes').where('created_at', '<', Date.now() - KEEP_CHANGES_MS).execute();
    },
    async read() {
      const rows = await feed.read();
      return rows === 'unknown' ? rows : rows.map(toScope);
    },
  };
}

interface Feed {
  record(cells: ChangeCells): Promise<void>;
  read(): Promise<ChangeCells[] | 'unknown'>;
}

/** True when the last look was sent too long before this one for the changes between to be all there. */
const pausedTooLong = (lastSent: number | undefined, sent: number) => lastSent === undefined || sent - lastSent > KEEP_CHANGES_MS / 2;

const RECORD = 'insert into list_changes (kind, post_id, member_id, created_at) values ($1, $2, $3, $4) returning id::text';
const LOOK =
  'select pg_postmaster_start_time()::text, pg_current_snapshot()::text, coalesce((select json_agg(json_build_array(id::text, kind, post_id, member_id) order by id)' +
  ` from list_changes where xid >= pg_snapshot_xmax($1::pg_snapshot) or xid = any(array(select pg_snapshot_xip($1::pg_snapshot)))), '[]'::json)`;

/**
 * PostgreSQL: ids are handed out before commit, so a change with a lower id
 * may become visible after one with a higher id. Each look therefore keeps
 * its snapshot, and the next look reads just the changes of transactions
 * that snapshot saw as not yet ended (those it listed as running, and any
 * begun after it). A change is thus read exactly once, whatever order the
 * writes commit in, and a transaction left open elsewhere costs nothing.
 */
function transactionFeed(db: Db, now: () => number): Feed {
  let started: string | undefined;
  let snapshot: string | undefined;
  let lastSent: number | undefined;
  /** This process's own changes not yet come back. */
  const own = new Set<string>();
  return {
    async record([kind, post, member]) {
      const [[id]] = await cellRows<[string]>(db, RECORD, [kind, post, member, Date.now()]);
      // An own change a look already read stays here; a bound keeps such strays from piling up.
      if (own.size >= 1000) own.clear();
      own.add(id!);
    },
    async read() {
      const sent = now();
      const [row] = await cellRows<[started: string, snapshot: string, changes: [string, string, number | null, number | null][]]>(db, LOOK, [snapshot ?? null]);
      const [lookStarted, lookSnapshot, changes] = row!;
      const unknown = snapshot === undefined || lookStarted !== started || pausedTooLong(lastSent, sent);
      started = lookStarted;
      snapshot = lookSnapshot;
      lastSent = sent;
      const fresh = changes.filter(([id]) => !own.delete(id)).map(([, kind, post, member]): ChangeCells => [kind, post, member]);
      return unknown ? 'unknown' : fresh;
    },
  };
}

/** SQLite: writers take turns on the one file, so ids become visible in order and the last id seen is a true mark. */
function rowFeed(db: Db, now: () => number): Feed {
  let last: number | undefined;
  let lastSent: number | undefined;
  /** This process's own changes above the last id seen: not to come back. */
  const own = new Set<number>();
  return {
    async record([kind, post_id, member_id]) {
      const { id } = await db
        .insertInto('list_changes')
        .values({ kind, post_id, member_id, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (last !== undefined && id > last) own.add(id);
    },
    async read() {
      const sent = now();
      if (last === undefined || pausedTooLong(lastSent, sent)) {
        const top = await db.selectFrom('list_changes').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
        last = top?.id ?? 0;
        lastSent = sent;
        own.clear();
        return 'unknown';
      }
      const rows = await db.selectFrom('list_changes').select(['id', 'kind', 'post_id', 'member_id']).where('id', '>', last).orderBy('id').execute();
      lastSent = sent;
      const fresh = rows.filter((r) => !own.delete(r.id)).map((r): ChangeCells => [r.kind, r.post_id, r.member_id]);
      if (rows.length) last = rows[rows.length - 1]!.id;
      return fresh;
    },
  };
}
