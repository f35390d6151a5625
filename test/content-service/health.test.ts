// Liveness and readiness: answered without a session, saying yes or no and
// nothing more; readiness is no once the database lacks a migration or the
// storage takes no file.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseTarget } from '../../content-service/index.js';
import { openDatabase } from '../../content-service/db/connect.js';
import { LocalStorage } from '../../content-service/uploads/storage.js';
import { startService, type TestService } from './helpers.js';

/**
 * Only put is replaced; the rest is inherited from the real storage. It rejects with the code Node
 * gives for a full disk, so the service meets the failure in the form the file system would give
 * it.
 */
class FullDisk extends LocalStorage {
  override async put(): Promise<void> {
    throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  }
}

/**
 * Set by each test and cleared once closed, so that a test whose start fails does not close the
 * previous test's service again.
 */
let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/**
 * The cookie belongs to no session that was opened, so a yes shows that none is needed.
 */
const ask = async (path: string) => {
  const res = await svc!.app.inject({ method: 'GET', url: path, headers: { cookie: 'orlimo_session=whatever' } });
  return { status: res.statusCode, body: res.body, store: res.headers['cache-control'], cookie: res.headers['set-cookie'] };
};

describe('health', () => {
  it('a running, ready service answers both with a bare yes, and sets no cookie', async () => {
    svc = await startService({ seed: 'none' });
    for (const path of ['/health/live', '/health/ready']) {
      expect(await ask(path)).toEqual({ status: 200, body: 'ok', store: 'no-store', cookie: undefined });
    }
  });

  it.each([
    ['the storage takes no file', 'full disk'],
    ['a migration is missing', 'migration'],
  ] as const)('is not ready when %s, though alive, and says no more than that', async (_case, fault) => {
    svc = await startService({ seed: 'none', ...(fault === 'full disk' ? { storage: new FullDisk(mkdtempSync(join(tmpdir(), 'orlimo-full-'))) } : {}) });
    if (fault === 'migration') {
      // The service is already up when the row goes, so its start cannot put the migration back.
      // Only the record is deleted, not what the migration made. Taking the target from the
      // service's own options reaches the same database on SQLite and PostgreSQL.
      const { db, close } = openDatabase(databaseTarget(svc.options));
      await sql`delete from kysely_migration where name = '0008_list_changes'`.execute(db);
      await close();
    }
    expect(await ask('/health/live')).toMatchObject({ status: 200, body: 'ok' });
    expect(await ask('/health/ready')).toEqual({ status: 503, body: 'not ready', store: 'no-store', cookie: undefined });
  });
});
