// The organiser's list of sign-ups as CSV: read back with a CSV parser, safe to open in a spreadsheet, for its managers only.
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../content-service/db/connect.js';
import { expectError, form, startService, type TestService } from './helpers.js';
import { addActivity, addMembers, addOrganisers, openBeside, TestClock, type Member } from './places-fixture.js';

let svc: TestService;
let db: Db;
let closeDb: () => Promise<void>;
let group: number;
let admin: Member;
let otherAdmin: Member;
let operator: Member;
/**
 * The service is started on this same clock, and the test moves it by hand, so sign-up times can
 * be compared to the second.
 */
const clock = new TestClock().at('2027-03-01 10:00');

beforeAll(async () => {
  svc = await startService({ seed: 'none', clock, messageRounds: false });
  ({ db, close: closeDb } = openBeside(svc.options));
  ({ group, admin, otherAdmin, operator } = await addOrganisers(db, ['一支部', '二支部']));
});
// Both handles may be unset if the setup failed part way; the optional calls keep that first
// failure from being hidden by a second one here.
afterAll(async () => {
  await closeDb?.();
  await svc?.close();
});

/**
 * Leaving out `who` sends no cookie at all, which is how the signed-out case is made.
 */
const exportOf = (id: number, who?: Member) => svc.app.inject({ method: 'GET', url: `/api/v1/post/${id}/attendees.csv`, headers: who ? { cookie: who.cookie } : {} });

describe('the organiser’s list', () => {
  it('every sign-up with name, phone, state, time and waiting place; formula-like cells stay text', async () => {
    const id = await addActivity(db, admin.id, group, { capacity: 2 });
    // The first six start with characters a spreadsheet may take for a formula, the seventh needs
    // CSV quoting for its comma, quotes and line break, and the last is plain.
    const hostile = ['=HYPERLINK("http://x","点我")', '+86 号码', '-1+2', '@SUM(A1)', '\t制表', '\r回车', '张,三 "老张"\n第二行', '李四'];
    const people = await addMembers(db, hostile.length, group);
    // Each name is set before its sign-up, and the minute between sign-ups gives them distinct
    // times and a fixed order.
    for (const [i, m] of people.entries()) {
      await db.updateTable('users').set({ name: hostile[i]! }).where('id', '=', m.id).execute();
      clock.advance(60_000);
      await svc.app.inject({ method: 'POST', url: `/api/v1/attend/${id}`, headers: { cookie: m.cookie } });
    }
    // `headers` comes after the spread and would replace the form's own, content type included, so
    // those are merged in again beside the cookie.
    await svc.app.inject({ method: 'POST', url: `/api/v1/post/${id}/attendee/${people[1]!.id}/remove`, ...form({ reason: '=重复' }), headers: { ...form({}).headers, cookie: admin.cookie } });

    const res = await exportOf(id, admin);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // A row with more or fewer fields than the others makes the parser throw, so a badly quoted
    // name cannot pass unnoticed.
    const rows: string[][] = parse(res.rawPayload, { bom: true, relax_column_count: false });
    expect(rows[0]).toEqual(['姓名', '手机', '状态', '报名时间', '候补位置']);
    const body = rows.slice(1);
    expect(body).toHaveLength(hostile.length);
    // No cell starts as a formula would.
    for (const cell of body.flat()) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
    expect(body.map((r) => r[0])).toEqual(hostile.map((h) => (/^[=+\-@\t\r]/.test(h) ? `'${h}` : h)));
    expect(body.map((r) => r[1])).toEqual(people.map((m) => m.phone));
    // Two places; the second removed with its reason, which let the first waiting in; then the waiting list in order.
    expect(body.map((r) => [r[2], r[4]])).toEqual([
      ['审核中', ''], ['已移除：=重复', ''], ['审核中', ''],
      ['候补', '1'], ['候补', '2'], ['候补', '3'], ['候补', '4'], ['候补', '5'],
    ]);
    // The clock starts at 10:00 and moves 60,000 ms before the first sign-up, hence 10:01:00.
    expect(body[0]![3]).toMatch(/^2027-03-01 10:01:00$/);
  });

  // The members are given as functions because this table is built before `beforeAll` has assigned
  // them.
  it.each<[string, () => Member | undefined, number]>([
    ['the activity’s group administrator', () => admin, 200],
    ['an operator', () => operator, 200],
    ['another group’s administrator', () => otherAdmin, 403],
    ['a member', () => undefined, 401],
  ])('%s: %i', async (_who, who, status) => {
    const id = await addActivity(db, admin.id, group, { capacity: null });
    const res = await exportOf(id, who());
    if (status === 200) expect(res.statusCode).toBe(200);
    else expectError(res, status);
  });

  it('a member who only signed up may not read it', async () => {
    const id = await addActivity(db, admin.id, group, { capacity: null });
    const [m] = await addMembers(db, 1, group);
    await svc.app.inject({ method: 'POST', url: `/api/v1/attend/${id}`, headers: { cookie: m!.cookie } });
    expectError(await exportOf(id, m), 403, '只有运营管理员和支部管理员可以使用管理后台');
    expectError(await exportOf(999999, admin), 404);
  });
});
