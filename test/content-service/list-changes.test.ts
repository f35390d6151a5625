// The changes processes on one database tell each other: each is read once by
// every other process, in any commit order, and a reader that cannot be sure
// it saw them all says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../content-service/db/connect.js';
import { KEEP_CHANGES_MS, listChanges } from '../../content-service/db/list-changes.js';
import { migrate } from '../../content-service/db/migrations.js';
import { freshDatabase, testDatabase } from './helpers.js';

let dir: string;
let db: Db;
let close: () => Promise<void>;
let drop: () => Promise<void>;
let url: string | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orlimo-changes-'));
  const database = await freshDatabase();
  url = database.url;
  drop = database.drop;
  ({ db, close } = openDatabase(url ? { kind: 'postgres', url } : { kind: 'sqlite', file: join(dir, 'service.sqlite') }));
  await migrate(db);
});
afterAll(async () => {
  await close?.();
  await drop?.();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('list changes between processes', () => {
  it('a change is read once by each other process, and not by its writer', async () => {
    const writer = listChanges(db);
    const reader = listChanges(db);
    expect(await writer.read()).toBe('unknown');
    expect(await reader.read()).toBe('unknown');
    await writer.record({ kind: 'likes', post: 7 });
    await writer.record({ kind: 'signUp', post: 8, member: 3 });
    await reader.record({ kind: 'member', member: 5 });
    expect(await reader.read()).toEqual([{ kind: 'likes', post: 7 }, { kind: 'signUp', post: 8, member: 3 }]);
    expect(await reader.read()).toEqual([]);
    expect(await writer.read()).toEqual([{ kind: 'member', member: 5 }]);
    expect(await writer.read()).toEqual([]);
  });

  it('a change also moves the lists’ version on, which processes of an earlier build watch', async () => {
    const earlier = async () =>
      url
        ? Number((await sql<{ v: string }>`select last_value as v from list_version_seq`.execute(db)).rows[0]!.v)
        : (await db.selectFrom('list_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow()).version;
    const before = await earlier();
    await listChanges(db).record({ kind: 'likes', post: 3 });
    expect(await earlier()).toBeGreaterThan(before);
  });

  it('a change of a kind this build does not know changes everything', async () => {
    const reader = listChanges(db);
    await reader.read();
    await db.insertInto('list_changes').values({ kind: 'retitled', post_id: 1, member_id: null, created_at: Date.now() }).execute();
    expect(await reader.read()).toEqual([{ kind: 'all' }]);
  });

  it('a reader that paused longer than changes are kept starts afresh', async () => {
    let now = 0;
    const reader = listChanges(db, () => now);
    await reader.read();
    now += KEEP_CHANGES_MS / 2 + 1;
    expect(await reader.read()).toBe('unknown');
    expect(await reader.read()).toEqual([]);
  });

  it.runIf(testDatabase === 'postgres')('a change that commits after a later one is still read', async () => {
    const reader = listChanges(db);
    const writer = listChanges(db);
    await reader.read();
    // Begun first, so its id and transaction are below the next change's, but committed after it.
    const slow = new pg.Client({ connectionString: url });
    await slow.connect();
    try {
      await slow.query('begin');
      await slow.query("insert into list_changes (kind, post_id, created_at) values ('likes', 41, 0)");
      await writer.record({ kind: 'likes', post: 42 });
      expect(await reader.read()).toEqual([{ kind: 'likes', post: 42 }]);
      await slow.query('commit');
    } finally {
      await slow.end();
    }
    expect(await reader.read()).toEqual([{ kind: 'likes', post: 41 }]);
    expect(await reader.read()).toEqual([]);
  });

  it.runIf(testDatabase === 'postgres')('a transaction left open elsewhere does not bring changes back', async () => {
    const reader = listChanges(db);
    const writer = listChanges(db);
    const idle = new pg.Client({ connectionString: url });
    await idle.connect();
    try {
      await idle.query('begin');
      await idle.query('select pg_current_xact_id()');
      await reader.read();
      await writer.record({ kind: 'member', member: 1 });
      expect(await reader.read()).toEqual([{ kind: 'member', member: 1 }]);
      expect(await reader.read()).toEqual([]);
      await writer.record({ kind: 'member', member: 2 });
      expect(await reader.read()).toEqual([{ kind: 'member', member: 2 }]);
    } finally {
      await idle.end();
    }
  });
});
