// The schema's history brings a database forward with its rows: here the
// step that drops the columns nothing reads any more (the sign-in throttle and
// the daily caps took their jobs), run on a database that still holds them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../content-service/db/connect.js';
import { migrate, pendingMigrations } from '../../content-service/db/migrations.js';
import { freshDatabase, testDatabase } from './helpers.js';

const DROPPED = { users: ['failed_logins', 'locked_until'], reset_codes: ['wrong_tries'] };

let dir: string;
let db: Db;
let close: () => Promise<void>;
let drop: () => Promise<void>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orlimo-migrations-'));
  const fresh = await freshDatabase();
  drop = fresh.drop;
  ({ db, close } = openDatabase(testDatabase === 'postgres' ? { kind: 'postgres', url: fresh.url! } : { kind: 'sqlite', file: join(dir, 'service.sqlite') }));
});

afterAll(async () => {
  await close();
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

const columnsOf = async (table: string) => (await db.introspection.getTables()).find((t) => t.name === table)!.columns.map((c) => c.name);

it('drops the unused sign-in and reset columns, keeping the rows that had them', async () => {
  await migrate(db);
  // The database as the step before found it: the columns back, holding values, and the step not yet run.
  await sql`alter table users add column failed_logins integer not null default 0`.execute(db);
  await sql`alter table users add column locked_until bigint`.execute(db);
  await sql`alter table reset_codes add column wrong_tries integer not null default 0`.execute(db);
  await sql`delete from kysely_migration where name = '0014_a_unused_columns'`.execute(db);
  await sql`insert into users (username, name, created_at, failed_logins, locked_until) values ('m', '成员', '2026-01-01 00:00:00', 3, 1767225600000)`.execute(db);
  await sql`insert into reset_codes (phone, code_hash, sent_at, expires_at, wrong_tries) values ('13800000000', 'h', 1, 2, 4)`.execute(db);
  expect(await pendingMigrations(db)).toBe(1);

  await migrate(db);

  expect(await pendingMigrations(db)).toBe(0);
  for (const [table, gone] of Object.entries(DROPPED)) {
    const columns = await columnsOf(table);
    expect(columns.filter((c) => gone.includes(c)), table).toEqual([]);
  }
  expect(await db.selectFrom('users').select(['username', 'name']).execute()).toEqual([{ username: 'm', name: '成员' }]);
  expect(await db.selectFrom('reset_codes').select(['phone', 'code_hash', 'sent_at', 'expires_at']).execute()).toEqual([
    { phone: '13800000000', code_hash: 'h', sent_at: 1, expires_at: 2 },
  ]);
});
