/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
// Writes that meet on one post: each decides once whether it did something,
// counters move only then, and nothing is kept for a post that is gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTarget } from '../../content-service/index.js';
import { openDatabase } from '../../content-service/db/connect.js';
import { form, json, multipart, picture, signIn, startService, type TestService } from './helpers.js';

/**
 * Many requests are started together against one service in this process, then the outcome is
 * checked twice: through the API, and in the tables over a separate connection. `call` sends the
 * requests, `comment` and `newest` make a row and find its id, and `rowsFor` counts what is stored
 * for a post. `beforeAll` has to start the service before it can sign in or open that connection,
 * as both depend on it.
 */
let svc: TestService;
let cookies: Record<'member' | 'admin' | 'debug', string>;
let db: ReturnType<typeof openDatabase>;

beforeAll(async () => {
  svc = await startService();
  cookies = { member: await signIn(svc.app, 'member'), admin: await signIn(svc.app, 'admin'), debug: await signIn(svc.app, 'debug') };
  // A look at the rows themselves, beside the service, on the same database.
  db = openDatabase(databaseTarget(svc.options));
});
afterAll(async () => {
  await db?.close();
  await svc?.close();
});

/**
 * The headers of `form(fields)` are spread a second time because the later `headers` key replaces
 * those from the first spread; without that the content type would be lost whenever fields are
 * sent.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, cookie?: string, fields?: Record<string, string>) =>
  svc.app.inject({ method, url: encodeURI(url), ...(fields ? form(fields) : {}), headers: { ...(fields ? form(fields).headers : {}), ...(cookie ? { cookie } : {}) } });

const detail = async (id: number) => json(await call('GET', `/api/v1/post/${id}`, cookies.member));
/**
 * Creating a post answers only `{ result: 'ok' }`, so tests learn the new id by asking for the
 * first row of the list. This relies on newest-first order and gives undefined when nothing
 * matches.
 */
const newest = async (query: string, cookie: string) => json<any[]>(await call('GET', `/api/v1/post?${query}&page=1&per_page=1`, cookie))[0];

/**
 * Returns the raw reply without checking it, since some callers expect a refusal.
 */
async function comment(parent: number, title: string, cookie = cookies.member) {
  return call('POST', '/api/v1/post', cookie, { type: '评论', parent_id: String(parent), title });
}

/** Rows of every table that points at one of `ids`. */
async function rowsFor(ids: number[]) {
  const { db: k } = db;
  return {
    posts: (await k.selectFrom('posts').select('id').where((eb) => eb.or([eb('id', 'in', ids), eb('parent_id', 'in', ids)])).execute()).length,
    likes: (await k.selectFrom('likes').select('user_id').where('post_id', 'in', ids).execute()).length,
    favorites: (await k.selectFrom('favorites').select('user_id').where('post_id', 'in', ids).execute()).length,
    attendees: (await k.selectFrom('attendees').select('user_id').where('post_id', 'in', ids).execute()).length,
    files: (await k.selectFrom('post_files').select('id').where('post_id', 'in', ids).execute()).length,
  };
}

describe('deletes that meet', () => {
  it('a comment deleted many times at once is deleted once and lowers its post’s count once', async () => {
    const post = await newest('type=文章', cookies.member);
    expect(json(await comment(post.id, '删两次'))).toEqual({ result: 'ok' });
    const mine = await newest(`type=评论&parent_id=${post.id}`, cookies.member);
    // Read after the comment was added, so `before` includes it and one delete must bring the
    // count to exactly `before - 1`.
    const before = (await detail(post.id)).comments_count;
    const replies = await Promise.all(Array.from({ length: 12 }, () => call('DELETE', `/api/v1/post?id=${mine.id}`, cookies.member)));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, ...Array(11).fill(404)]);
    expect((await detail(post.id)).comments_count).toBe(before - 1);
    // The difference alone would miss a counter that was wrong from the start, so it is also
    // compared with the number of rows stored.
    const stored = await db.db.selectFrom('posts').select('id').where('parent_id', '=', post.id).execute();
    expect((await detail(post.id)).comments_count).toBe(stored.length);
  });
});

