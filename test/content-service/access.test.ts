/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, type ErrorCode } from '../../content-service/errors.js';
import { expectError, form, json, keepAsSeed, multipart, picture, signIn, startService, type SeededData, type TestService } from './helpers.js';

/**
 * Who may do what. Each row runs on its own copy of one seeded service, so
 * that a write one row allows never changes what the next row sees.
 */
type Who = 'anonymous' | 'member' | 'admin';

/**
 * Looked up once, on the service that becomes the seed, and then used against every copy of it.
 * The ids and cookies therefore have to stay valid in the copies.
 */
interface Fixture {
  cookie: Record<Who, string | undefined>;
  /** An activity of `admin` with a pending sign-up, its attendee, a post of `admin`, a post of `member`. */
  adminActivity: number;
  pendingAttendee: number;
  adminPost: number;
  memberPost: number;
}

/** Signs both members in and finds the rows' targets on the service about to be kept as the seed. */
async function fixture(svc: TestService): Promise<Fixture> {
  // The anonymous entry is undefined, and the row runner then sends no cookie header at all.
  const cookie = { anonymous: undefined, member: await signIn(svc.app, 'member'), admin: await signIn(svc.app, 'admin') };
  // Who signed up is named to signed-in readers.
  const get = async (url: string) => json(await svc.app.inject({ method: 'GET', url: encodeURI(url), headers: { cookie: cookie.admin } }));
  // Id 2 is `admin` and id 1 is `member`, here and in the addresses further down.
  const activities = await get('/api/v1/post?type=活动&author_id=2');
  // Both ids stay 0 when no activity of `admin` has a pending sign-up, so the seeded data must
  // hold at least one for the approval rows to have a target.
  let adminActivity = 0;
  let pendingAttendee = 0;
  for (const a of activities) {
    // The list only supplies ids; the attendees are read from the detail of each activity until
    // one with a pending sign-up turns up.
    const d = await get(`/api/v1/post/${a.id}`);
    const pending = d.attendees.find((x: any) => x.attend_status === 'pending');
    if (pending) {
      adminActivity = a.id;
      pendingAttendee = pending.id;
      break;
    }
  }
  // Taking the first entry needs at least one picture post by each of the two authors.
  const adminPost = (await get('/api/v1/post?type=图片&author_id=2'))[0].id;
  const memberPost = (await get('/api/v1/post?type=图片&author_id=1'))[0].id;
  return { cookie, adminActivity, pendingAttendee, adminPost, memberPost };
}

/**
 * One request by one kind of visitor. An outcome other than 200 is a key of the error catalogue,
 * from which the expected status and message are read.
 */
interface Row {
  action: string;
  who: Who;
  /** Allowed, or the refusal expected. */
  outcome: 200 | ErrorCode;
  /**
   * A function and not a finished request, because the table is built while tests are collected,
   * before the `beforeAll` hook has found the ids in the fixture.
   */
  send: (f: Fixture) => Promise<{ method: 'GET' | 'POST' | 'DELETE' | 'PUT'; url: string; payload?: any; headers?: Record<string, string> }>;
}

/**
 * The request goes out as a POST whose `_method` field names the put. The picture is made when the
 * row runs, hence the promise.
 */
const avatarUpload = async (url: string) => ({ method: 'POST' as const, url, ...multipart({ _method: 'put' }, [{ field: 'avatar', filename: 'a.png', data: await picture(64, 64) }]) });

/** Anonymous requests are refused for want of a sign-in; the members get what is given. */
const by = (who: Who, member: Row['outcome'], admin: Row['outcome']): Row['outcome'] => ({ anonymous: 'notSignedIn' as const, member, admin })[who];
/**
 * For actions on which the two members do not differ; anonymous visitors are still refused.
 */
const signedIn = (who: Who, outcome: Row['outcome']) => by(who, outcome, outcome);

/**
 * Each action is written once and yields three rows, one for each visitor. In `by`, the member's
 * outcome comes before the admin's: `by(who, 'adminOnlyType', 200)` refuses `member` and lets
 * `admin` through. A plain 200, as for reading a post, holds for anonymous visitors too. Deleting
 * two posts at once is refused to both members, since each of them owns just one of the two. The
 * activity's dates lie far ahead so that they do not run out.
 */
