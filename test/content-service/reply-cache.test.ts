/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ListChanges, ListScope } from '../../content-service/db/list-changes.js';
import { ReplyCache, type ListSource, type PageReach } from '../../content-service/records/reply-cache.js';
import { pageText } from '../../content-service/records/list-text.js';
import type { SharedPage } from '../../content-service/records/post-list.js';
import type { PostRecord } from '../../contract/records.js';
import { json, signIn, startService, type TestService } from './helpers.js';

/**
 * The body is one piece with no holes, so marks and counts read later have nowhere to go in it.
 * Tests can therefore tell by the text alone which page a reply was made from.
 */
const page = (body: string, posts: number[] = []): SharedPage => ({
  text: { pieces: [Buffer.from(body)], holes: [], holePosts: [] },
  posts,
  likes: posts.map(() => 0),
});
/** A source whose page `make` reads; the marks and counts read count themselves. */
function from(make: () => Promise<SharedPage>, reads = { marks: 0, likes: 0 }, marks = () => 0): ListSource {
  return {
    page: make,
    // The comma expression counts the call, then gives one byte per post, each filled with the
    // same mark (0 by default).
    marks: async (posts) => (reads.marks++, new Uint8Array(posts.length).fill(marks())),
    // Gives back a copy of the earlier counts, so a renewed reading shows in `reads.likes` though
    // the numbers stay the same.
    likes: async (_posts, before) => (reads.likes++, [...before]),
  };
}
/** Posts with every field a list shows, so that their text has holes for counts and marks. */
const posted = (ids: number[], likes = 0): PostRecord[] =>
  ids.map((id) => ({ id, type: '文章', title: `t${id}`, created_at: '2099-01-01', likes, liked: false, comments_count: 0, comments: 0, attendee_count: 0, attended: false, favored: false }));

