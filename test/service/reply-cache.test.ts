/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReplyCache } from '../../service/records/reply-cache.js';
import { json, signIn, startService, type TestService } from './helpers.js';

describe('ReplyCache', () => {
  const owners = { viewer: null, members: [] };

  it('runs one computation for concurrent readers of the same missing reply', async () => {
    const cache = new ReplyCache();
    let runs = 0;
    const make = async () => {
      runs++;
      await new Promise((resolve) => setImmediate(resolve));
      return Buffer.from('[]');
    };
    const bodies = await Promise.all(Array.from({ length: 32 }, () => cache.read('k', owners, make)));
    expect(runs).toBe(1);
    expect(new Set(bodies).size).toBe(1);
    await cache.read('k', owners, make);
    expect(runs).toBe(1);
  });

  it('does not keep a reply computed across a write, nor let later readers join it', async () => {
    const cache = new ReplyCache();
    let release!: () => void;
    const slow = cache.read('k', owners, () => new Promise<Buffer>((resolve) => (release = () => resolve(Buffer.from('old')))));
    cache.invalidate('all');
    const fresh = cache.read('k', owners, async () => Buffer.from('new'));
    release();
    expect(String(await slow)).toBe('old');
    expect(String(await fresh)).toBe('new');
    expect(String(await cache.read('k', owners, async () => Buffer.from('other')))).toBe('new');
  });

  it('forgets a failed computation', async () => {
    const cache = new ReplyCache();
    await expect(cache.read('k', owners, async () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    expect(String(await cache.read('k', owners, async () => Buffer.from('ok')))).toBe('ok');
  });
});

describe('list replies and writes', () => {
  let svc: TestService;
  let raw: Database.Database;
  let member: string;
  const NOTICE = '/api/v1/post?type=公告&per_page=1';
  const read = async (url: string, cookie?: string) =>
    json<any[]>(await svc.app.inject({ method: 'GET', url: encodeURI(url), headers: cookie ? { cookie } : {} }))[0];
  const write = (method: 'POST' | 'DELETE', url: string, cookie?: string) =>
    svc.app.inject({ method, url, headers: cookie ? { cookie } : {} });
  let noticeId: number;
  let memberId: number;
  // The title is changed behind the service's back, so a list still showing the old one came from the cache.
  const retitle = (title: string) => raw.prepare('update posts set title = ? where id = ?').run(title, noticeId);

  beforeAll(async () => {
    // Titles are changed in the SQLite file itself, on either test run.
    svc = await startService({ databaseUrl: undefined });
    raw = new Database(join(svc.dir, 'service.sqlite'));
    member = await signIn(svc.app, 'member');
    noticeId = (await read(NOTICE)).id;
    memberId = json(await svc.app.inject({ method: 'GET', url: '/api/v1/auth/user', headers: { cookie: member } })).id;
  });
  afterAll(async () => {
    raw.close();
    await svc.close();
  });
  beforeEach(async () => {
    retitle('before');
    await write('POST', `/api/v1/like/${noticeId}`, member);
    await write('DELETE', `/api/v1/like/${noticeId}`, member);
    expect((await read(NOTICE)).title).toBe('before');
    expect((await read(NOTICE, member)).title).toBe('before');
    retitle('after');
  });

  it.each([
    ['a refused like (nobody signed in)', () => write('POST', `/api/v1/like/${noticeId}`), 401],
    ['a refused second unlike', () => write('DELETE', `/api/v1/like/${noticeId}`, member), 409],
    ['a follow', () => write('POST', '/api/v1/follow/3', member), 200],
    ['a sign-in', () => signIn(svc.app, 'admin').then(() => ({ statusCode: 200 })), 200],
  ])('%s leaves every cached list', async (_what, act, status) => {
    expect((await act()).statusCode).toBe(status);
    expect((await read(NOTICE)).title).toBe('before');
    expect((await read(NOTICE, member)).title).toBe('before');
  });

  it('a like renews every list', async () => {
    expect((await write('POST', `/api/v1/like/${noticeId}`, member)).statusCode).toBe(200);
    expect(await read(NOTICE)).toMatchObject({ title: 'after', liked: false });
    expect(await read(NOTICE, member)).toMatchObject({ title: 'after', liked: true });
  });

  it('a favourite renews its member’s own lists, not the others', async () => {
    const favourites = `/api/v1/post?favored_user_id=${memberId}&type=公告&per_page=1`;
    await write('DELETE', `/api/v1/favorite/${noticeId}`, member);
    expect((await read(favourites, member))?.id).not.toBe(noticeId);
    expect((await write('POST', `/api/v1/favorite/${noticeId}`, member)).statusCode).toBe(200);
    expect(await read(NOTICE, member)).toMatchObject({ title: 'after', favored: true });
    expect(await read(favourites, member)).toMatchObject({ id: noticeId, title: 'after' });
    expect((await read(NOTICE)).title).toBe('before');
    await write('DELETE', `/api/v1/favorite/${noticeId}`, member);
  });
});
