/*
 * Asks SQLite how it would run each list statement and checks the text of the plan, so a change
 * that makes a list read the whole table, drop a kind from its index range or sort its rows fails
 * here without timing anything. A service is started first and its database file is then opened
 * twice: once through openDatabase, to build statements with the service's own code, and once
 * read-only, to explain them. One table of named queries feeds the parameterised tests, and a
 * separate test covers the statements for marks and counts.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../content-service/db/connect.js';
import { likesStatement, listStatement, markStatement, type PostQuery } from '../../content-service/records/post-statements.js';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
let raw: Database.Database;
let opened: ReturnType<typeof openDatabase>;

beforeAll(async () => {
  // The plans looked at are SQLite's, on either test run.
  svc = await startService({ databaseUrl: undefined });
  opened = openDatabase({ kind: 'sqlite', file: join(svc.dir, 'service.sqlite') });
  // Read-only is enough, since explain query plan reports how a statement would run without
  // running it.
  raw = new Database(join(svc.dir, 'service.sqlite'), { readonly: true });
});
// Both connections are closed before the service, because the file they hold open lies in its
// directory.
afterAll(async () => {
  raw.close();
  await opened.close();
  await svc.close();
});

/**
 * Binds the statement's own parameters, as better-sqlite3 throws when their number does not fit
 * the placeholders, and returns one string per plan step.
 */
function planOf(statement: { sql: string; parameters: unknown[] }): string[] {
  const rows = raw.prepare(`explain query plan ${statement.sql}`).all(...statement.parameters) as { detail: string }[];
  return rows.map((r) => r.detail);
}

const plan = (q: Omit<PostQuery, 'page' | 'per_page'>, viewer: number | null) => planOf(listStatement(opened.db, { ...q, page: 2, per_page: 10 }, viewer));

// The lists the screens ask for, each with the signed-in marks joined (viewer 3) and without.
const shapes: [string, Omit<PostQuery, 'page' | 'per_page'>][] = [
  ['one type', { types: ['活动'] }],
  ['two types', { types: ['公告', '文章'] }],
  ['most liked', { types: ['活动'], order_by: 'likes' }],
  ['sign-up order', { types: ['活动'], order_by: 'due_date' }],
  ['sign-up order of one kind', { types: ['活动'], event_type: '做公益', order_by: 'due_date' }],
  ['an author’s', { author_id: 3 }],
  ['an author’s of one type', { author_id: 3, types: ['文章'] }],
  ['a member’s sign-ups', { types: ['活动'], attended_user_id: 3 }],
  ['a member’s favourites', { favored_user_id: 3 }],
  ['a group’s of one type', { group_id: 12, types: ['图片'] }],
  ['a group’s of two types', { group_id: 12, types: ['文章', '公告'] }],
  ['activities of one kind', { types: ['活动'], event_type: '做公益' }],
  ['most liked of one kind', { types: ['活动'], event_type: '做公益', order_by: 'likes' }],
  ['classes of one category', { types: ['课堂'], class_type: '党建' }],
  ['services of one category', { class_type: '便民咨询' }],
  ['a post’s comments', { parent_id: 7, types: ['评论'] }],
  ['banners of a place', { types: ['横幅'], banner_position: '首页' }],
];

describe('list query plans', () => {
  // Each shape is run twice, so the 17 shapes give 34 cases.
  it.each(shapes.flatMap(([name, q]) => [[`${name}, anonymous`, q, null] as const, [`${name}, signed in`, q, 3] as const]))(
    '%s: reads posts through an index, never the whole table',
    (_name, q, viewer) => {
      const lines = plan(q, viewer);
      // A walk along a whole index also reads "SCAN p USING INDEX", so it is refused like a plain
      // table scan.
      expect(lines.filter((l) => /^SCAN (p|posts)\b/.test(l))).toEqual([]);
      // A plan that starts from another table and reaches each post by its id passes through the
      // second pattern.
      expect(lines.some((l) => /^SEARCH p USING (COVERING )?INDEX posts_/.test(l) || /^SEARCH p USING INTEGER PRIMARY KEY/.test(l))).toBe(true);
      // The marks of the viewer are looked up by key, one row each.
      for (const mark of lines.filter((l) => /^(SCAN|SEARCH) [laf]\b/.test(l))) expect(mark).toMatch(/^SEARCH/);
    },
  );

  // A kind or category is part of the index range read, not a check on every row of the type.
  it.each(shapes.filter(([, q]) => q.event_type !== undefined || q.class_type !== undefined))('%s: reads the range of its kind', (_name, q) => {
    const lines = plan(q, null).filter((l) => /^SEARCH p USING (COVERING )?INDEX posts_/.test(l));
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(lines.length).toBeGreaterThan(0);
    // SQLite names in brackets the columns a search is bound by, as in (type=? AND event_type=?);
    // a column tested afterwards on each row does not appear there.
    for (const line of lines) expect(line).toMatch(q.event_type !== undefined ? /event_type=\?/ : /class_type=\?/);
  });

  // A kept page is read without marks; each reader's marks and a like's new counts are read by key for its posts.
  it('reads a reader’s marks and a page’s counts by key, one search per post', () => {
    const posts = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    const marks = planOf(markStatement(opened.db, 3, posts));
    for (const table of ['likes', 'attendees', 'favorites']) {
      // Either column order will do, since both bind the full pair and so reach a single row.
      expect(marks.filter((l) => l.startsWith(`SEARCH ${table} `))).toEqual([expect.stringMatching(/INDEX \w+ \((user_id=\? AND post_id=\?|post_id=\? AND user_id=\?)\)$/)]);
    }
    expect(marks.filter((l) => /^SCAN/.test(l))).toEqual([]);
    expect(planOf({ sql: likesStatement(opened.db, posts.length), parameters: posts })).toEqual(['SEARCH posts USING INTEGER PRIMARY KEY (rowid=?)']);
  });

  // A missing types list counts as 0 and stays in. Lists of two types, by due date, or by a
  // member's sign-ups or favourites are left out, which leaves 11 shapes.
  it.each(shapes.filter(([, q]) => (q.types?.length ?? 0) <= 1 && q.order_by !== 'due_date' && !q.attended_user_id && !q.favored_user_id))(
    '%s: comes out of its index in order, with no sort',
    (_name, q) => {
      expect(plan(q, null).filter((l) => l.includes('TEMP B-TREE'))).toEqual([]);
    },
  );
});