const rows: Row[] = [
  ...(['anonymous', 'member', 'admin'] as Who[]).flatMap((who): Row[] => [
    { action: 'publish an article', who, outcome: signedIn(who, 200), send: async () => ({ method: 'POST', url: '/api/v1/post', ...form({ type: '文章', title: '标题', content: '正文' }) }) },
    { action: 'publish an activity', who, outcome: by(who, 'adminOnlyType', 200), send: async () => ({ method: 'POST', url: '/api/v1/post', ...form({ type: '活动', title: '活动', content: '内容', event_type: '做公益', event_date: '2099-01-02', due_date: '2099-01-01' }) }) },
    { action: 'publish a banner', who, outcome: signedIn(who, 'typeNotPublishable'), send: async () => ({ method: 'POST', url: '/api/v1/post', ...form({ type: '横幅', title: 'x' }) }) },
    { action: "delete admin's post", who, outcome: by(who, 'notAuthor', 200), send: async (f) => ({ method: 'DELETE', url: `/api/v1/post?id=${f.adminPost}` }) },
    { action: "delete member's and admin's posts at once", who, outcome: by(who, 'notAuthor', 'notAuthor'), send: async (f) => ({ method: 'DELETE', url: `/api/v1/post?id=${f.memberPost},${f.adminPost}` }) },
    { action: "approve a sign-up of admin's activity", who, outcome: by(who, 'notOrganiser', 200), send: async (f) => ({ method: 'POST', url: `/api/v1/post/${f.adminActivity}/attendee/${f.pendingAttendee}`, ...form({ approved: true }) }) },
    { action: "refuse a sign-up of admin's activity", who, outcome: by(who, 'notOrganiser', 200), send: async (f) => ({ method: 'POST', url: `/api/v1/post/${f.adminActivity}/attendee/${f.pendingAttendee}`, ...form({ approved: false }) }) },
    { action: 'change the avatar of group 17', who, outcome: by(who, 'notGroupAdmin', 200), send: () => avatarUpload('/api/v1/group/17') },
    { action: 'change the avatar of group 10', who, outcome: by(who, 'notGroupAdmin', 'notGroupAdmin'), send: () => avatarUpload('/api/v1/group/10') },
    { action: 'change the own avatar', who, outcome: signedIn(who, 200), send: () => avatarUpload('/api/v1/auth/user') },
    { action: 'like a post', who, outcome: signedIn(who, 200), send: async (f) => ({ method: 'POST', url: `/api/v1/like/${f.adminPost}` }) },
    { action: 'favourite a post', who, outcome: signedIn(who, 200), send: async (f) => ({ method: 'POST', url: `/api/v1/favorite/${f.adminPost}` }) },
    { action: 'follow group 3', who, outcome: signedIn(who, 200), send: async () => ({ method: 'POST', url: '/api/v1/follow/3' }) },
    { action: 'read the own account', who, outcome: signedIn(who, 200), send: async () => ({ method: 'GET', url: '/api/v1/auth/user' }) },
    // admin administers member's group (see privacy.test.ts for the rule's other readers).
    { action: "read member's favourites", who, outcome: signedIn(who, 200), send: async () => ({ method: 'GET', url: '/api/v1/post?favored_user_id=1' }) },
    { action: "read member's sign-ups", who, outcome: signedIn(who, 200), send: async () => ({ method: 'GET', url: '/api/v1/post?type=%E6%B4%BB%E5%8A%A8&attended_user_id=1' }) },
    { action: "read admin's favourites", who, outcome: by(who, 'notOwnData', 200), send: async () => ({ method: 'GET', url: '/api/v1/post?favored_user_id=2' }) },
    { action: "read member's followed groups", who, outcome: signedIn(who, 200), send: async () => ({ method: 'GET', url: '/api/v1/user/1' }) },
    { action: 'read a post', who, outcome: 200, send: async (f) => ({ method: 'GET', url: `/api/v1/post/${f.adminPost}` }) },
  ]),
];

