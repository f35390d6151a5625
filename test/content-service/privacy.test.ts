/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
// A member's own data (phone, credits, followed groups, favourites, sign-ups)
// goes to the member, operators and the member's group administrators; who
// signed up for an activity to signed-in members only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTarget } from '../../content-service/index.js';
import { openDatabase } from '../../content-service/db/connect.js';
import { json, signIn, startService, type TestService } from './helpers.js';

/**
 * Requests go to one service started for all the tests here, sent by `get`, which picks the
 * session cookie by account name, and the replies are checked for which fields they hold and which
 * they lack. `beforeAll` has to fill `svc` and `cookie` first. The tests themselves send only GET
 * requests; the one change to stored data is made by `asOperator`, which writes a role straight to
 * the database and puts it back, so later tests meet the debug account as a group administrator
 * again.
 */
let svc: TestService;
/** `member` (user 1, group 17), `admin` (administrator of group 17), `debug` (administrator of group 14), `operator` (debug, made one). */
const cookie: Record<string, string | undefined> = { anonymous: undefined };

beforeAll(async () => {
  svc = await startService();
  for (const name of ['member', 'admin', 'debug']) cookie[name] = await signIn(svc.app, name);
});
// The `?.` covers a start that failed and left `svc` unset, so that error is not hidden by a
// second one here.
afterAll(() => svc?.close());

/**
 * `encodeURI` escapes Chinese values such as 活动 but leaves `?`, `&` and `=` alone. It also escapes
 * a `%` that is already there, so pass only unencoded URLs. A name whose cookie is undefined sends
 * no header and counts as signed out.
 */
const get = (url: string, who: string) => svc.app.inject({ method: 'GET', url: encodeURI(url), headers: cookie[who] ? { cookie: cookie[who] } : {} });

/** Runs `work` with the debug account as an operator, then gives it its role back. */
async function asOperator(work: () => Promise<void>): Promise<void> {
  // This is a second connection to the service's own database. The debug cookie from `beforeAll`
  // stays in use, so the callers' assertions also need the service to honour a role changed after
  // sign-in.
  const { db, close } = openDatabase(databaseTarget(svc.options));
  const set = (role: string) => db.updateTable('users').set({ role: role as never }).where('username', '=', 'debug').execute();
  try {
    await set('operator');
    await work();
  } finally {
    // The role is written as a literal, not read beforehand, so it must match the role the account
    // starts with. It has to happen before `close`, which ends the connection it uses.
    await set('group_admin');
    await close();
  }
}

const readers = [
  ['the member', 'member', true],
  ["the member's group administrator", 'admin', true],
  ["another group's administrator", 'debug', false],
] as const;

describe("a member's own data", () => {
  it.each(readers)('%s: phone, credits and followed groups in the member’s record: %s', async (_who, who, sees) => {
    const user = json(await get('/api/v1/user/1', who));
    // Checked for all three readers: the private fields may be held back, but the record itself is
    // still served.
    expect(user).toMatchObject({ id: 1, name: '普通党员', group: { id: 17 } });
    // For a reader without the right the keys must be absent; a null or an empty value would fail
    // `not.toHaveProperty`.
    if (sees) expect(user).toMatchObject({ contact: '13800000001', credits: 37, following_groups: expect.any(Array) });
    else for (const field of ['contact', 'credits', 'following_groups']) expect(user).not.toHaveProperty(field);
  });

  it.each(readers)('%s: favourites and sign-ups: %s', async (_who, who, sees) => {
    for (const query of ['favored_user_id=1', 'type=活动&attended_user_id=1']) {
      const res = await get(`/api/v1/post?${query}`, who);
      if (sees) expect(res.statusCode, res.body).toBe(200);
      else expect({ status: res.statusCode, body: json(res) }).toEqual({ status: 403, body: { result: 'error', errMsg: expect.any(String) } });
    }
  });

  it('an operator reads it all; nobody signed out does', async () => {
    await asOperator(async () => {
      expect(json(await get('/api/v1/user/1', 'debug'))).toMatchObject({ contact: '13800000001', credits: 37 });
      expect((await get('/api/v1/post?favored_user_id=1', 'debug')).statusCode).toBe(200);
    });
    // Signed out gives 401, unlike the 403 a signed-in but unentitled reader gets above.
    for (const url of ['/api/v1/user/1', '/api/v1/post?favored_user_id=1', '/api/v1/post?type=活动&attended_user_id=1']) {
      expect((await get(url, 'anonymous')).statusCode).toBe(401);
    }
  });

  it.each(['favored_user_id=', 'attended_user_id=', 'type=%E6%B4%BB%E5%8A%A8&attended_user_id=&page=1', 'favored_user_id=%20', 'favored_user_id=&favored_user_id='])(
    'an own-data filter left empty is refused, signed in or not: %s',
    async (query) => {
      for (const who of ['anonymous', 'member']) {
        // `get` is not used because the queries are already encoded: its `encodeURI` would turn
        // `%20` into `%2520`, and the filter would no longer be blank.
        const res = await svc.app.inject({ method: 'GET', url: `/api/v1/post?${query}`, headers: cookie[who] ? { cookie: cookie[who] } : {} });
        expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
        expect(res.statusCode).toBeLessThan(500);
        expect(json(res).result).toBe('error');
      }
    },
  );

  it("credits in a group's member list only where the rule allows; phone numbers for signed-in readers", async () => {
    const listed = async (who: string) => json<any[]>(await get('/api/v1/user?group_id=17', who));
    // `Promise.all` keeps the order of its input, so the four lists line up with the four names.
    const [anonymous, member, admin, debug] = await Promise.all(['anonymous', 'member', 'admin', 'debug'].map(listed));
    expect(anonymous.every((u) => u.credits === undefined && u.contact === undefined)).toBe(true);
    // The member sees credits on one row of the group's list, their own.
    expect(member.filter((u) => u.credits !== undefined).map((u) => u.id)).toEqual([1]);
    expect(admin.every((u) => typeof u.credits === 'number')).toBe(true);
    expect(debug.every((u) => u.credits === undefined)).toBe(true);
    // `every` is true on an empty list, so this lookup also matters to the checks above: it throws
    // if user 2 is missing from one of the three signed-in lists.
    for (const list of [member, admin, debug]) expect(list.find((u) => u.id === 2).contact).toBe('13800000002;0571-86000001');
  });
});

describe('who signed up for an activity', () => {
  it('is named to signed-in members only; the count is for everyone', async () => {
    const activities = json<any[]>(await get('/api/v1/post?type=活动&per_page=50', 'member'));
    // An activity with sign-ups is needed, since an empty attendee list would prove nothing about
    // hiding names.
    const busy = activities.find((a) => a.attendee_count > 0);
    expect(busy).toBeDefined();
    const seen = json(await get(`/api/v1/post/${busy.id}`, 'anonymous'));
    expect(seen).toMatchObject({ id: busy.id, attendee_count: busy.attendee_count, attendees: [] });
    expect(seen.waitlist ?? []).toEqual([]);
    // Searching the whole serialised reply catches the field at any depth, also under a key the
    // checks above do not name.
    expect(JSON.stringify(seen)).not.toContain('attend_status');
    const signedIn = json(await get(`/api/v1/post/${busy.id}`, 'debug'));
    expect(signedIn.attendees).toHaveLength(busy.attendee_count);
    expect(signedIn.attendees[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), attend_status: expect.any(String) });
  });
});
