/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ListChanges, ListScope } from '../../service/db/list-changes.js';
import { ReplyCache, type ListPage, type ListReach } from '../../service/records/reply-cache.js';
import { json, signIn, startService, type TestService } from './helpers.js';

/**
 * Builds what a computation hands to the cache: the reply's bytes and the ids of the posts it
 * shows. The ids decide whether a like or sign-up of some post touches the page.
 */
const page = (body: string, posts: number[] = []): ListPage => ({ body: Buffer.from(body), posts });

describe('ReplyCache', () => {
  const owners = { viewer: null, members: [] };

  it('runs one computation for concurrent readers of the same missing reply', async () => {
    const cache = new ReplyCache();
    let runs = 0;
    // Waits one turn of the event loop, so the 32 readers all arrive while the first computation
    // is still running.
    const make = async () => {
      runs++;
      await new Promise((resolve) => setImmediate(resolve));
      return page('[]');
    };
    const bodies = await Promise.all(Array.from({ length: 32 }, () => cache.read('k', owners, make)));
    expect(runs).toBe(1);
    // A Set compares Buffers by identity, so a size of 1 means the readers share one Buffer, not
    // equal copies.
    expect(new Set(bodies).size).toBe(1);
    await cache.read('k', owners, make);
    expect(runs).toBe(1);
  });

  it.each<[string, ListScope, boolean]>([
    ['a change to everything', { kind: 'all' }, false],
    ['a like of a post it shows', { kind: 'likes', post: 2 }, false],
    ['a like of a post it does not show', { kind: 'likes', post: 9 }, true],
    ['a favourite of another member', { kind: 'member', member: 8 }, true],
  ])('a reply computed across %s is kept: %s, and later readers do not join it', async (_what, scope, kept) => {
    const cache = new ReplyCache();
    let release!: () => void;
    // `release` is set inside the computation and called below with no await in between, so `read`
    // has to start the computation at once, within the call.
    const slow = cache.read('k', owners, () => new Promise<ListPage>((resolve) => (release = () => resolve(page('old', [1, 2])))));
    // Deliberately not awaited: the change must count from the moment of the call, or the reader
    // on the next lines would join the computation begun before it.
    void cache.invalidate(scope);
    let joined = false;
    const fresh = cache.read('k', owners, async () => ((joined = true), page('new', [1, 2])));
    release();
    expect(String(await slow)).toBe('old');
    expect(String(await fresh)).toBe('new');
    expect(joined).toBe(true);
    // Whichever came last is kept when both are sound; a stale one never.
    const now = String(await cache.read('k', owners, async () => page('other')));
    // Getting 'other' would mean nothing was kept, which fails in both cases.
    expect(kept ? ['old', 'new'] : ['new']).toContain(now);
  });

  // A rejected promise left under the key would give 'busy' to later readers too.
  it('forgets a failed computation', async () => {
    const cache = new ReplyCache();
    await expect(cache.read('k', owners, async () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    expect(String(await cache.read('k', owners, async () => page('ok')))).toBe('ok');
  });

  // Kept replies: a member's page by likes, another member's page, a page of member 5's sign-ups, a plain page.
  const kept: [string, ListReach, number[]][] = [
    ['by likes', { viewer: 5, members: [], order: 'likes' }, [1, 2]],
    ['other reader', { viewer: 6, members: [], order: undefined }, [3]],
    ['sign-ups of 5', { viewer: 5, members: [5], order: 'due_date' }, [4]],
    ['plain', { viewer: null, members: [], order: undefined }, [7, 8]],
  ];
  // A like of post 3 drops the page showing it, and also the page by likes, which shows only 1 and
  // 2 but whose order may change. A favourite of member 5 drops the pages read by 5 and those
  // listing 5's choices. A sign-up of 5 for post 7 drops the page showing 7 and 5's sign-ups, but
  // leaves 5's page by likes.
  it.each<[string, ListScope, string[]]>([
    ['a like', { kind: 'likes', post: 3 }, ['other reader', 'by likes']],
    ['a like of a post no page shows', { kind: 'likes', post: 99 }, ['by likes']],
    ['a favourite', { kind: 'member', member: 5 }, ['by likes', 'sign-ups of 5']],
    ['a sign-up', { kind: 'signUp', post: 7, member: 5 }, ['sign-ups of 5', 'plain']],
    ['a new post', { kind: 'all' }, kept.map(([name]) => name)],
  ])('%s drops just the pages it changes', async (_what, scope, dropped) => {
    const cache = new ReplyCache();
    for (const [name, reach, posts] of kept) await cache.read(name, reach, async () => page('old', posts));
    await cache.invalidate(scope);
    const renewed: string[] = [];
    for (const [name, reach] of kept) {
      // The computation runs only for a page that was dropped, so 'new' marks a renewed page and
      // 'old' a kept one.
      if (String(await cache.read(name, reach, async () => page('new'))) === 'new') renewed.push(name);
    }
    expect(renewed.sort()).toEqual([...dropped].sort());
  });
});

/** Changes another process records; each look is held until the test lets it answer, with what was recorded when it was sent. */
function heldChanges() {
  let written: ListScope[] = [];
  // The first look has nothing to compare with and answers 'unknown'; later ones give the changes
  // written since the look before.
  let unknown = true;
  const looks: { answer: () => void; failWith: (err: Error) => void }[] = [];
  const changes: ListChanges = {
    read: () =>
      new Promise((resolve, reject) => {
        // Taken when the look is sent, not when it is answered. A write recorded in between
        // therefore shows up in the next look, which is the gap these tests probe.
        const seen = unknown ? ('unknown' as const) : written;
        unknown = false;
        written = [];
        looks.push({ answer: () => resolve(seen), failWith: reject });
      }),
    record: async () => undefined,
  };
  return { changes, looks, writeElsewhere: (scope: ListScope = { kind: 'all' }) => written.push(scope), restart: () => (unknown = true) };
}

describe('ReplyCache shared by processes', () => {
  const owners = { viewer: null, members: [] };
  // The sync comes first so that changes made elsewhere are applied before the cache is asked. The
  // body is what a fresh computation would give, so the result tells whether the reader got a kept
  // reply or a new one.
  const readThrough = async (cache: ReplyCache, body: string, posts: number[] = []) => {
    await cache.sync();
    return String(await cache.read('k', owners, async () => page(body, posts)));
  };
  /** A cache on held changes that has kept an "old" reply showing `posts`, after its first look. */
  const primed = async (posts: number[] = []) => {
    const held = heldChanges();
    const cache = new ReplyCache(undefined, held.changes);
    const first = readThrough(cache, 'old', posts);
    // The look is already in the list here, so `sync` must send it within the call when none is
    // under way.
    held.looks[0]!.answer();
    expect(await first).toBe('old');
    return { ...held, cache };
  };

  it('readers arriving during a look wait for one sent after them, and share it', async () => {
    const { cache, looks, writeElsewhere } = await primed();
    // A look is under way when another process's write is answered; readers after that reply must not get the old list.
    const early = readThrough(cache, 'old');
    writeElsewhere();
    const late = Array.from({ length: 20 }, () => readThrough(cache, 'new'));
    // This look was sent before the write, so it reports no change and the early reader rightly
    // gets 'old'.
    looks[1]!.answer();
    expect(await early).toBe('old');
    await new Promise((resolve) => setImmediate(resolve));
    // One look from priming, one for the early reader and one shared by the twenty late ones.
    expect(looks).toHaveLength(3);
    looks[2]!.answer();
    expect(await Promise.all(late)).toEqual(Array(20).fill('new'));
  });

  it('drops only what another process’s change touches', async () => {
    const { cache, looks, writeElsewhere } = await primed([1, 2]);
    writeElsewhere({ kind: 'likes', post: 9 });
    // The body would come back only if the page had been dropped. It shows posts 1 and 2, so a
    // like of 9 leaves it alone and the later like of 2 does not.
    const kept = readThrough(cache, 'unused');
    looks[1]!.answer();
    expect(await kept).toBe('old');
    writeElsewhere({ kind: 'likes', post: 2 });
    const renewed = readThrough(cache, 'new');
    looks[2]!.answer();
    expect(await renewed).toBe('new');
  });

  // The look after the failed one reports no changes at all, so the fresh reply can only come from
  // the failure itself having emptied the cache. The reader of the failed look gets the error
  // instead of a list that may be old.
  it('drops what it kept when the changes cannot be read, and keeps nothing from before', async () => {
    const { cache, looks } = await primed();
    const failed = readThrough(cache, 'unused');
    looks[1]!.failWith(new Error('connection lost'));
    await expect(failed).rejects.toThrow('connection lost');
    const after = readThrough(cache, 'fresh');
    looks[2]!.answer();
    expect(await after).toBe('fresh');
  });

  // With 'unknown' there is no telling what was missed, so it has to count as a change to
  // everything.
  it('drops what it kept when the changes cannot be told (a restarted database)', async () => {
    const { cache, looks, restart } = await primed();
    restart();
    const after = readThrough(cache, 'fresh');
    looks[1]!.answer();
    expect(await after).toBe('fresh');
  });
});

describe('list replies and writes', () => {
  let svc: TestService;
  let raw: Database.Database;
  let member: string;
  const NOTICE = '/api/v1/post?type=公告&per_page=1';
  // Gives the first post of the list, or undefined when the list is empty.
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
  // The order matters. The like and unlike make the service drop its lists of this notice, whether
  // or not it was liked before, and leave it unliked. The two reads then keep the guest's and the
  // member's list with 'before', and the last line changes the title unseen. From there 'before'
  // means a kept list and 'after' a renewed one.
  beforeEach(async () => {
    retitle('before');
    await write('POST', `/api/v1/like/${noticeId}`, member);
    await write('DELETE', `/api/v1/like/${noticeId}`, member);
    expect((await read(NOTICE)).title).toBe('before');
    expect((await read(NOTICE, member)).title).toBe('before');
    retitle('after');
  });

  // The unlike is refused with 409 because beforeEach has already taken the like away. The sign-in
  // helper gives back a cookie, so its case supplies the status itself.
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

  it('a like renews the lists that show its post and those by likes, not the others', async () => {
    const ARTICLE = '/api/v1/post?type=文章&per_page=1';
    const MOST_LIKED = '/api/v1/post?type=文章&order_by=likes&per_page=1';
    const articleIds = [(await read(ARTICLE)).id, (await read(MOST_LIKED)).id];
    const retitleArticles = (title: string) => raw.prepare(`update posts set title = ? where id in (${articleIds.join(',')})`).run(title);
    // These reads also make sure that both lists are cached before the titles change. The two may
    // show the same article; the update by ids works for one or two.
    const before = [(await read(ARTICLE)).title, (await read(MOST_LIKED)).title];
    retitleArticles('after');
    try {
      expect((await write('POST', `/api/v1/like/${noticeId}`, member)).statusCode).toBe(200);
      expect(await read(NOTICE)).toMatchObject({ title: 'after', liked: false });
      expect(await read(NOTICE, member)).toMatchObject({ title: 'after', liked: true });
      // The liked post is a notice and not on this page, yet any like may change an order by
      // likes, so the page is renewed. The plain article list keeps its old title.
      expect((await read(MOST_LIKED)).title).toBe('after');
      expect((await read(ARTICLE)).title).toBe(before[0]);
    } finally {
      // Puts the titles back even when a check fails, so later tests do not meet altered articles.
      for (const [i, id] of articleIds.entries()) raw.prepare('update posts set title = ? where id = ?').run(before[i], id);
    }
  });

  it('a favourite renews its member’s own lists, not the others', async () => {
    const favourites = `/api/v1/post?favored_user_id=${memberId}&type=公告&per_page=1`;
    // Starts from a notice that is not a favourite, whatever came before. The next read then
    // caches the member's favourites without it, so finding it there later proves that list was
    // renewed.
    await write('DELETE', `/api/v1/favorite/${noticeId}`, member);
    expect((await read(favourites, member))?.id).not.toBe(noticeId);
    expect((await write('POST', `/api/v1/favorite/${noticeId}`, member)).statusCode).toBe(200);
    expect(await read(NOTICE, member)).toMatchObject({ title: 'after', favored: true });
    expect(await read(favourites, member)).toMatchObject({ id: noticeId, title: 'after' });
    expect((await read(NOTICE)).title).toBe('before');
    await write('DELETE', `/api/v1/favorite/${noticeId}`, member);
  });
});