describe('access rules', () => {
  let seed: SeededData;
  let f: Fixture;
  let svc: TestService | undefined;
  // The fixture is gathered before the service is kept, so that sign-ins and ids belong to the
  // state from which the copies start.
  beforeAll(async () => {
    const first = await startService();
    f = await fixture(first);
    seed = await keepAsSeed(first);
  });
  // Closes the service of the last row, the earlier ones having been closed by the row after them,
  // and only then removes the seed. Either may be undefined if the setup failed.
  afterAll(async () => {
    await svc?.close();
    await seed?.remove();
  });

  // The first three values fill the test's title; the fourth is the row itself, which the test
  // works from.
  it.each(rows.map((r) => [r.who, r.action, r.outcome, r] as const))('%s: %s → %s', async (_who, _action, outcome, row) => {
    await svc?.close();
    // A new copy for each row: a deleted post or an approved sign-up is back when the next row
    // starts.
    svc = await startService({}, undefined, seed);
    const req = await row.send(f);
    const cookie = f.cookie[row.who];
    // The request's own headers are kept because a form or upload needs its content type; the
    // cookie is merely added.
    const res = await svc.app.inject({ ...req, headers: { ...req.headers, ...(cookie ? { cookie } : {}) } });
    // Some reads answer with a list and others with one record; for a list, the first entry stands
    // for it.
    const record = (body: any) => (Array.isArray(body) ? body[0] : body);
    // A permitted read must show a numeric id, so an empty list fails: the seeded favourites and
    // sign-ups that are read here need at least one entry. A permitted write answers `result:
    // 'ok'`.
    if (outcome === 200) {
      expect(res.statusCode, res.body).toBe(200);
      expect(record(json(res))).toMatchObject(req.method === 'GET' ? { id: expect.any(Number) } : { result: 'ok' });
    } else {
      // The body is compared as a whole, so a refusal must not carry anything beyond the result
      // and the message. Status and body are checked together so that a failure prints both.
      expect({ status: res.statusCode, body: json(res) }).toEqual({ status: catalogue[outcome].status, body: { result: 'error', errMsg: catalogue[outcome].errMsg } });
    }
  });
});