describe('ReplyCache', () => {
  const plain = { members: [] };

  it('runs one computation for concurrent readers of the same missing reply', async () => {
    const cache = new ReplyCache();
    let runs = 0;
    // The wait on `setImmediate` keeps the computation open until all 32 readers have asked.
    // Without it the test could pass on a kept reply instead of a shared computation.
    const make = from(async () => {
      runs++;
      await new Promise((resolve) => setImmediate(resolve));
      return page('[]');
    });
    const bodies = await Promise.all(Array.from({ length: 32 }, () => cache.read('k', null, plain, make)));
    expect(runs).toBe(1);
    // A Set tells objects apart by identity, so a size of 1 means one shared reply, not 32 equal
    // copies.
    expect(new Set(bodies).size).toBe(1);
    await cache.read('k', null, plain, make);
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
    // `release` is set only once the cache has called the source's page. Nothing is awaited
    // between here and `release()`, so `read` must make that call before it returns its promise.
    const slow = cache.read('k', null, plain, from(() => new Promise<SharedPage>((resolve) => (release = () => resolve(page('old', [1, 2]))))));
    // Not awaited, so that the change falls between the two reads while the first computation is
    // still open.
    void cache.invalidate(scope);
    let joined = false;
    // `joined` turns true only when this reader's own source runs. Had it been handed the pending
    // computation, it would get "old" and the flag would stay false.
    const fresh = cache.read('k', null, plain, from(async () => ((joined = true), page('new', [1, 2]))));
    release();
    // The first reader asked before the change, so it may still have the old list; only readers
    // after the change may not.
    expect(String(await slow)).toBe('old');
    expect(String(await fresh)).toBe('new');
    expect(joined).toBe(true);
    // Whichever came last is kept when both are sound; a stale one never.
    const now = String(await cache.read('k', null, plain, from(async () => page('other'))));
    // "other" would mean that neither reply was kept. For a like of post 2, which the page shows,
    // only "new" will do; for post 9 either of the two is sound.
    expect(kept ? ['old', 'new'] : ['new']).toContain(now);
  });

  // A rejected promise left under the key would answer every later reader with the same error, so
  // the second read must run its own source and get "ok".
  it('forgets a failed computation', async () => {
    const cache = new ReplyCache();
    await expect(cache.read('k', null, plain, from(async () => Promise.reject(new Error('busy'))))).rejects.toThrow('busy');
    expect(String(await cache.read('k', null, plain, from(async () => page('ok'))))).toBe('ok');
  });

  // Kept: member 5's page by likes, member 6's page, a page of member 5's sign-ups, a plain page read by nobody and by 6.
  const kept: [string, number | null, PageReach, number[]][] = [
    ['by likes', 5, { members: [], order: 'likes' }, [1, 2]],
    ['other reader', 6, { members: [] }, [3]],
    ['sign-ups of 5', 5, { members: [5], order: 'due_date' }, [4]],
    ['plain', null, { members: [] }, [7, 8]],
    ['plain, 6', 6, { members: [] }, [7, 8]],
  ];
  // What each change reads again: the page, its counts, or a reader's marks.
  it.each<[string, ListScope, Record<string, string>]>([
    ['a like', { kind: 'likes', post: 3, member: 9 }, { 'other reader': 'likes', 'by likes': 'page' }],
    ['a like by the reader', { kind: 'likes', post: 3, member: 6 }, { 'other reader': 'likes+marks', 'by likes': 'page' }],
    ['a like recorded without its member', { kind: 'likes', post: 3 }, { 'other reader': 'page', 'by likes': 'page' }],
    ['a like of a post no page shows', { kind: 'likes', post: 99, member: 6 }, { 'by likes': 'page' }],
    ['a favourite', { kind: 'member', member: 5 }, { 'by likes': 'marks', 'sign-ups of 5': 'page' }],
    ['a favourite of a reader of a shared page', { kind: 'member', member: 6 }, { 'other reader': 'marks', 'plain, 6': 'marks' }],
    ['a sign-up', { kind: 'signUp', post: 7, member: 5 }, { 'sign-ups of 5': 'page', plain: 'page', 'plain, 6': 'page' }],
    ['a new post', { kind: 'all' }, Object.fromEntries(kept.map(([name]) => [name, 'page']))],
  ])('%s reads again just what it changes', async (_what, scope, expected) => {
    const cache = new ReplyCache();
    // Both "plain" entries come down to one key, so they are two readers, nobody and member 6, of
    // one shared page. The other names are keys of their own.
    const key = (name: string) => (name.startsWith('plain') ? 'plain' : name);
    // Filled one after the other, so member 6 finds the plain page already kept and adds just a
    // reply of their own to it.
    for (const [name, viewer, reach, posts] of kept) await cache.read(key(name), viewer, reach, from(async () => page('old', posts)));
    await cache.invalidate(scope);
    const read: Record<string, string> = {};
    for (const [name, viewer, reach] of kept) {
      // New counters for each entry, so that a reading is put down to the reader who caused it.
      const reads = { marks: 0, likes: 0 };
      const body = String(await cache.read(key(name), viewer, reach, from(async () => page('new', [7, 8]), reads)));
      // A body of "new" means the page was made again; otherwise the counters tell what was read.
      // A like of post 3 by member 6 leaves "other reader" on its old body with one reading of
      // each, giving "likes+marks". For "plain, 6" the page may have been renewed by the "plain"
      // reader just before, which still counts as "page".
      const parts = body === 'new' ? 'page' : [reads.likes ? 'likes' : '', reads.marks ? 'marks' : ''].filter(Boolean).join('+');
      // An entry that read nothing is left out, so the comparison below fails on a needless
      // reading as well as on a missing one.
      if (parts) read[name] = parts;
    }
    expect(read).toEqual(expected);
  });

  it('a like costs its page one reading of its counts, however many read it; readers with the same marks share one reply', async () => {
    const cache = new ReplyCache();
    let likes = 4;
    let pageReads = 0;
    const reads = { marks: 0, likes: 0 };
    const source: ListSource = {
      // Unlike `page` alone, this text comes from `pageText` and has holes, so a new count can be
      // put in without reading the page again. `likes` is looked up at each call, which lets the
      // test change it midway.
      page: async () => (pageReads++, { ...page('', [1, 2]), text: pageText(posted([1, 2], likes)), likes: [likes, likes] }),
      // All marks are zero for whoever asks, so the eight readers' replies have the same bytes and
      // can be one object.
      marks: async (posts) => (reads.marks++, new Uint8Array(posts.length)),
      likes: async (posts) => (reads.likes++, posts.map(() => likes)),
    };
    const readers = [1, 2, 3, 4, 5, 6, 7, 8];
    const first = await Promise.all(readers.map((viewer) => cache.read('k', viewer, plain, source)));
    expect(new Set(first).size).toBe(1);
    likes = 5;
    // Member 99 is none of the readers, so the like changes the page's counts but nobody's marks.
    await cache.invalidate({ kind: 'likes', post: 2, member: 99 });
    const after = await Promise.all(readers.map((viewer) => cache.read('k', viewer, plain, source)));
    expect(new Set(after).size).toBe(1);
    // Both posts show 5 although only post 2 was liked, because the source gives the current
    // number for each post: the counts are read for the whole page at once.
    expect((JSON.parse(String(after[0])) as PostRecord[]).map((p) => p.likes)).toEqual([5, 5]);
    // The page is read once, for the first round. Marks are read 8 times, once per reader, and not
    // again after the like. Counts are read once: the first round used those that came with the
    // page, and the second shares one reading.
    expect({ pageReads, ...reads }).toEqual({ pageReads: 1, marks: readers.length, likes: 1 });
  });

  it('keeps reply bodies within their budget', async () => {
    const cache = new ReplyCache(1000, undefined, 10_000);
    const body = 'x'.repeat(3000);
    // Ten bodies of 3000 bytes come to 30,000, three times the budget, so older ones have to go
    // while the loop runs.
    for (let i = 0; i < 10; i++) await cache.read(`k${i}`, null, plain, from(async () => page(body, [i])));
    // Reaches a private field through a cast, so the type checker will not notice if `bodyBytes`
    // is renamed; the assertion below would then fail on undefined.
    const internals = cache as unknown as { bodyBytes: number };
    expect(internals.bodyBytes).toBeLessThanOrEqual(10_000);
    // A page whose body went is still kept: its reply is made again from it, the same bytes.
    expect(String(await cache.read('k0', null, plain, from(async () => page('new'))))).toBe(body);
  });
});

