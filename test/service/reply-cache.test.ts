/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SharedVersion } from '../../service/db/shared-version.js';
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

/** A version another process moves on; each look at it is held until the test lets it answer. */
function heldVersion() {
  let value = 0;
  const looks: { answer: () => void; failWith: (err: Error) => void }[] = [];
  const version: SharedVersion = {
    read: () =>
      new Promise<string>((resolve, reject) => {
        // The value is taken when the look reaches the database, i.e. when it is sent.
        const seen = String(value);
        looks.push({ answer: () => resolve(seen), failWith: reject });
      }),
    bump: async () => ({ version: String(++value), previous: String(value - 1) }),
  };
  return { version, looks, writeElsewhere: () => value++ };
}

describe('ReplyCache shared by processes', () => {
  const owners = { viewer: null, members: [] };
  const readThrough = async (cache: ReplyCache, body: string) => {
    await cache.sync();
    return String(await cache.read('k', owners, async () => Buffer.from(body)));
  };

  it('readers arriving during a look wait for one sent after them, and share it', async () => {
    const { version, looks, writeElsewhere } = heldVersion();
    const cache = new ReplyCache(undefined, version);
    const first = readThrough(cache, 'old');
    looks[0]!.answer();
    expect(await first).toBe('old');

    // A look is under way when another process's write is answered; readers after that reply must not get the old list.
    const early = readThrough(cache, 'old');
    writeElsewhere();
    const late = Array.from({ length: 20 }, () => readThrough(cache, 'new'));
    looks[1]!.answer();
    expect(await early).toBe('old');
    await new Promise((resolve) => setImmediate(resolve));
    expect(looks).toHaveLength(3);
    looks[2]!.answer();
    expect(await Promise.all(late)).toEqual(Array(20).fill('new'));
  });

  it('drops what it kept when the version cannot be read, and keeps nothing from before', async () => {
    const { version, looks } = heldVersion();
    const cache = new ReplyCache(undefined, version);
    const first = readThrough(cache, 'old');
    looks[0]!.answer();
    expect(await first).toBe('old');

    const failed = readThrough(cache, 'unused');
    looks[1]!.failWith(new Error('connection lost'));
    await expect(failed).rejects.toThrow('connection lost');
    // Back again with the same number (a restarted server's sequence can repeat one): still read afresh.
    const after = readThrough(cache, 'fresh');
    looks[2]!.answer();
    expect(await after).toBe('fresh');
  });

  it('counts its own write as seen only when no other process wrote since its last look', async () => {
    const { version, looks, writeElsewhere } = heldVersion();
    const cache = new ReplyCache(undefined, version);
    const first = readThrough(cache, 'a');
    looks[0]!.answer();
    await first;
    await cache.invalidate('all');
    const second = readThrough(cache, 'b');
    looks[1]!.answer();
    expect(await second).toBe('b');
    const kept = readThrough(cache, 'unused');
    looks[2]!.answer();
    expect(await kept).toBe('b');
    // A write elsewhere between the last look and this process's own write: the next look drops everything.
    writeElsewhere();
    await cache.invalidate('member', 5);
    const third = readThrough(cache, 'c');
    looks[3]!.answer();
    expect(await third).toBe('c');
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
