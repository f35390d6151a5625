/*
 * Holds two ways of producing a list page against each other: /records returns the objects of
 * listPosts through the response schema, and /reply sends what listReply wrote. Both routes sit on
 * a small Fastify app that reads the database file of a started service, after 14 posts with
 * awkward values and the marks of member 3 have been put into it. The same query goes to both
 * routes and the bodies must be equal. The tests share this fixture, and the last one changes a
 * stored title, so their order matters.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostList, PostRecord } from '../../contract/records.js';
import { openDatabase } from '../../content-service/db/connect.js';
import { listPage, listPosts, listReply, type PostQuery } from '../../content-service/records/post-list.js';
import { FileStore } from '../../content-service/uploads/store.js';
import { PUBLIC_URL, startService, type TestService } from './helpers.js';

// A page's reply is its text, written once for every reader, filled with its counts and the reader's marks read apart;
// here it is held to the records, marks joined in, as the schema serialiser writes them, on either database.
let svc: TestService;
let opened: ReturnType<typeof openDatabase>;
let app: FastifyInstance;
/**
 * Each part tries a different escape: markup, quotes and backslash, newline and tab, control
 * characters that JSON must escape, then characters it may leave as they are, among them an emoji
 * that takes two UTF-16 units.
 */
const hostile = '<img src=x onerror=alert(1)> "引号" \\ 反斜杠\n换行\t制表\u0001\u001f\u007f \u2028\u2029 😀 é';

