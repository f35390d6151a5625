/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
// An activity's places and its waiting list: who gets a place, in which order, and who moves up when one frees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../content-service/db/connect.js';
import { expectError, form, json, startService, type TestService } from './helpers.js';
import { addActivity, addMembers, addOrganisers, openBeside, TestClock, type Member } from './places-fixture.js';

/**
 * One service and one database serve all tests here. They stay apart because each creates its own
 * activity and members and looks up rows by that activity's id or by a title of its own.
 */
let svc: TestService;
let db: Db;
let closeDb: () => Promise<void>;
let group: number;
let admin: Member;
let otherAdmin: Member;
let operator: Member;
/**
 * The service is given this same object, so its time is 10:00 on 1 March 2027, UTC+8. Activities
 * with the fixture's default deadline of 2099-06-01 are therefore open.
 */
const clock = new TestClock().at('2027-03-01 10:00');

/**
 * The explicit `headers` comes after the spread and replaces the one `form(fields)` brought, so
 * the form's headers have to be merged in again beside the cookie. Without them the body would go
 * out with no content type.
 */
const call = (method: 'GET' | 'POST', url: string, who?: Member, fields?: Record<string, string | number | boolean>) =>
  svc.app.inject({ method, url: `/api/v1${url}`, ...(fields ? form(fields) : {}), headers: { ...(fields ? form(fields).headers : {}), ...(who ? { cookie: who.cookie } : {}) } });

// The order is fixed: `openBeside` needs the options of the started service, and the organisers
// need the open database. With `seed: 'none'` they have to be created here.
beforeAll(async () => {
  svc = await startService({ seed: 'none', clock, messageRounds: false });
  ({ db, close: closeDb } = openBeside(svc.options));
  ({ group, admin, otherAdmin, operator } = await addOrganisers(db, ['第一支部', '第二支部']));
});
afterAll(async () => {
  await closeDb?.();
  await svc?.close();
});

// Sign-ups and the waiting list are named to signed-in readers: by default the group's administrator.
const detail = async (id: number, who?: Member) => json(await call('GET', `/post/${id}`, who ?? admin));
/**
 * Keeps the order of the reply, so comparing ids also checks who is next in line.
 */
const waitingOf = async (id: number) => (await detail(id)).waitlist.map((a: any) => a.id);