/** Changes another process records; each look is held until the test lets it answer, with what was recorded when it was sent. */
function heldChanges() {
  let written: ListScope[] = [];
  let unknown = true;
  const looks: { answer: () => void; failWith: (err: Error) => void }[] = [];
  const changes: ListChanges = {
    read: () =>
      new Promise((resolve, reject) => {
        // What a look will tell is settled when it is sent, not when it is answered. A change
        // written while it is held goes to the next look, which is the gap these tests are about.
        const seen = unknown ? ('unknown' as const) : written;
        unknown = false;
        // The changes leave with this look even if it fails later, so no later look brings them
        // again.
        written = [];
        looks.push({ answer: () => resolve(seen), failWith: reject });
      }),
    // Does nothing: the only changes a look can bring are those a test writes with
    // `writeElsewhere`.
    record: async () => undefined,
  };
  return { changes, looks, writeElsewhere: (scope: ListScope = { kind: 'all' }) => written.push(scope), restart: () => (unknown = true) };
}

describe('ReplyCache shared by processes', () => {
  const readThrough = async (cache: ReplyCache, body: string, posts: number[] = []) => {
    // The order matters: other processes' changes have to be applied before the kept reply is
    // looked up, or a reader could be given a list from before them.
    await cache.sync();
    return String(await cache.read('k', null, { members: [] }, from(async () => page(body, posts))));
  };
  /** A cache on held changes that has kept an "old" reply showing `posts`, after its first look. */
  const primed = async (posts: number[] = []) => {
    const held = heldChanges();
    const cache = new ReplyCache(undefined, held.changes);
    const first = readThrough(cache, 'old', posts);
    // Answered straight away, so `sync` must have sent its look before returning. This first look
    // says "unknown" while nothing is kept yet. Looks sent by the tests themselves therefore start
    // at index 1.
    held.looks[0]!.answer();
    expect(await first).toBe('old');
    return { ...held, cache };
  };

  it('readers arriving during a look wait for one sent after them, and share it', async () => {
    const { cache, looks, writeElsewhere } = await primed();
    // A look is under way when another process's write is answered; readers after that reply must not get the old list.
    const early = readThrough(cache, 'old');
    // Written after look 1 was sent, so that look does not carry it. A late reader who settled for
    // look 1 would be served "old".
    writeElsewhere();
    const late = Array.from({ length: 20 }, () => readThrough(cache, 'new'));
    looks[1]!.answer();
    expect(await early).toBe('old');
    // Lets the waiting promise callbacks run, so that the follow-up look has been sent before the
    // looks are counted.
    await new Promise((resolve) => setImmediate(resolve));
    // One look from `primed`, one for the early reader and a single one shared by all 20 late
    // readers.
    expect(looks).toHaveLength(3);
    looks[2]!.answer();
    expect(await Promise.all(late)).toEqual(Array(20).fill('new'));
  });

  it('drops only what another process’s change touches', async () => {
    const { cache, looks, writeElsewhere } = await primed([1, 2]);
    // The kept page shows posts 1 and 2, so a like of post 9 leaves it and the "unused" source is
    // never asked.
    writeElsewhere({ kind: 'likes', post: 9 });
    const kept = readThrough(cache, 'unused');
    looks[1]!.answer();
    expect(await kept).toBe('old');
    writeElsewhere({ kind: 'member', member: 4 });
    // Both changes come with one look. The favourite does not concern a page read by nobody, but
    // the sign-up is for post 2, which the page shows, so the page is read again.
    writeElsewhere({ kind: 'signUp', post: 2, member: 4 });
    const renewed = readThrough(cache, 'new');
    looks[2]!.answer();
    expect(await renewed).toBe('new');
  });

  it('drops what it kept when the changes cannot be read, and keeps nothing from before', async () => {
    const { cache, looks } = await primed();
    const failed = readThrough(cache, 'unused');
    // The reader gets the error rather than the kept reply, since nothing tells whether that reply
    // still holds.
    looks[1]!.failWith(new Error('connection lost'));
    await expect(failed).rejects.toThrow('connection lost');
    const after = readThrough(cache, 'fresh');
    // This look brings no changes at all, so "fresh" proves that the failure itself dropped the
    // old reply.
    looks[2]!.answer();
    expect(await after).toBe('fresh');
  });

  it('drops what it kept when the changes cannot be told (a restarted database)', async () => {
    const { cache, looks, restart } = await primed();
    // The next look answers "unknown" instead of a list of changes, and that has to count as a
    // change to everything.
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
  // Gives the first post of the list, or undefined when the list is empty. The addresses hold
  // Chinese characters, hence `encodeURI`.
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
    // A second connection to the service's own file: what is written through it passes the service
    // by, so no kept list is dropped for it.
    raw = new Database(join(svc.dir, 'service.sqlite'));
    member = await signIn(svc.app, 'member');
    noticeId = (await read(NOTICE)).id;
    memberId = json(await svc.app.inject({ method: 'GET', url: '/api/v1/auth/user', headers: { cookie: member } })).id;
  });
  afterAll(async () => {
    raw.close();
    await svc.close();
  });
  /** A new post and its delete: writes that change every list. */
  const renewAll = async () => {
    const made = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/post',
      headers: { cookie: member, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ type: '文章', title: '暂存', content: '暂存' }).toString(),
    });
    expect(made.statusCode).toBe(200);
    // The new post's id is taken from the top of the member's own list, so this relies on the
    // newest post coming first there.
    const mine = json<any[]>(await svc.app.inject({ method: 'GET', url: `/api/v1/post?author_id=${memberId}&per_page=1`, headers: { cookie: member } }))[0];
    expect((await write('DELETE', `/api/v1/post?id=${mine.id}`, member)).statusCode).toBe(200);
  };

  beforeEach(async () => {
    retitle('before');
    // Drops the lists kept by the test before, which could still show an older title. The two
    // reads below then fill the cache with "before", for nobody and for the member, and the last
    // retitling changes just the database. From there "before" means a kept list and "after" one
    // read again.
    await renewAll();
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
    // The status comes first: it shows that the write was really refused or really done, so that
    // an unchanged list means something.
    expect((await act()).statusCode).toBe(status);
    expect((await read(NOTICE)).title).toBe('before');
    expect((await read(NOTICE, member)).title).toBe('before');
  });

  it('a like renews the counts of the lists that show its post and the lists by likes, not the others', async () => {
    const ARTICLE = '/api/v1/post?type=文章&per_page=1';
    const MOST_LIKED = '/api/v1/post?type=文章&order_by=likes&per_page=1';
    const articleIds = [(await read(ARTICLE)).id, (await read(MOST_LIKED)).id];
    const retitleArticles = (title: string) => raw.prepare(`update posts set title = ? where id in (${articleIds.join(',')})`).run(title);
    // These reads also put both article lists in the cache with their present titles, so they have
    // to come before the retitling.
    const before = [(await read(ARTICLE)).title, (await read(MOST_LIKED)).title];
    retitleArticles('after');
    try {
      const likes = (await read(NOTICE)).likes as number;
      expect((await write('POST', `/api/v1/like/${noticeId}`, member)).statusCode).toBe(200);
      // The page's text is kept: its count is read again, and the liking member's mark.
      expect(await read(NOTICE)).toMatchObject({ title: 'before', likes: likes + 1, liked: false });
      expect(await read(NOTICE, member)).toMatchObject({ title: 'before', likes: likes + 1, liked: true });
      expect((await write('DELETE', `/api/v1/like/${noticeId}`, member)).statusCode).toBe(200);
      // The unlike brings the count and the mark back to where they were, still on the kept text
      // with its old title.
      expect(await read(NOTICE, member)).toMatchObject({ title: 'before', likes, liked: false });
      // A like can change the order of a list by likes, so that list is read again even though the
      // liked notice is not an article.
      expect((await read(MOST_LIKED)).title).toBe('after');
      expect((await read(ARTICLE)).title).toBe(before[0]);
    } finally {
      // Puts the titles back even when an assertion failed, so that other tests on this database
      // find them unchanged. If both lists begin with the same post, it just gets the same title
      // twice.
      for (const [i, id] of articleIds.entries()) raw.prepare('update posts set title = ? where id = ?').run(before[i], id);
    }
  });

  it('a favourite renews its member’s marks and own lists, not the others', async () => {
    const favourites = `/api/v1/post?favored_user_id=${memberId}&type=公告&per_page=1`;
    // The status is not checked, since there may be no favourite to remove. The read after it also
    // keeps the favourites list without the notice, so a list that was not renewed would be caught
    // further down.
    await write('DELETE', `/api/v1/favorite/${noticeId}`, member);
    expect((await read(favourites, member))?.id).not.toBe(noticeId);
    expect((await write('POST', `/api/v1/favorite/${noticeId}`, member)).statusCode).toBe(200);
    // The page is everyone's: just the member's marks of it are read again.
    expect(await read(NOTICE, member)).toMatchObject({ title: 'before', favored: true });
    // The member's own favourites gain a post, so the whole list is read again and shows "after",
    // while the shared page above kept "before".
    expect(await read(favourites, member)).toMatchObject({ id: noticeId, title: 'after' });
    expect((await read(NOTICE)).title).toBe('before');
    await write('DELETE', `/api/v1/favorite/${noticeId}`, member);
  });
});