beforeAll(async () => {
  svc = await startService({ databaseUrl: undefined });
  const file = join(svc.dir, 'service.sqlite');
  const raw = new Database(file);
  const insert = raw.prepare(
    `insert into posts (type, title, excerpt, content, poster, url, author_id, group_id, parent_id, event_type, event_date, due_date, event_address, likes, comments_count, attendee_count, created_at, class_type, banner_position)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Every optional field both present and absent, empty texts, hostile texts, and authors and groups that are gone.
  for (let i = 0; i < 14; i++) {
    // The fields follow different remainders of i, so they vary apart from each other. Post 4, for
    // example, is an article with a poster and a file, an empty content, no author and group 12.
    const full = i % 2 === 0;
    // The seconds are padded to two digits so that the dates, compared as text, keep the order of
    // insertion: 00:00:02 sorts before 00:00:13.
    insert.run(
      i % 3 === 0 ? '活动' : '文章', full ? hostile : '', full ? hostile : null, i % 4 === 0 ? '' : full ? hostile : null,
      full ? 'poster.jpg' : i % 4 === 1 ? '' : null, i % 3 === 1 ? 'doc.pdf' : null, i % 5 === 4 ? null : 3, i % 7 === 6 ? null : 12,
      i % 6 === 5 ? 7 : null, i % 3 === 0 ? '做公益' : null, full ? '2099-01-02' : null, i % 4 < 2 ? '2099-01-01' : i % 4 === 2 ? '2000-01-01' : null,
      full ? hostile : null, i % 4, i % 3, i % 2, `2099-02-01 00:00:${String(i).padStart(2, '0')}`, i % 5 === 1 ? '党建' : null, i % 5 === 2 ? hostile : null,
    );
  }
  // The fixture's posts point to user 3 and group 12, so the hostile text also has to pass through
  // the nested author and group of a record.
  raw.prepare("update users set name = ?, avatar = '' where id = 3").run(hostile);
  raw.prepare("update groups set name = ? where id = 12").run(hostile);
  // Member 3's marks, each on its own set of posts, so that no mark can stand in for another.
  const recent = raw.prepare('select id from posts order by id desc limit 8').all() as { id: number }[];
  // Counted from the newest post, positions 0, 2, 4 and 6 are liked, 0, 3 and 6 are favourites,
  // and 0, 1, 4 and 5 have a sign-up. Position 7 has no mark from this loop.
  for (const [i, { id }] of recent.entries()) {
    if (i % 2 === 0) raw.prepare('insert or ignore into likes (user_id, post_id, created_at) values (3, ?, 0)').run(id);
    if (i % 3 === 0) raw.prepare('insert or ignore into favorites (user_id, post_id, created_at) values (3, ?, 0)').run(id);
    // One sign-up is refused, so both replies must also agree on how that case is shown.
    if (i % 4 < 2) raw.prepare("insert or ignore into attendees (post_id, user_id, status, created_at) values (?, 3, ?, '2099-01-01')").run(id, i === 1 ? 'refused' : 'approved');
  }
  raw.close();
  opened = openDatabase({ kind: 'sqlite', file });
  const store = new FileStore(svc.dir, PUBLIC_URL);
  app = Fastify();
  // The whole query travels as JSON in one parameter, so both routes work from identical input. An
  // empty viewer must become null, as Number('') would give member 0.
  const page = (query: { q: string; viewer: string }) => ({ ...(JSON.parse(query.q) as PostQuery), viewer: query.viewer ? Number(query.viewer) : null });
  app.get<{ Querystring: { q: string; viewer: string } }>('/records', { schema: { response: { 200: PostList } } }, async (request) => {
    const { viewer, ...q } = page(request.query);
    return listPosts(opened.db, store, q, viewer);
  });
  app.get<{ Querystring: { q: string; viewer: string } }>('/reply', { schema: { response: { 200: PostList } } }, async (request, reply) => {
    const { viewer, ...q } = page(request.query);
    // The ids are fetched apart and leave in a header, so that the body stays exactly what
    // listReply gave.
    const { posts } = await listPage(opened.db, store, q);
    return reply.type('application/json; charset=utf-8').header('x-posts', posts.join(',')).send(await listReply(opened.db, store, q, viewer));
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await opened.close();
  await svc.close();
});

const shapes: [string, Omit<PostQuery, 'page' | 'per_page'>][] = [
  ['every post', {}],
  ['one type', { types: ['活动'] }],
  ['two types', { types: ['公告', '文章'] }],
  ['most liked', { types: ['文章'], order_by: 'likes' }],
  ['sign-up order', { types: ['活动'], order_by: 'due_date' }],
  ['sign-up order of one kind', { types: ['活动'], event_type: '做公益', order_by: 'due_date' }],
  ['an author’s of one type', { author_id: 3, types: ['文章'] }],
  ['a member’s favourites', { favored_user_id: 3 }],
  ['a group’s of two types', { group_id: 12, types: ['文章', '活动'] }],
  ['a post’s comments', { parent_id: 7 }],
  ['nothing to show', { types: ['横幅'], author_id: 999999 }],
];

describe('a list page written from its text', () => {
  // The 11 shapes, with and without a viewer, make 22 cases, each compared on four pages.
  it.each(shapes.flatMap(([name, q]) => [[`${name}, anonymous`, q, null] as const, [`${name}, signed in`, q, 3] as const]))(
    '%s: the same bytes as the serialised records, page by page, and their posts',
    async (_name, q, viewer) => {
      // Page 3 of 4 shows the ninth to the twelfth post, so an offset that does not fall on a
      // multiple of ten is covered too.
      for (const [page, per_page] of [[1, 10], [2, 10], [1, 50], [3, 4]]) {
        const query = { q: JSON.stringify({ ...q, page, per_page }), viewer: viewer === null ? '' : String(viewer) };
        const expected = await app.inject({ url: '/records', query });
        const got = await app.inject({ url: '/reply', query });
        expect(got.statusCode).toBe(200);
        expect(got.body).toBe(expected.body);
        // The cache drops a page by the posts it shows.
        const ids = (JSON.parse(expected.body) as { id: number }[]).map((p) => p.id);
        // An empty page sends an empty header, which splits into one empty string; filter(Boolean)
        // drops it before Number would turn it into 0. The default sort compares as text, which
        // does no harm because both sides use it.
        expect(String(got.headers['x-posts']).split(',').filter(Boolean).map(Number).sort()).toEqual(ids.sort());
      }
    },
  );

  it('has a fixture that fills every field of the list record, and sets and clears every mark', async () => {
    // Collects the dotted names of a schema, such as author and author.name, by following nested
    // properties.
    const paths = (schema: TSchema, at = ''): string[] =>
      Object.entries((schema as { properties?: Record<string, TSchema> }).properties ?? {}).flatMap(([name, field]) => [`${at}${name}`, ...paths(field, `${at}${name}.`)]);
    // Collects the same names from a reply. A null author yields author but not author.name, so
    // the nested names appear only when some post really has one.
    const filled = (value: unknown, at = ''): string[] =>
      value && typeof value === 'object' ? Object.entries(value).flatMap(([name, v]) => [`${at}${name}`, ...filled(v, `${at}${name}.`)]) : [];
    const query = { q: JSON.stringify({ page: 1, per_page: 50 }), viewer: '3' };
    const posts = JSON.parse((await app.inject({ url: '/reply', query })).body) as Record<string, unknown>[];
    // The names are gathered over all the posts, so no single post needs to be complete. A new
    // schema field that the fixture leaves out fails here, and so does a name the schema does not
    // know.
    expect(new Set(posts.flatMap((p) => filled(p)))).toEqual(new Set(paths(PostRecord)));
    for (const mark of ['liked', 'attended', 'favored']) expect(new Set(posts.map((p) => p[mark]))).toEqual(new Set([true, false]));
  });

  it('shows hostile texts literally', async () => {
    const query = { q: JSON.stringify({ author_id: 3, types: ['文章'], page: 1, per_page: 10 }), viewer: '' };
    const posts = JSON.parse((await app.inject({ url: '/reply', query })).body) as { title: string; author: { name: string } }[];
    // Newest first, posts 13 and 11 have an empty title and 12 is an activity, so post 10 is the
    // one found.
    const post = posts.find((p) => p.title !== '');
    expect(post?.title).toBe(hostile);
    expect(post?.author.name).toBe(hostile);
  });

  it('a stored text that is not well-formed UTF-8 reads as the decoded records do', async () => {
    const raw = new Database(join(svc.dir, 'service.sqlite'));
    // The cast keeps the bytes as they are, and ff occurs nowhere in valid UTF-8. The newest post
    // is number 13, whose empty title the test above skips; changed any earlier, it would be found
    // there in place of the hostile one.
    raw.prepare("update posts set title = cast(x'e4b8ad' || x'ff' || x'e69687' as text) where id = (select max(id) from posts)").run();
    raw.close();
    const query = { q: JSON.stringify({ page: 1, per_page: 3 }), viewer: '' };
    const got = await app.inject({ url: '/reply', query });
    const expected = await app.inject({ url: '/records', query });
    expect(got.body).toBe(expected.body);
    // The decoded bodies match even when raw bytes went out: compare what was sent.
    expect(got.rawPayload.equals(expected.rawPayload)).toBe(true);
    // Also shows that the damaged post was on the compared page, at its head.
    expect((JSON.parse(got.body) as { title: string }[])[0]!.title).toBe('中\ufffd文');
  });
});
