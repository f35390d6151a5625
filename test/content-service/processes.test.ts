/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
// Two service processes on one database and one data dir, as WORKERS=2 or
// two machines run them: what one writes the other shows at once, and
// counters written through both at the same time stay exact.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceOptions } from '../../content-service/index.js';
import { ROOT } from '../paths.js';
import { freshDatabase, PASSWORD, PUBLIC_URL } from './helpers.js';
import { addActivity, addMembers, openBeside } from './places-fixture.js';

/**
 * Two child processes run the service with the same options, and the tests send them real HTTP
 * requests with `fetch`, often writing through one and reading through the other. `startProcess`
 * yields a `Proc` once the child reports its port, and `call` then takes that `base` along with an
 * optional cookie and form body. `signIn` gets a cookie from either process, and the tests use it
 * with both. The processes, database and data directory are shared by all the tests, so counts are
 * compared with values read just before, not with fixed numbers. Teardown stops both processes
 * before it drops the database and removes the directory.
 */
interface Proc {
  child: ChildProcess;
  base: string;
}

/**
 * Resolves when the child prints `listening` and its port, and rejects if the child exits first,
 * so a failed start is reported at once and not as a timeout.
 */
function startProcess(options: ServiceOptions): Promise<Proc> {
  // The options travel as one JSON argument, so they may hold only values that survive JSON.
  // `--import tsx` lets Node run the TypeScript script directly.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'test/content-service/service-process.ts'), JSON.stringify(options)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    // Kept for the rejection message below. Reading the pipe also matters in itself: a child whose
    // stderr pipe fills up can block on writing.
    child.stderr!.on('data', (c) => (err += c));
    // Output is gathered before it is matched, because a chunk need not end where a line does.
    // Further matches after the first call `resolve` again, which does nothing on a settled
    // promise.
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ child, base: `http://127.0.0.1:${m[1]}/api/v1` });
    });
    // After a successful start this handler still fires at shutdown, but rejecting a promise that
    // has already resolved has no effect.
    child.once('exit', (code) => reject(new Error(`service process ended (${code}): ${err}`)));
  });
}

function stopProcess(proc: Proc | undefined): Promise<void> {
  // `exit` fires only once, so waiting for it on a process that has already ended would hang. An
  // undefined `proc` means the start never got that far.
  if (!proc || proc.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // A process that will not close in time is ended outright: the test has its answers by then.
    const hard = setTimeout(() => proc.child.kill('SIGKILL'), 10_000);
    // The listener is attached before SIGTERM is sent, so the exit cannot be missed. Without
    // `clearTimeout` the pending timer would hold the event loop open for up to ten seconds.
    proc.child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    proc.child.kill('SIGTERM');
  });
}

const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

async function call(base: string, method: string, path: string, cookie?: string, body?: Record<string, string>) {
  const res = await fetch(base + encodeURI(path), {
    method,
    headers: { ...(body ? formHeaders : {}), ...(cookie ? { cookie } : {}) },
    body: body ? new URLSearchParams(body).toString() : undefined,
  });
  // The body is parsed as JSON whatever the status, so `call` suits only routes that answer in
  // JSON, refusals included. From `set-cookie` it keeps the part before the first `;`, the name
  // and value, which can be sent back as a `cookie` header.
  return { status: res.status, body: (await res.json()) as any, cookie: res.headers.get('set-cookie')?.split(';')[0] };
}

async function signIn(base: string, username: string): Promise<string> {
  const res = await call(base, 'POST', '/auth/login', undefined, { username, password: PASSWORD });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.cookie!;
}

let dir: string;
let drop: () => Promise<void>;
let one: Proc;
let two: Proc;
let shared: ServiceOptions;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orlimo-processes-'));
  const database = await freshDatabase();
  drop = database.drop;
  const options: ServiceOptions = {
    dataDir: dir,
    databaseUrl: database.url,
    shared: true,
    publicUrl: PUBLIC_URL,
    seed: 'demo',
    demoPassword: PASSWORD,
    devSms: false,
  };
  shared = options;
  // The first prepares the data; the second finds it ready, as workers do after their primary.
  one = await startProcess(options);
  two = await startProcess(options);
  // Two process starts and a seed: slow on a busy machine.
}, 180_000);