// These cases share one running service and their writes add up, so each one creates its target,
// brings it into a known state or relies on nobody having touched it before.
describe('rules that need a sequence', () => {
  let svc: TestService;
  let member: string;
  let admin: string;
  // `encodeURI` escapes the Chinese type names but leaves `?`, `&` and `=` alone: `type=活动`
  // becomes `type=%E6%B4%BB%E5%8A%A8`. An address that is already escaped must not be passed in,
  // as its percent signs would be escaped again.
  const inject = (method: 'GET' | 'POST' | 'DELETE', url: string, cookie?: string, extra: { payload?: unknown; headers?: unknown } = {}) =>
    svc.app.inject({ method, url: encodeURI(url), payload: extra.payload as string, headers: { ...(extra.headers as Record<string, string>), ...(cookie ? { cookie } : {}) } });

  beforeAll(async () => {
    svc = await startService();
    member = await signIn(svc.app, 'member');
    admin = await signIn(svc.app, 'admin');
  });
  afterAll(() => svc.close());

  it('the author is the signed-in member, whatever the form says', async () => {
    // The form names author 2, the admin, while the cookie belongs to member 1; the post must end
    // up with author 1.
    const res = await svc.app.inject({ method: 'POST', url: '/api/v1/post', headers: { cookie: member, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ type: '公告', title: '冒名公告', content: 'x', author_id: '2' }).toString() });
    expect(res.statusCode).toBe(200);
    // Taking the first entry relies on the list starting with the newest post. Several cases below
    // find what they just created in the same way.
    const [latest] = json(await inject('GET', '/api/v1/post?type=公告&page=1'));
    expect(latest).toMatchObject({ title: '冒名公告', author: { id: 1 } });
  });

  it('a second sign-up for one activity is refused, and the count moves once', async () => {
    // A fresh activity starts without sign-ups, so the count expected below is exact, and its
    // distant due date keeps sign-up open.
    await inject('POST', '/api/v1/post', admin, form({ type: '活动', title: '报名测试', content: 'x', event_type: '学环保', event_date: '2099-05-02', due_date: '2099-05-01' }));
    const [activity] = json(await inject('GET', '/api/v1/post?type=活动&page=1'));
    expect((await inject('POST', `/api/v1/attend/${activity.id}`, member)).statusCode).toBe(200);
    expectError(await inject('POST', `/api/v1/attend/${activity.id}`, member), 409, '您已报名该活动');
    // Read with the member's cookie because `attended` depends on the reader. One accepted and one
    // refused attempt leave a count of 1, so a pending sign-up already counts.
    const detail = json(await inject('GET', `/api/v1/post/${activity.id}`, member));
    expect(detail).toMatchObject({ attended: true, attendee_count: 1, attendees: [{ id: 1, attend_status: 'pending' }] });
  });

  it('a sign-up after the due date is refused', async () => {
    // Searches the list, ordered by due date, from its far end. The check below makes sure that
    // this end holds dates gone by before the refusal itself is tested.
    const past = json<any[]>(await inject('GET', '/api/v1/post?type=活动&order_by=due_date&per_page=50')).reverse().find((p) => p.due_date && !p.attended);
    // Dates written year first compare correctly as text, and the slice keeps the first ten
    // characters, which are the day in UTC. An activity due today would not count as past.
    expect(past.due_date < new Date().toISOString().slice(0, 10)).toBe(true);
    expectError(await inject('POST', `/api/v1/attend/${past.id}`, admin), 409, '报名已截止');
  });

  it('only activities take sign-ups', async () => {
    const [article] = json(await inject('GET', '/api/v1/post?type=文章&page=1'));
    expectError(await inject('POST', `/api/v1/attend/${article.id}`, member), 400, '只能报名活动');
  });

  it('a refused sign-up leaves the list and the count, and cannot be repeated', async () => {
    await inject('POST', '/api/v1/post', admin, form({ type: '活动', title: '审核测试', content: 'x', event_date: '2099-06-02', due_date: '2099-06-01' }));
    const [activity] = json(await inject('GET', '/api/v1/post?type=活动&page=1'));
    await inject('POST', `/api/v1/attend/${activity.id}`, member);
    // The last part of the address is the attendee's id, here member 1.
    expect((await inject('POST', `/api/v1/post/${activity.id}/attendee/1`, admin, form({ approved: false }))).statusCode).toBe(200);
    const detail = json(await inject('GET', `/api/v1/post/${activity.id}`, member));
    expect(detail).toMatchObject({ attendees: [], attendee_count: 0, attended: false });
    // The refusal is remembered although the sign-up no longer shows: the message differs from the
    // one for a plain repeat.
    expectError(await inject('POST', `/api/v1/attend/${activity.id}`, member), 409, '您的报名未通过审核');
    // The organiser can still reverse the decision. The same sign-up returns as approved and the
    // count goes from 0 to 1.
    await inject('POST', `/api/v1/post/${activity.id}/attendee/1`, admin, form({ approved: true }));
    expect(json(await inject('GET', `/api/v1/post/${activity.id}`, admin))).toMatchObject({ attendee_count: 1, attendees: [{ id: 1, attend_status: 'approved' }] });
    // Id 999 never signed up, so there is nothing to decide on.
    expectError(await inject('POST', `/api/v1/post/${activity.id}/attendee/999`, admin, form({ approved: true })), 404);
  });

  it.each([
    ['like', 'POST', '/api/v1/like/', 409, '您已经喜欢过了'],
    ['favourite', 'POST', '/api/v1/favorite/', 409, '您已经收藏过了'],
  ] as const)('a second %s is refused and counts once', async (_what, method, prefix, status, errMsg) => {
    // Both cases use the same post, the first announcement of the list. Likes and favourites are
    // kept apart, so the like from the first case does not stand in the way of the favourite.
    const [post] = json(await inject('GET', '/api/v1/post?type=公告&page=1'));
    expect((await inject(method, `${prefix}${post.id}`, member)).statusCode).toBe(200);
    expectError(await inject(method, `${prefix}${post.id}`, member), status, errMsg);
  });

  // Whether the target exists is decided before the reader's own mark: taking back a like from a
  // missing post gives 404 and not the 409 for a like that was never given.
  it.each([
    ['a like', 'POST', '/api/v1/like/999999', '内容不存在'],
    ['an unlike', 'DELETE', '/api/v1/like/999999', '内容不存在'],
    ['a favourite', 'POST', '/api/v1/favorite/999999', '内容不存在'],
    ['an unfollow', 'DELETE', '/api/v1/follow/999', '支部不存在'],
  ] as const)('%s of something that does not exist is refused', async (_what, method, url, errMsg) => {
    expectError(await inject(method, url, member), 404, errMsg);
  });

  it('taking back a favourite works once; a second time is refused like an unlike', async () => {
    const [post] = json(await inject('GET', '/api/v1/post?type=文章&page=1', member));
    // Brings the post into a known state, so the removal below works whether or not the member had
    // favoured it before.
    if (!post.favored) await inject('POST', `/api/v1/favorite/${post.id}`, member);
    expect((await inject('DELETE', `/api/v1/favorite/${post.id}`, member)).statusCode).toBe(200);
    expect(json(await inject('GET', `/api/v1/post/${post.id}`, member)).favored).toBe(false);
    expectError(await inject('DELETE', `/api/v1/favorite/${post.id}`, member), 409, '您还没有收藏');
  });

  it('like and unlike move the count and the liked mark', async () => {
    const [comment] = json(await inject('GET', '/api/v1/post?type=评论&page=1', admin));
    // Works out the count without the admin's own like, taking that like back first if there is
    // one. With 5 likes including it, `before` is 4, liking gives 5 and unliking 4 again.
    const before = comment.liked ? (await inject('DELETE', `/api/v1/like/${comment.id}`, admin), comment.likes - 1) : comment.likes;
    await inject('POST', `/api/v1/like/${comment.id}`, admin);
    expect(json(await inject('GET', `/api/v1/post/${comment.id}`, admin))).toMatchObject({ likes: before + 1, liked: true });
    await inject('DELETE', `/api/v1/like/${comment.id}`, admin);
    expect(json(await inject('GET', `/api/v1/post/${comment.id}`, admin))).toMatchObject({ likes: before, liked: false });
    expectError(await inject('DELETE', `/api/v1/like/${comment.id}`, admin), 409, '您还没有喜欢');
  });

  it('follow and unfollow show in the group and in following_groups', async () => {
    // Needs a group the member does not follow at the start. The case ends with the group
    // unfollowed, as it was.
    expect(json(await inject('GET', '/api/v1/group/5', member)).following).toBe(false);
    await inject('POST', '/api/v1/follow/5', member);
    expect(json(await inject('GET', '/api/v1/group/5', member)).following).toBe(true);
    // The follow has to show on both sides, in the group's own mark and in the list kept with the
    // user.
    expect(json(await inject('GET', '/api/v1/user/1', member)).following_groups.map((g: any) => g.id)).toContain(5);
    expectError(await inject('POST', '/api/v1/follow/5', member), 409, '您已关注该支部');
    await inject('DELETE', '/api/v1/follow/5', member);
    expectError(await inject('DELETE', '/api/v1/follow/5', member), 409, '您还没有关注该支部');
    // A missing group gives 404, unlike the 409 for one already followed.
    expectError(await inject('POST', '/api/v1/follow/999', member), 404, '支部不存在');
  });

  it('deleting an own post removes it with its comments, and its file', async () => {
    const [mine] = json(await inject('GET', '/api/v1/post?type=图片&author_id=1'));
    // The comment is the admin's, so the deletion is shown to take along comments written by
    // somebody other than the post's author.
    await inject('POST', '/api/v1/post', admin, form({ type: '评论', parent_id: mine.id, title: '好照片' }));
    expect((await inject('DELETE', `/api/v1/post?id=${mine.id}`, member)).statusCode).toBe(200);
    expectError(await inject('GET', `/api/v1/post/${mine.id}`), 404);
    // Asking for the comments of a deleted post gives an empty list and not an error.
    expect(json(await inject('GET', `/api/v1/post?type=评论&parent_id=${mine.id}`))).toEqual([]);
    // Deleting again finds no post, so the answer is 404 even for its former author.
    expectError(await inject('DELETE', `/api/v1/post?id=${mine.id}`, member), 404);
  });

  it('a comment raises the count of its post', async () => {
    const [post] = json(await inject('GET', '/api/v1/post?type=文章&page=1'));
    await inject('POST', '/api/v1/post', member, form({ type: '评论', parent_id: post.id, title: '写得好' }));
    const after = json(await inject('GET', `/api/v1/post/${post.id}`));
    // The count before comes from the list and the count after from the detail, so the two have to
    // agree on how comments are counted.
    expect(after.comments_count).toBe(post.comments_count + 1);
    const [comment] = json(await inject('GET', `/api/v1/post?type=评论&parent_id=${post.id}`));
    expect(comment).toMatchObject({ title: '写得好', author: { id: 1 } });
  });

  it('signing out ends the session, also one already in use', async () => {
    // Signs in anew, so that signing out does not end the session the other cases share.
    const cookie = await signIn(svc.app, 'member');
    // Uses the session once before ending it, so that a service remembering sessions it has seen
    // must forget this one too.
    expect((await inject('GET', '/api/v1/auth/user', cookie)).statusCode).toBe(200);
    const out = await inject('POST', '/api/v1/auth/logout', cookie);
    expect(json(out)).toEqual({ result: 'ok' });
    // `Max-Age=0` makes a browser drop the cookie. The request after it sends the old cookie all
    // the same, which shows that the service itself no longer accepts it.
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/);
    expectError(await inject('GET', '/api/v1/auth/user', cookie), 401, '请先登录');
  });
});
