/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
// What a start does with the data it finds: only new data are seeded; a
// database file that is empty or damaged is refused in words an operator reads.
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { DataRefusal, registerService, type ServiceOptions } from '../../content-service/index.js';
import { json, PASSWORD, PUBLIC_URL, startService, testDatabase } from './helpers.js';

/**
 * Run last to first, so that an app or client opened on some data is closed before the data under
 * it are removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

/**
 * When the service refuses to start, the rejection goes straight to the caller and no cleanup is
 * added, since the push comes after the await.
 */
async function registered(options: ServiceOptions) {
  const app = Fastify();
  await registerService(app, options);
  cleanups.push(() => app.close());
  return app;
}

const groups = async (app: Awaited<ReturnType<typeof registered>>) => json<any[]>(await app.inject({ method: 'GET', url: '/api/v1/group' }));

describe('seeding', () => {
  it('seeds a new database, and never one that exists, though it holds no community', async () => {
    const empty = await startService({ seed: 'none' });
    // Closes the service but leaves its database in place; the function returned removes it later.
    const remove = await empty.closeKeepingData();
    cleanups.push(remove);
    // The same options with only `seed` changed, so this start finds the existing database and
    // would fill it if being without groups counted as being new.
    const again = await registered({ ...empty.options, seed: 'demo' });
    expect(await groups(again)).toEqual([]);
    // The demo administrator cannot sign in either, so the accounts were not seeded any more than
    // the groups.
    expect((await again.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username: 'admin', password: PASSWORD } })).statusCode).toBe(401);

    const seeded = await startService();
    cleanups.push(() => seeded.close());
    expect((await groups(seeded.app)).length).toBeGreaterThan(0);
    // Nothing built aside is left beside the database.
    expect(readdirSync(seeded.dir).filter((n) => n.includes('.new-'))).toEqual([]);
  });
});

describe.runIf(testDatabase === 'sqlite')('a database file that is not a database', () => {
  const options = (dir: string): ServiceOptions => ({ dataDir: dir, publicUrl: PUBLIC_URL, seed: 'demo', demoPassword: PASSWORD, devSms: false, logger: false });
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlimo-start-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };

  // Opening with 'w' and closing at once leaves a file of 0 bytes; the other case is plain text
  // where a database header belongs.
  it.each([
    ['empty', (file: string) => closeSync(openSync(file, 'w')), /exists but is empty \(0 bytes\).*Restore it from a backup/],
    ['of other bytes', (file: string) => writeFileSync(file, 'name,phone\n张三,13800000000\n'), /is damaged .*Restore it from a backup/],
  ])('%s is refused, and left as it was', async (_what, make, message) => {
    const dir = folder();
    const file = join(dir, 'service.sqlite');
    make(file);
    const before = readFileSync(file);
    // Kept as a promise and checked twice, for its class and for its words. Calling `registered`
    // again for the second check would be another start on the same file.
    const start = registered(options(dir));
    await expect(start).rejects.toThrow(DataRefusal);
    await expect(start).rejects.toThrow(message);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('cut short is refused', async () => {
    const svc = await startService();
    await svc.closeKeepingData();
    cleanups.push(() => rmSync(svc.dir, { recursive: true, force: true }));
    const file = join(svc.dir, 'service.sqlite');
    // Half of a real database still begins with a valid signature, so looking at the first bytes
    // alone would not find this damage.
    truncateSync(file, Math.floor(statSync(file).size / 2));
    await expect(registered(svc.options)).rejects.toThrow(/service\.sqlite is damaged/);
  });
});

describe.runIf(testDatabase === 'postgres')('id sequences at a later start', () => {
  it('stay where they are, so a post being written meanwhile keeps its id', async () => {
    const svc = await startService();
    const remove = await svc.closeKeepingData();
    cleanups.push(remove);
    const client = new pg.Client({ connectionString: svc.options.databaseUrl });
    await client.connect();
    // Added after `remove`, so it runs before it and the connection is gone by then.
    cleanups.push(() => client.end());
    // A worker's insert under way (its id taken, not yet committed) while another worker starts.
    await client.query('begin');
    // PostgreSQL hands out sequence values outside the transaction: this id is spent at once,
    // while the row stays invisible to other connections until the commit. A start that set the
    // sequence back to the highest id it can see would give the same id to the next post.
    const { rows } = await client.query(`insert into posts (type, title, author_id, group_id, created_at) values ('公告', '写入中', 1, 1, '2027-01-01 00:00:00') returning id`);
    const restarted = await registered(svc.options);
    await client.query('commit');
    const admin = (await restarted.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username: 'admin', password: PASSWORD } })).headers['set-cookie'];
    // The header may be one string or a list; only the name=value part before the first semicolon
    // is sent back as a cookie.
    const cookie = String(Array.isArray(admin) ? admin[0] : admin).split(';')[0]!;
    const res = await restarted.inject({ method: 'POST', url: '/api/v1/post', payload: { type: '公告', title: '之后', content: '内容' }, headers: { cookie } });
    // The reply's body is passed as the message, so a failure shows what the service answered.
    expect(json(res), res.body).toEqual({ result: 'ok' });
    const [newest] = json<any[]>(await restarted.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=公告&page=1') }));
    expect(newest.id).toBeGreaterThan(rows[0].id);
  });
});