afterAll(async () => {
  // Both processes must be gone before the database is dropped and the directory removed, since
  // they work on both until they exit.
  await Promise.all([stopProcess(one), stopProcess(two)]);
  await drop?.();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('two processes on one database', () => {
  it('a session begun through one is known to the other, and ended through the other for both', async () => {
    const cookie = await signIn(one.base, 'member');
    const mine = await call(one.base, 'GET', '/auth/user', cookie);
    expect(mine.status).toBe(200);
    expect(await call(two.base, 'GET', '/auth/user', cookie)).toMatchObject({ status: 200, body: mine.body });
    // The session was begun through the first process and is ended through the second; the 401
    // that follows comes from the first, which must not go on accepting a session it has seen as
    // valid.
    expect((await call(two.base, 'POST', '/auth/logout', cookie)).status).toBe(200);
    expect((await call(one.base, 'GET', '/auth/user', cookie)).status).toBe(401);
  });

  it('a post written through one is listed by the other at once, though that list was cached', async () => {
    const admin = await signIn(one.base, 'admin');
    const before = await call(two.base, 'GET', '/post?type=公告&page=1');
    // The repeated read shows the list is stable, so the difference seen later comes from the post
    // written in between.
    expect((await call(two.base, 'GET', '/post?type=公告&page=1')).body).toEqual(before.body);
    const title = '<b>两个进程</b>';
    expect((await call(one.base, 'POST', '/post', admin, { type: '公告', title, content: '内容' })).body).toEqual({ result: 'ok' });
    const after = await call(two.base, 'GET', '/post?type=公告&page=1');
    // The new post is expected at index 0, so this checks the newest-first order too, and that the
    // markup in the title comes back unchanged.
    expect(after.body[0].title).toBe(title);
  });

  it('a like through one shows in the other’s cached lists of its post at once', async () => {
    const member = await signIn(one.base, 'member');
    // One query string and one cookie serve for all the reads below, so each asks for the very
    // list that was read before the like.
    const notices = '/post?type=公告&per_page=3';
    const [shown] = (await call(two.base, 'GET', notices, member)).body as any[];
    await call(two.base, 'GET', notices, member);
    expect((await call(one.base, 'POST', `/like/${shown.id}`, member)).status).toBe(200);
    // The expected count is relative: with 4 likes at first, it must read 5 after the like and 4
    // again after the unlike. This needs a post the member has not liked yet.
    expect((await call(two.base, 'GET', notices, member)).body[0]).toMatchObject({ id: shown.id, likes: shown.likes + 1, liked: true });
    expect((await call(one.base, 'DELETE', `/like/${shown.id}`, member)).status).toBe(200);
    expect((await call(two.base, 'GET', notices, member)).body[0]).toMatchObject({ id: shown.id, likes: shown.likes, liked: false });
  });

  it('parallel likes and sign-ups through both keep exact counts', async () => {
    const cookies = await Promise.all(['member', 'admin', 'debug'].map((n) => signIn(one.base, n)));
    // Adding eight hours before taking the UTC date gives the calendar day at UTC+8: at 17:00 UTC
    // the shifted clock reads 01:00, so the result is already the next day.
    const today = new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 10);
    const activities = (await call(one.base, 'GET', '/post?type=活动&per_page=50')).body as any[];
    // Dates written as year, month, day compare correctly as plain strings. An activity due today
    // still counts as open.
    const open = activities.find((a) => a.due_date && a.due_date >= today);
    expect(open).toBeDefined();

    // Each member likes the activity and signs up for it through both processes at once.
    const tries = cookies.map((cookie) =>
      Promise.all([one, two].flatMap((p) => [call(p.base, 'POST', `/like/${open.id}`, cookie), call(p.base, 'POST', `/attend/${open.id}`, cookie)])),
    );
    const perMember = await Promise.all(tries);
    let likesWon = 0;
    let signUpsWon = 0;
    // `flatMap` lists the like and the sign-up for the first process, then the same two for the
    // second, and `Promise.all` keeps that order, so the four names match.
    for (const [likeOne, attendOne, likeTwo, attendTwo] of perMember) {
      for (const r of [likeOne!, attendOne!, likeTwo!, attendTwo!]) expect([200, 409], JSON.stringify(r.body)).toContain(r.status);
      const likes = [likeOne!, likeTwo!].filter((r) => r.status === 200).length;
      const signUps = [attendOne!, attendTwo!].filter((r) => r.status === 200).length;
      // Of two equal writes by one member at most one may succeed. None may succeed either, when
      // the member had liked the activity or signed up before the test, and so the wins are
      // counted and not assumed.
      expect(likes).toBeLessThanOrEqual(1);
      expect(signUps).toBeLessThanOrEqual(1);
      likesWon += likes;
      signUpsWon += signUps;
    }

    const after = await Promise.all(cookies.map(async (cookie) => (await call(two.base, 'GET', `/post/${open.id}`, cookie)).body));
    expect(after.every((p) => p.liked)).toBe(true);
    // Only the successful writes may move the counters. If one member had already liked the post
    // and the other two had not, `likesWon` is 2 and the total must be exactly 2 higher.
    expect(after[0].likes).toBe(open.likes + likesWon);
    expect(after[0].attendee_count).toBe(open.attendee_count + signUpsWon);
    expect(after[0].attendees).toHaveLength(after[0].attendee_count);
    // The lists of the other process count them too.
    const listed = (await call(one.base, 'GET', '/post?type=活动&per_page=50')).body.find((p: any) => p.id === open.id);
    expect(listed).toMatchObject({ likes: after[0].likes, attendee_count: after[0].attendee_count });
  });

  it('parallel sign-ins, comments and deletes through both never fail, and a comment deleted through both lowers its count once', async () => {
    const names = ['member', 'admin', 'debug'];
    // Two processes, three names and two tries each make 12 sign-ins at once. Repeating a name
    // matters, as it makes sessions for the same account begin in parallel.
    const signIns = await Promise.all([one, two].flatMap((p) => names.flatMap((n) => [0, 1].map(() => call(p.base, 'POST', '/auth/login', undefined, { username: n, password: PASSWORD })))));
    for (const r of signIns) expect(r.status, JSON.stringify(r.body)).toBe(200);
    // The first entry is `member` through the first process, by the nesting order of the maps
    // above.
    const member = signIns[0]!.cookie!;
    const [post] = (await call(one.base, 'GET', '/post?type=文章&per_page=1', member)).body as any[];
    const made = await Promise.all([one, two].flatMap((p) => [0, 1, 2].map((i) => call(p.base, 'POST', '/post', member, { type: '评论', parent_id: String(post.id), title: `并发${i}` }))));
    for (const r of made) expect(r.status, JSON.stringify(r.body)).toBe(200);
    const comments = (await call(two.base, 'GET', `/post?type=评论&parent_id=${post.id}`, member)).body as any[];
    const count = (await call(one.base, 'GET', `/post/${post.id}`, member)).body.comments_count;
    // The stored counter, read through one process, must match the number of comments listed by
    // the other, after six were added in parallel.
    expect(count).toBe(comments.length);
    const deletes = await Promise.all([one, two].flatMap((p) => Array.from({ length: 6 }, () => call(p.base, 'DELETE', `/post?id=${comments[0].id}`, member))));
    // Twelve deletes of one comment give a single 200 and eleven 404s. Sorting puts the 200 first,
    // whichever request won.
    expect(deletes.map((r) => r.status).sort()).toEqual([200, ...Array(11).fill(404)]);
    expect((await call(two.base, 'GET', `/post/${post.id}`, member)).body.comments_count).toBe(count - 1);
  });

  it('a post deleted through one while comments and likes come through both keeps nothing of it', async () => {
    const [admin, member, debug] = await Promise.all(['admin', 'member', 'debug'].map((n) => signIn(one.base, n)));
    const made = await call(one.base, 'POST', '/post', admin, { type: '公告', title: '将被删除', content: '内容' });
    expect(made.status).toBe(200);
    const [notice] = (await call(two.base, 'GET', '/post?type=公告&per_page=1', admin)).body as any[];
    // One round is six requests, three through each process. Even rounds like and odd rounds
    // unlike, and each process acts for a different member there, so the two do not simply repeat
    // each other.
    const writes = (round: number) =>
      [one, two].flatMap((p) => [
        call(p.base, 'POST', '/post', member, { type: '评论', parent_id: String(notice.id), title: `评论${round}` }),
        call(p.base, round % 2 ? 'DELETE' : 'POST', `/like/${notice.id}`, p === one ? member : debug),
        call(p.base, 'POST', `/favorite/${notice.id}`, debug),
      ]);
    // Two rounds are started before the delete and three after it, 31 requests in all with none
    // awaited in between. The order in which they take effect is open, so a write may find the
    // post there or gone.
    const replies = await Promise.all([...[0, 1].flatMap(writes), call(two.base, 'DELETE', `/post?id=${notice.id}`, admin), ...[2, 3, 4].flatMap(writes)]);
    for (const r of replies) expect([200, 404, 409], JSON.stringify(r.body)).toContain(r.status);
    // The rows are read from the database directly, because the API could answer 404 for the post
    // while leftovers still sat in the tables.
    const { db, close } = openBeside(shared);
    try {
      // The first query also looks at `parent_id`, which finds comments that outlived the post.
      const left = await Promise.all([
        db.selectFrom('posts').select('id').where((eb) => eb.or([eb('id', '=', notice.id), eb('parent_id', '=', notice.id)])).execute(),
        db.selectFrom('likes').select('user_id').where('post_id', '=', notice.id).execute(),
        db.selectFrom('favorites').select('user_id').where('post_id', '=', notice.id).execute(),
      ]);
      expect(left.map((rows) => rows.length)).toEqual([0, 0, 0]);
    } finally {
      await close();
    }
  });

  it('50 sign-ups at once for 10 places through both: 10 places, 40 waiting in the order the service took them', async () => {
    const { db, close } = openBeside(shared);
    try {
      const organiser = (await db.selectFrom('users').select(['id', 'group_id']).where('username', '=', 'admin').executeTakeFirstOrThrow());
      const id = await addActivity(db, organiser.id, organiser.group_id, { capacity: 10 });
      const people = await addMembers(db, 50, organiser.group_id);
      // Odd indexes go through the first process and even ones through the second, 25 sign-ups
      // each, so neither can keep to the limit of ten by its own count alone.
      const replies = await Promise.all(people.map((m, i) => call((i % 2 ? one : two).base, 'POST', `/attend/${id}`, m.cookie)));
      // Being put on the waiting list is a success as well; `state` in the body tells the two
      // outcomes apart.
      for (const r of replies) expect(r.status, JSON.stringify(r.body)).toBe(200);
      expect(replies.filter((r) => r.body.state === 'place')).toHaveLength(10);
      // Replies come back in the order of `people`, so index `i` ties each position to the member
      // who was given it.
      const waiting = replies.flatMap((r, i) => (r.body.state === 'waiting' ? [{ member: people[i]!.id, position: r.body.position as number }] : []));
      // Each waiting reply named a distinct position, and the list stands in just that order.
      expect(waiting.map((w) => w.position).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
      const detail = (await call(one.base, 'GET', `/post/${id}`, people[0]!.cookie)).body;
      // `attendee_count` covers only the places taken: 10 here, although 50 signed up.
      expect(detail).toMatchObject({ attendee_count: 10, capacity: 10, sign_up: 'full' });
      expect(detail.attendees).toHaveLength(10);
      // Sorting the replies by position gives the order the service promised, which the stored
      // waiting list must repeat member by member.
      expect(detail.waitlist.map((a: any) => a.id)).toEqual(waiting.sort((a, b) => a.position - b.position).map((w) => w.member));
    } finally {
      await close();
    }
  });
});