// On the run's database: after each write, every kept list shows what the post itself shows its reader, uncached.
describe('kept lists and the posts they show', () => {
  let svc: TestService;
  // The undefined cookie stands for a reader who is not signed in, and `agree` goes through that
  // one as well.
  const readers: Record<string, string | undefined> = { nobody: undefined };
  const get = async (url: string, cookie?: string) => json<any>(await svc.app.inject({ method: 'GET', url: encodeURI(url), headers: cookie ? { cookie } : {} }));
  const write = async (method: 'POST' | 'DELETE', url: string, cookie: string) => {
    expect((await svc.app.inject({ method, url, headers: { cookie } })).statusCode).toBe(200);
  };
  // The lists overlap, so one post can be on several kept pages and a single write has to reach
  // all of them.
  const LISTS = ['/api/v1/post?type=活动&per_page=5', '/api/v1/post?type=活动&order_by=likes&per_page=5', '/api/v1/post?type=活动,文章&per_page=8'];

  beforeAll(async () => {
    svc = await startService();
    readers.member = await signIn(svc.app, 'member');
    readers.admin = await signIn(svc.app, 'admin');
    readers.debug = await signIn(svc.app, 'debug');
    readers.operator = await signIn(svc.app, 'operator');
  });
  afterAll(async () => {
    await svc.close();
  });

  // Besides comparing, this leaves every list kept for every reader, ready for the next write to
  // make stale.
  const agree = async () => {
    for (const cookie of Object.values(readers)) {
      for (const list of LISTS) {
        for (const post of await get(list, cookie)) {
          const detail = await get(`/api/v1/post/${post.id}`, cookie);
          for (const field of ['likes', 'liked', 'attended', 'favored', 'attendee_count', 'comments_count', 'title']) {
            // Post id and field name are part of both sides, so a failure tells which value of
            // which post differs.
            expect([post.id, field, post[field]]).toEqual([post.id, field, detail[field]]);
          }
        }
      }
    }
  };

  it('likes, favourites and sign-ups of members reading the same pages', async () => {
    const [first, second] = await get(LISTS[0]!);
    // Fills the cache before the first step; without it the first write would have no kept lists
    // to change.
    await agree();
    const steps: [string, 'POST' | 'DELETE', string][] = [
      [`/api/v1/like/${first.id}`, 'POST', 'member'],
      [`/api/v1/like/${first.id}`, 'POST', 'admin'],
      [`/api/v1/like/${second.id}`, 'POST', 'admin'],
      [`/api/v1/like/${first.id}`, 'DELETE', 'member'],
      [`/api/v1/favorite/${second.id}`, 'POST', 'member'],
      [`/api/v1/attend/${second.id}`, 'POST', 'admin'],
      [`/api/v1/like/${second.id}`, 'DELETE', 'admin'],
    ];
    // Each step has to be a real change, as `write` insists on 200, so an unlike comes after the
    // same member's like. The first post's likes go up by one, then two, then back to one above
    // the start.
    for (const [url, method, who] of steps) {
      await write(method, url, readers[who]!);
      await agree();
    }
  });

  it('marks sent at once each get their own answer, and the counts hold the rows', async () => {
    const [post] = await get(LISTS[0]!);
    const members = ['member', 'admin', 'debug', 'operator'];
    // Clears likes left by earlier steps. The replies are ignored, because a member without a like
    // is refused.
    for (const who of members) await svc.app.inject({ method: 'DELETE', url: `/api/v1/like/${post.id}`, headers: { cookie: readers[who]! } });
    const before = (await get(`/api/v1/post/${post.id}`)).likes as number;
    const send = (method: 'POST' | 'DELETE', url: string, who: string) => svc.app.inject({ method, url, headers: { cookie: readers[who]! } }).then((r) => r.statusCode);
    // `Promise.all` keeps the order of the requests, whichever finishes first, so the slices below
    // can go by position: five likes, then the favourite and the missing post.
    const statuses = await Promise.all([
      ...members.map((who) => send('POST', `/api/v1/like/${post.id}`, who)),
      send('POST', `/api/v1/like/${post.id}`, 'member'),
      send('DELETE', `/api/v1/favorite/${post.id}`, 'debug'),
      send('POST', '/api/v1/like/99999999', 'admin'),
    ]);
    // Of the member's two likes one counts; the other, the absent favourite and the missing post are refused.
    expect(statuses.slice(0, 5).sort()).toEqual([200, 200, 200, 200, 409]);
    expect(statuses.slice(5)).toEqual([409, 404]);
    // Five likes were sent for this post, but the member's second one is refused, so the count
    // rises by four, one for each member.
    expect((await get(`/api/v1/post/${post.id}`)).likes).toBe(before + 4);
    await agree();
  });
});