describe('a post deleted while members write to it', () => {
  it('takes every comment, like, favourite, sign-up and file along; what comes after is refused', async () => {
    // The due date lies far ahead, a day before the event, so sign-ups are not late.
    const fields = { type: '活动', title: '将被删除', content: '内容', event_type: '做公益', event_date: '2099-03-02', due_date: '2099-03-01' };
    const files = [
      { field: 'poster', filename: 'poster.png', data: await picture(64, 48) },
      { field: 'images[]', filename: 'a.png', data: await picture(32, 32) },
    ];
    const body = multipart(fields, files);
    // `call` sends only plain form fields, so the upload is injected directly with its multipart
    // headers.
    const made = await svc.app.inject({ method: 'POST', url: '/api/v1/post', payload: body.payload, headers: { ...body.headers, cookie: cookies.admin } });
    expect(json(made), made.body).toEqual({ result: 'ok' });
    const activity = await newest('type=活动', cookies.admin);
    const stored = await db.db.selectFrom('post_files').select('file').where('post_id', '=', activity.id).execute();
    // Two pictures were sent but one row is expected: the poster is held on the post itself, as
    // `activity.poster` further down shows.
    expect(stored).toHaveLength(1);

    // Each round holds six writes. Odd rounds withdraw the likes that even rounds give, so the
    // counter is pushed both ways while the post disappears.
    const writes = (round: number) => [
      comment(activity.id, `评论${round}`, cookies.member),
      comment(activity.id, `评论${round}`, cookies.debug),
      call(round % 2 ? 'DELETE' : 'POST', `/api/v1/like/${activity.id}`, cookies.member),
      call(round % 2 ? 'DELETE' : 'POST', `/api/v1/like/${activity.id}`, cookies.debug),
      call('POST', `/api/v1/favorite/${activity.id}`, cookies.debug),
      call('POST', `/api/v1/attend/${activity.id}`, round % 2 ? cookies.member : cookies.debug),
    ];
    // Three rounds before the delete and five after it make 49 requests in flight together.
    const replies = await Promise.all([
      ...[0, 1, 2].flatMap(writes),
      call('DELETE', `/api/v1/post?id=${activity.id}`, cookies.admin),
      ...[3, 4, 5, 6, 7].flatMap(writes),
    ]);
    for (const r of replies) expect([200, 404, 409], r.body).toContain(r.statusCode);
    // With no 404 at all, the delete would have come after all the writes and the two would never
    // have met.
    expect(replies.some((r) => r.statusCode === 404)).toBe(true);
    expect(await rowsFor([activity.id])).toEqual({ posts: 0, likes: 0, favorites: 0, attendees: 0, files: 0 });
    expect((await call('GET', `/api/v1/post/${activity.id}`, cookies.member)).statusCode).toBe(404);
    // Round 8 is even, so its likes are given and not withdrawn. With the extra comment, seven
    // late writes must each be refused as not found.
    for (const late of [...writes(8), comment(activity.id, '迟到')]) {
      const r = await late;
      expect(r.statusCode, r.body).toBe(404);
      expect(json(r).errMsg).toBe('内容不存在');
    }
    // Counted again because a refused write could still have left a row behind.
    expect(await rowsFor([activity.id])).toEqual({ posts: 0, likes: 0, favorites: 0, attendees: 0, files: 0 });
    // Its pictures went with it.
    for (const name of [activity.poster, stored[0]!.file]) {
      // Taking the last path segment works for a bare file name and for a longer path alike.
      const file = String(name).split('/').pop()!;
      expect((await svc.app.inject({ method: 'GET', url: `/files/${file}` })).statusCode).toBe(404);
    }
  });

  it('a comment is taken on a post, never on another comment', async () => {
    const post = await newest('type=文章', cookies.member);
    expect(json(await comment(post.id, '楼主'))).toEqual({ result: 'ok' });
    const first = await newest(`type=评论&parent_id=${post.id}`, cookies.member);
    const reply = await comment(first.id, '楼中楼');
    // The refusal is the same 404 a missing post gives, though the comment does exist.
    expect(reply.statusCode).toBe(404);
    // The empty list confirms that the refused reply was not stored under the comment.
    expect(json(await call('GET', `/api/v1/post?type=评论&parent_id=${first.id}`))).toEqual([]);
  });
});