describe('places and the waiting list', () => {
  it('the publishing form’s limit: whole numbers 1–10000, empty for none, only on activities', async () => {
    const base = { type: '活动', title: '限额活动', content: 'x', event_date: '2099-01-02' };
    // One step outside each end (0 and 10001), a fraction, a numeral that is not a digit, and a
    // negative number. The ends themselves, 1 and 10000, are accepted below.
    for (const bad of ['0', '10001', '2.5', '十', '-3']) {
      expectError(await call('POST', '/post', admin, { ...base, capacity: bad }), 400, '人数上限应为1-10000的整数');
    }
    // The capacity is part of the title, so each of the three rows can be found again; the empty
    // one is titled just 限额 and must be stored as null, not 0.
    for (const [capacity, stored] of [['10000', 10000], ['1', 1], ['', null]] as const) {
      expect((await call('POST', '/post', admin, { ...base, title: `限额${capacity}`, capacity })).statusCode).toBe(200);
      const row = await db.selectFrom('posts').select('capacity').where('title', '=', `限额${capacity}`).executeTakeFirstOrThrow();
      expect(row.capacity).toBe(stored);
    }
    // On a notice the limit is dropped rather than refused: the post is created and its column
    // stays null.
    expect((await call('POST', '/post', admin, { type: '公告', title: '公告有限额', content: 'x', capacity: 5 })).statusCode).toBe(200);
    expect((await db.selectFrom('posts').select('capacity').where('title', '=', '公告有限额').executeTakeFirstOrThrow()).capacity).toBeNull();
  });

  it('an activity without a limit takes every sign-up on a place, as before', async () => {
    const id = await addActivity(db, admin.id, group, { capacity: null });
    const people = await addMembers(db, 3, group);
    for (const p of people) expect(json(await call('POST', `/attend/${id}`, p))).toEqual({ result: 'ok', state: 'place' });
    // Read as one of those who signed up, since `attended` depends on the reader.
    const d = await detail(id, people[0]);
    expect(d).toMatchObject({ attendee_count: 3, sign_up: 'open', waitlist: [], attended: true });
    expect(d.capacity).toBeUndefined();
    expect(d.waiting_position).toBeUndefined();
  });

  it('fills the places first come first served, then the waiting list in order; every way a place frees moves the first up', async () => {
    const id = await addActivity(db, admin.id, group, { capacity: 2 });
    const p = await addMembers(db, 6, group);
    const replies = [];
    // Signed up one at a time, because the order of arrival is what is tested. Six people on two
    // places give two places and waiting positions 1 to 4.
    for (const m of p) replies.push(json(await call('POST', `/attend/${id}`, m)));
    expect(replies).toEqual([
      { result: 'ok', state: 'place' }, { result: 'ok', state: 'place' },
      ...[1, 2, 3, 4].map((position) => ({ result: 'ok', state: 'waiting', position })),
    ]);
    // p[3] came fourth with two places gone, hence position 2. `attended` is true for someone who
    // is only waiting, too.
    let d = await detail(id, p[3]);
    expect(d).toMatchObject({ capacity: 2, sign_up: 'full', attendee_count: 2, attended: true, waiting_position: 2 });
    expect(d.attendees.map((a: any) => a.id)).toEqual([p[0]!.id, p[1]!.id]);
    expect(d.waitlist).toEqual(p.slice(2).map((m, i) => expect.objectContaining({ id: m.id, attend_status: 'waiting', position: i + 1 })));
    expect(json(await call('GET', '/attend/waiting', p[4]))).toEqual([{ post_id: id, position: 3 }]);

    // The organiser refuses a place: the first waiting takes it in the same write.
    expect((await call('POST', `/post/${id}/attendee/${p[0]!.id}`, admin, { approved: false })).statusCode).toBe(200);
    // p[0] lost the place and p[2], first in line, took it, so the list now starts at p[3].
    expect(await waitingOf(id)).toEqual([p[3]!.id, p[4]!.id, p[5]!.id]);
    d = await detail(id, p[2]);
    expect(d.attendee_count).toBe(2);
    expect(d.waiting_position).toBeUndefined();
    // A promoted member is 'pending' like any other sign-up: moving up gives a place, not the
    // organiser's approval.
    expect(d.attendees.map((a: any) => [a.id, a.attend_status])).toEqual([[p[1]!.id, 'pending'], [p[2]!.id, 'pending']]);

    // Refusing someone on the waiting list frees no place; approving one past the list is refused.
    expectError(await call('POST', `/post/${id}/attendee/${p[4]!.id}`, admin, { approved: true }), 409, '候补报名需等有空余名额后自动递补');
    expect((await call('POST', `/post/${id}/attendee/${p[4]!.id}`, admin, { approved: false })).statusCode).toBe(200);
    // p[4] drops out of the middle; p[3] and p[5] keep their order and nobody moves up.
    expect(await waitingOf(id)).toEqual([p[3]!.id, p[5]!.id]);
    // Taking a refused one back in needs a free place.
    expectError(await call('POST', `/post/${id}/attendee/${p[0]!.id}`, admin, { approved: true }), 409, '名额已满');

    // A group administrator removes an attendee with a reason.
    expectError(await call('POST', `/post/${id}/attendee/${p[1]!.id}/remove`, admin, {}), 400, '请填写移除原因');
    expect((await call('POST', `/post/${id}/attendee/${p[1]!.id}/remove`, admin, { reason: '重复报名' })).statusCode).toBe(200);
    // Removing p[1] freed a place for p[3], which leaves p[5] alone on the list.
    expect(await waitingOf(id)).toEqual([p[5]!.id]);
    // The sign-up row is kept with status and reason, not deleted.
    expect((await db.selectFrom('attendees').select(['status', 'removed_reason']).where('post_id', '=', id).where('user_id', '=', p[1]!.id).executeTakeFirstOrThrow()))
      .toEqual({ status: 'refused', removed_reason: '重复报名' });

    // Raising the limit fills the new places at once; taking it away empties the list.
    expect((await call('POST', `/post/${id}/capacity`, operator, { capacity: 3 })).statusCode).toBe(200);
    // p[2] and p[3] hold places, so a limit of 3 opens one more for p[5]. That empties the list
    // and fills the activity again.
    expect(await waitingOf(id)).toEqual([]);
    expect(await detail(id)).toMatchObject({ capacity: 3, attendee_count: 3, sign_up: 'full' });
    const [late] = await addMembers(db, 1, group);
    expect(json(await call('POST', `/attend/${id}`, late))).toEqual({ result: 'ok', state: 'waiting', position: 1 });
    // An empty form means no limit. The one person waiting moves up, making four places taken.
    expect((await call('POST', `/post/${id}/capacity`, admin, {})).statusCode).toBe(200);
    expect(await detail(id)).toMatchObject({ attendee_count: 4, sign_up: 'open', waitlist: [] });

    // Every promotion queued one message, under its own key.
    const queued = await db.selectFrom('sms_outbox').select(['key', 'kind', 'user_id']).where('post_id', '=', id).orderBy('id').execute();
    // In the order they moved up: p[2] by a refusal, p[3] by a removal, p[5] by the raised limit,
    // `late` by the lifted one. p[4] was refused while waiting and gets no message.
    expect(queued.map((m) => m.user_id)).toEqual([p[2]!.id, p[3]!.id, p[5]!.id, late!.id]);
    // The key is built from activity and member alone, so it can be foretold from the row.
    expect(queued.map((m) => m.key)).toEqual(queued.map((m) => `promoted:${id}:${m.user_id}`));
  });

  it('lowering the limit keeps the places taken; new sign-ups wait', async () => {
    const id = await addActivity(db, admin.id, group, { capacity: 3 });
    const p = await addMembers(db, 4, group);
    for (const m of p.slice(0, 3)) await call('POST', `/attend/${id}`, m);
    expect((await call('POST', `/post/${id}/capacity`, admin, { capacity: 1 })).statusCode).toBe(200);
    // Three stay on places although the limit is now 1, so the count may exceed the capacity.
    expect(await detail(id)).toMatchObject({ capacity: 1, attendee_count: 3 });
    expect(json(await call('POST', `/attend/${id}`, p[3]))).toMatchObject({ state: 'waiting', position: 1 });
    // One place freed of three taken over a limit of one: still none free.
    await call('POST', `/post/${id}/attendee/${p[0]!.id}`, admin, { approved: false });
    // Two are still on places against a limit of one, so p[3] does not move up. A place counts as
    // free only when fewer are taken than the limit allows.
    expect(await waitingOf(id)).toEqual([p[3]!.id]);
  });

  it('only operators and the activity’s group administrators change places; bad values change nothing', async () => {
    const id = await addActivity(db, admin.id, group, { capacity: 5 });
    const [m] = await addMembers(db, 1, group);
    await call('POST', `/attend/${id}`, m);
    // Two refusals with messages of their own: an ordinary member has no access to the
    // administration at all, while the other group's administrator has it, but not for this
    // activity.
    for (const [who, refusal] of [[m!, '只有运营管理员和支部管理员可以使用管理后台'], [otherAdmin, '只能管理本支部及下级支部的内容']] as const) {
      expectError(await call('POST', `/post/${id}/capacity`, who, { capacity: 9 }), 403, refusal);
      expectError(await call('POST', `/post/${id}/attendee/${m!.id}/remove`, who, { reason: 'x' }), 403, refusal);
    }
    expectError(await call('POST', `/post/${id}/capacity`, undefined, { capacity: 9 }), 401);
    expectError(await call('POST', `/post/${id}/capacity`, admin, { capacity: 0 }), 400, '人数上限应为1-10000的整数');
    expectError(await call('POST', `/post/${id}/attendee/${m!.id}/remove`, admin, { reason: 'x'.repeat(201) }), 400);
    expectError(await call('POST', '/post/999999/capacity', admin, { capacity: 3 }), 404);
    // Read after all the refused calls: the limit of 5 and the one attendee must have survived
    // each of them.
    expect(await detail(id)).toMatchObject({ capacity: 5, attendee_count: 1 });
    // What was allowed is in the audit log, with who did it.
    await call('POST', `/post/${id}/capacity`, admin, { capacity: 7 });
    const logged = await db.selectFrom('audit_log').select(['actor_id', 'kind', 'before_json', 'after_json']).where('target', '=', `post:${id}`).execute();
    // An exact list, so the refused attempts above must not have left a row for this post. The
    // JSON columns are compared as text, key order included; `promoted` is empty because nobody
    // was waiting.
    expect(logged).toEqual([{ actor_id: admin.id, kind: 'activity.capacity', before_json: '{"capacity":5}', after_json: '{"capacity":7,"promoted":[]}' }]);
  });

  it('past the deadline the detail says closed and a sign-up is refused', async () => {
    // At the clock's 1 March the deadline has passed but the event is still ahead, and the one
    // place is free. So only the deadline can be what closes it.
    const id = await addActivity(db, admin.id, group, { capacity: 1, event_date: '2027-03-05', due_date: '2027-02-28' });
    expect(await detail(id)).toMatchObject({ sign_up: 'closed' });
    expectError(await call('POST', `/attend/${id}`, (await addMembers(db, 1, group))[0]), 409, '报名已截止');
  });
});
