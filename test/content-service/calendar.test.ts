// Calendar files, read back with a full iCalendar parser: one activity's, and a member's private feed.
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../content-service/db/connect.js';
import { expectError, json, PUBLIC_URL, startService, type TestService } from './helpers.js';
import { addActivity, addGroup, addMembers, openBeside, TestClock, type Member } from './places-fixture.js';

/**
 * Shared by all tests here: the service starts without seed data, so its contents are what the
 * fixtures add, and activities from one test remain for the next. Feed checks therefore rely on
 * members created inside their own test.
 */
let svc: TestService;
let db: Db;
let closeDb: () => Promise<void>;
let admin: Member;
let group: number;
/**
 * Fixed before the event dates used below, so the activities stay in the future whatever the real
 * date is.
 */
const clock = new TestClock().at('2027-03-01 10:00');

beforeAll(async () => {
  svc = await startService({ seed: 'none', clock, messageRounds: false });
  // A second connection to the service's own database, for writing rows and reading stored values
  // that no route shows.
  ({ db, close: closeDb } = openBeside(svc.options));
  group = await addGroup(db, '支部');
  [admin] = await addMembers(db, 1, group, 'adm');
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll, when one or both were never set.
  await closeDb?.();
  await svc?.close();
});

/**
 * Without a member no cookie is sent, the way a calendar program fetches a feed.
 */
const get = (url: string, who?: Member) => svc.app.inject({ method: 'GET', url, headers: who ? { cookie: who.cookie } : {} });

/** The events of a calendar file as the parser reads them. */
function events(text: string) {
  const root = new ICAL.Component(ICAL.parse(text));
  return {
    root,
    events: root.getAllSubcomponents('vevent').map((c) => {
      const e = new ICAL.Event(c);
      return { uid: e.uid, summary: e.summary, location: e.location, description: e.description, start: e.startDate, end: e.endDate, url: c.getFirstPropertyValue('url') };
    }),
  };
}

describe('calendar files', () => {
  it('an activity’s file: a stable UID, its local date as a whole day, the address, the text and a link back, escaped and folded', async () => {
    // Contains a semicolon, a comma and one backslash, which iCalendar text must escape, and
    // enough Chinese to need folding.
    const title = '植树; 护林, 志愿\\行动 —— 这是一个很长很长的标题用来检验折行是否正确处理多字节的中文字符';
    const id = await addActivity(db, admin.id, group, { capacity: null, title, event_date: '2027-03-12', event_address: '西山公园，南门', due_date: null });
    await db.updateTable('posts').set({ content: '第一行\n第二行；带分号, 逗号' }).where('id', '=', id).execute();
    const res = await get(`/api/v1/post/${id}/calendar.ics`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    // The limit counts bytes, not characters. A Chinese character takes three in UTF-8, so 25 of
    // them already fill a line of 75.
    for (const line of res.body.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    const { root, events: [event] } = events(res.body);
    expect(root.getFirstPropertyValue('x-wr-timezone')).toBe('Asia/Shanghai');
    expect(event).toMatchObject({
      uid: `activity-${id}@${new URL(PUBLIC_URL).host}`,
      summary: title,
      location: '西山公园，南门',
      url: `${PUBLIC_URL}/www/activity/eventdetail.html?id=${id}`,
    });
    expect(event!.description).toBe(`第一行\n第二行；带分号, 逗号\n\n${PUBLIC_URL}/www/activity/eventdetail.html?id=${id}`);
    expect(event!.start.isDate).toBe(true);
    expect(event!.start.toString()).toBe('2027-03-12');
    // The end date is exclusive, so a whole day on the 12th ends on the 13th.
    expect(event!.end.toString()).toBe('2027-03-13');
    // The same UID whenever it is fetched again.
    expect(events((await get(`/api/v1/post/${id}/calendar.ics`)).body).events[0]!.uid).toBe(event!.uid);
  });

  it('refuses posts that are not activities, and unknown ones', async () => {
    const notice = (await db.insertInto('posts').values({ type: '公告', title: '公告', created_at: '2027-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()).id;
    expectError(await get(`/api/v1/post/${notice}/calendar.ics`), 404);
    expectError(await get('/api/v1/post/999999/calendar.ics'), 404);
  });

  it('a member’s feed lists the activities they have a place in; renewing it ends the old address', async () => {
    const [me, other] = await addMembers(db, 2, group);
    const open = await addActivity(db, admin.id, group, { capacity: 5, title: '有名额', event_date: '2027-04-01', due_date: null });
    const full = await addActivity(db, admin.id, group, { capacity: 1, title: '候补中', event_date: '2027-04-02', due_date: null });
    await addActivity(db, admin.id, group, { capacity: null, title: '不报名', event_date: '2027-04-03', due_date: null });
    // The other member must sign up first to take the only place; that puts this member on the
    // waiting list.
    await svc.app.inject({ method: 'POST', url: `/api/v1/attend/${full}`, headers: { cookie: other!.cookie } });
    for (const id of [open, full]) await svc.app.inject({ method: 'POST', url: `/api/v1/attend/${id}`, headers: { cookie: me!.cookie } });

    expectError(await svc.app.inject({ method: 'POST', url: '/api/v1/calendar/feed' }), 401);
    const first = json(await svc.app.inject({ method: 'POST', url: '/api/v1/calendar/feed', headers: { cookie: me!.cookie } })).url as string;
    // 43 characters are what 32 bytes give in URL-safe base64 without padding.
    expect(first).toMatch(new RegExp(`^${PUBLIC_URL}/api/v1/calendar/[A-Za-z0-9_-]{43}\\.ics$`));
    const path = (url: string) => url.slice(PUBLIC_URL.length);
    // Fetched without a cookie: the secret in the address is the only key. The waiting-list
    // activity and the one without sign-up must both be missing.
    const feed = await get(path(first));
    expect(feed.statusCode).toBe(200);
    expect(events(feed.body).events.map((e) => e.summary)).toEqual(['有名额']);
    // Only the hash of the secret is kept.
    const token = first.split('/').pop()!.replace('.ics', '');
    const stored = await db.selectFrom('calendar_feeds').select('token_hash').where('user_id', '=', me!.id).executeTakeFirstOrThrow();
    expect(stored.token_hash).not.toContain(token);

    // A place won from the waiting list joins the feed.
    await svc.app.inject({ method: 'POST', url: `/api/v1/post/${full}/attendee/${other!.id}`, payload: 'approved=false', headers: { cookie: admin.cookie, 'content-type': 'application/x-www-form-urlencoded' } });
    expect(events((await get(path(first))).body).events.map((e) => e.summary).sort()).toEqual(['候补中', '有名额'].sort());

    const second = json(await svc.app.inject({ method: 'POST', url: '/api/v1/calendar/feed', headers: { cookie: me!.cookie } })).url as string;
    expect(second).not.toBe(first);
    // A well-formed but replaced secret gets 404, while text that cannot be a secret gets 400
    // below.
    expectError(await get(path(first)), 404, '日历地址无效或已更换');
    expect((await get(path(second))).statusCode).toBe(200);
    expectError(await get('/api/v1/calendar/not-a-token'), 400);
  });
});
