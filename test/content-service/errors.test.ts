/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, json, signIn, startService, type TestService } from './helpers.js';

/**
 * One service serves the whole file, so posts stored by one test are still there for the next.
 * Tests therefore compare with a count or snapshot taken just before, or look at the newest post.
 */
let svc: TestService;
let admin: string;

beforeAll(async () => {
  svc = await startService();
  admin = await signIn(svc.app, 'admin');
});
// Hooks run once for the file, so the service is closed after the last test and not between them.
afterAll(() => svc.close());

/**
 * A complete, acceptable activity. Bad cases spread it and spoil one part, so a refusal points to
 * that part; a later test posts it unchanged to prove that the base itself is accepted. The due
 * date lies one day before the event, as the rules require.
 */
const activity = { type: '活动', title: '活动', content: '内容', event_type: '做公益', event_date: '2099-03-02', due_date: '2099-03-01' };

/**
 * Ids of up to 50 posts in the order the list gives them; comparing two results shows whether a
 * post was added, removed or moved.
 */
const snapshot = async () => json<any[]>(await svc.app.inject({ method: 'GET', url: '/api/v1/post?per_page=50' })).map((p) => p.id);

describe('bad input gets a short message, a 4xx status, and changes nothing', () => {
  // Columns are the case name, method, url, payload, expected status and expected message. A
  // record is sent as a form, a string as raw JSON, and undefined means no body. Limits are tried
  // one step over, such as 51 characters for a title of at most 50. 1e309 is beyond what a
  // JavaScript number holds and parses to Infinity, so a check for "is a number" would let it
  // through. Texts made of invisible characters count as empty.
  it.each<[string, 'GET' | 'POST' | 'DELETE' | 'PUT', string, Record<string, string> | string | undefined, number, string | RegExp]>([
    ['a title over 50 characters', 'POST', '/api/v1/post', { ...activity, title: '长'.repeat(51) }, 400, '标题不能超过50字'],
    ['a content over 1000 characters', 'POST', '/api/v1/post', { ...activity, content: '字'.repeat(1001) }, 400, '内容不能超过1000字'],
    ['a comment over 1000 characters', 'POST', '/api/v1/post', { type: '评论', parent_id: '1', title: '评'.repeat(1001) }, 400, '输入内容过长'],
    ['an empty title', 'POST', '/api/v1/post', { ...activity, title: '' }, 400, '请填写标题'],
    ['a blank title', 'POST', '/api/v1/post', { ...activity, title: '   ' }, 400, '请填写标题'],
    ['a title of NUL characters', 'POST', '/api/v1/post', { ...activity, title: '\u0000\u0000' }, 400, '请填写标题'],
    ['a title of zero-width characters', 'POST', '/api/v1/post', { ...activity, title: '\u200B\u200C\u200D\uFEFF' }, 400, '请填写标题'],
    ['a title of direction overrides', 'POST', '/api/v1/post', { ...activity, title: '\u202E\u202D\u2066 \u2069' }, 400, '请填写标题'],
    ['a date in another form', 'POST', '/api/v1/post', { ...activity, event_date: '2099/03/02' }, 400, '日期格式应为YYYY-MM-DD'],
    ['a date that does not exist', 'POST', '/api/v1/post', { ...activity, due_date: '2099-02-30' }, 400, '日期格式应为YYYY-MM-DD'],
    ['a due date after the event', 'POST', '/api/v1/post', { ...activity, due_date: '2099-04-01' }, 400, '报名截止日期不能晚于活动日期'],
    ['an unknown event type', 'POST', '/api/v1/post', { ...activity, event_type: '打游戏' }, 400, /取值不正确/],
    ['an unknown post type', 'POST', '/api/v1/post', { ...activity, type: '广告' }, 400, /取值不正确/],
    ['a comment without its post', 'POST', '/api/v1/post', { type: '评论', title: '评论' }, 400, '请指定评论的内容'],
    ['a comment on a missing post', 'POST', '/api/v1/post', { type: '评论', parent_id: '99999', title: '评论' }, 404, '内容不存在'],
    ['a photo post without a photo', 'POST', '/api/v1/post', { type: '图片', title: '空' }, 400, '请选择图片'],
    ['an empty comment', 'POST', '/api/v1/post', { type: '评论', parent_id: '1', title: '' }, 400, '评论内容不能为空'],
    ['a comment of blanks only', 'POST', '/api/v1/post', { type: '评论', parent_id: '1', title: ' \n ' }, 400, '评论内容不能为空'],
    ...(
      [
        ['braille blanks', '\u2800\u2800\u2800'],
        ['Hangul fillers', '\u3164\u115F\u1160\uFFA0'],
        ['a thousand combining marks', '\u0301'.repeat(1000)],
        ['a combining grapheme joiner and variation selectors', '\u034F\uFE0F\uFE00\u{E0100}'],
        ['a Mongolian vowel separator, word joiners and tag characters', '\u180E\u2060\u2063\u{E0020}\u{E007F}'],
        ['invisible characters between ideographic spaces', '\u3000\u2800\u3000\u3164\u3000'],
      ] as const
    ).map(([what, title]): [string, 'POST', string, Record<string, string>, number, string] => [`a comment of ${what}`, 'POST', '/api/v1/post', { type: '评论', parent_id: '1', title }, 400, '评论内容不能为空']),
    ['an article of Hangul fillers', 'POST', '/api/v1/post', { type: '文章', title: '文章', content: '\u3164\n\u3164' }, 400, '请填写内容'],
    ['a title of braille blanks', 'POST', '/api/v1/post', { ...activity, title: '\u2800' }, 400, '请填写标题'],
    ['a notice without its text', 'POST', '/api/v1/post', { type: '公告', title: '通知', content: '' }, 400, '请填写内容'],
    ['an article of blanks only', 'POST', '/api/v1/post', { type: '文章', title: '文章', content: '  ' }, 400, '请填写内容'],
    ['an activity without its date', 'POST', '/api/v1/post', { ...activity, event_date: '', due_date: '' }, 400, '请选择活动时间'],
    ['a class without a title', 'POST', '/api/v1/post', { type: '课堂', title: '', content: '内容', class_type: '党建' }, 400, '请填写标题'],
    ['approval that is not true or false', 'POST', '/api/v1/post/1/attendee/1', { approved: 'maybe' }, 400, /取值不正确/],
    ['approval missing', 'POST', '/api/v1/post/1/attendee/1', {}, 400, /缺少参数/],
    ['a non-numeric post id', 'GET', '/api/v1/post/abc', undefined, 400, '编号格式不正确'],
    ['a fractional post id', 'GET', '/api/v1/post/1.5', undefined, 400, '编号格式不正确'],
    ['a huge post id', 'GET', '/api/v1/post/99999999999999999999', undefined, 400, '编号格式不正确'],
    ['a page beyond the number range', 'GET', '/api/v1/post?page=1e309', undefined, 400, '参数page取值不正确'],
    ['an infinite page', 'GET', '/api/v1/post?page=Infinity', undefined, 400, '参数page取值不正确'],
    ['a page below the number range', 'GET', '/api/v1/post?page=-1e309', undefined, 400, '参数page取值不正确'],
    ['a page size beyond the number range', 'GET', '/api/v1/post?per_page=1e309', undefined, 400, '参数per_page取值不正确'],
    ['an author beyond the number range', 'GET', '/api/v1/post?author_id=1e309', undefined, 400, '编号格式不正确'],
    ['a post id beyond the number range', 'GET', '/api/v1/post/1e309', undefined, 400, '编号格式不正确'],
    ['members of a group beyond the number range', 'GET', '/api/v1/user?group_id=-Infinity', undefined, 400, '编号格式不正确'],
    ['an attendee beyond the number range', 'POST', '/api/v1/post/1/attendee/1e309', { approved: 'true' }, 400, /取值不正确/],
    ['an unknown post', 'GET', '/api/v1/post/99999', undefined, 404, '内容不存在'],
    ['an unknown group', 'GET', '/api/v1/group/99999', undefined, 404, '支部不存在'],
    ['an unknown user', 'GET', '/api/v1/user/99999', undefined, 404, '用户不存在'],
    ['members without a group', 'GET', '/api/v1/user', undefined, 400, /缺少参数/],
    ['a delete list that is not ids', 'DELETE', '/api/v1/post?id=1;2', undefined, 400, /编号格式不正确|请求参数不正确/],
    ['a like of a non-numeric id', 'POST', '/api/v1/like/x', undefined, 400, '编号格式不正确'],
    ['an unknown path', 'GET', '/api/v1/nothing/here', undefined, 404, '接口不存在'],
    ['an unknown method on a known path', 'PUT', '/api/v1/post', undefined, 404, '接口不存在'],
    ['malformed JSON', 'POST', '/api/v1/post', '{"type":', 400, '请求格式不正确'],
  ])('%s', async (_what, method, url, payload, status, errMsg) => {
    // Taken before each request because the service is shared and its list may have grown.
    const before = await snapshot();
    // A string payload goes out untouched, which is how the malformed JSON case reaches the
    // parser; an object passed through a serializer would come out valid.
    const body =
      typeof payload === 'string'
        ? { payload, headers: { 'content-type': 'application/json' } }
        : payload
          ? form(payload)
          : { headers: {} };
    // The administrator's cookie goes with each case, so a refusal stems from the input and not
    // from a missing sign-in.
    const res = await svc.app.inject({ method, url: encodeURI(url), payload: body.payload, headers: { ...body.headers, cookie: admin } });
    // The body is passed as the assertion's message, so a wrong status shows the reply that came
    // with it.
    expect(res.statusCode, res.body).toBe(status);
    const reply = json(res);
    // Exactly these two keys: fields of the framework's own error replies, such as statusCode or
    // code, must not show through.
    expect(Object.keys(reply).sort()).toEqual(['errMsg', 'result']);
    expect(reply.result).toBe('error');
    // A string has to equal the whole message; a pattern is used where just part of the wording is
    // fixed.
    if (typeof errMsg === 'string') expect(reply.errMsg).toBe(errMsg);
    else expect(reply.errMsg).toMatch(errMsg);
    // Keeps internals out of the text shown to users: an error class name such as SyntaxError, or
    // a stack line with a file path.
    expect(reply.errMsg).not.toMatch(/[a-z]{4,}Error|at \//);
    // A refused request must leave the list as it was, with the same ids in the same order.
    expect(await snapshot()).toEqual(before);
  });

  it('stores texts as well-formed Unicode without control characters, and counts characters, not UTF-16 units', async () => {
    // Each of these emoji takes two UTF-16 units, so the title has a length of 100 in JavaScript
    // but 50 characters, exactly the limit.
    const title = '🎉'.repeat(50);
    // Sent as JSON because JSON.stringify writes a lone surrogate as an escape, so it reaches the
    // server; UTF-8 text could not carry it.
    const payload = JSON.stringify({ ...activity, title, content: 'a\u0000b\ud800c\n第二行', event_address: '\udc00' });
    const res = await svc.app.inject({ method: 'POST', url: '/api/v1/post', payload, headers: { 'content-type': 'application/json', cookie: admin } });
    expect(json(res), res.body).toEqual({ result: 'ok' });
    // The list starts with the newest, so the first item is the post just made.
    const [newest] = json(await svc.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=活动&page=1') }));
    const detail = json(await svc.app.inject({ method: 'GET', url: `/api/v1/post/${newest.id}` }));
    expect(detail).toMatchObject({ title, content: 'ab\uFFFDc\n第二行', event_address: '\uFFFD' });
    // One emoji more makes 51 characters and is refused, which fixes the limit from both sides.
    const tooLong = JSON.stringify({ ...activity, title: '🎉'.repeat(51) });
    expect(json(await svc.app.inject({ method: 'POST', url: '/api/v1/post', payload: tooLong, headers: { 'content-type': 'application/json', cookie: admin } })).errMsg).toBe('标题不能超过50字');
  });

  it('a form body over the limit is refused with 413', async () => {
    // 300 × 1024 characters are far over the 1000 allowed for a content, yet the answer is 413 and
    // not 400: the body's size is refused before its fields are checked. The headers key replaces
    // the one from form, so the content type is repeated here.
    const res = await svc.app.inject({ method: 'POST', url: '/api/v1/post', ...form({ ...activity, content: 'x'.repeat(300 * 1024) }), headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: admin } });
    expect(res.statusCode).toBe(413);
    expect(json(res).result).toBe('error');
  });

  it('the same activity, well formed, is taken', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/v1/post', ...form(activity), headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: admin } });
    expect(json(res)).toEqual({ result: 'ok' });
    const [newest] = json(await svc.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=活动&page=1') }));
    // The request names no author or group; both are filled in from the signed-in administrator,
    // user 2 in group 17.
    expect(newest).toMatchObject({ title: '活动', event_type: '做公益', due_date: '2099-03-01', excerpt: '内容', author: { id: 2 }, group: { id: 17 } });
  });
});

describe('a second registration', () => {
  it('on the same data dir keeps the data and seeds nothing twice', async () => {
    const Fastify = (await import('fastify')).default;
    const { registerService } = await import('../../content-service/index.js');
    const count = (await snapshot()).length;
    const app = Fastify();
    // Reuses the first service's options, and with them its data, while that service is still
    // open. A different demo password and public address make it a changed start on existing data.
    await registerService(app, { ...svc.options, publicUrl: 'http://x', demoPassword: 'other', devSms: false });
    const again = json<any[]>(await app.inject({ method: 'GET', url: '/api/v1/post?per_page=50' }));
    // A second seeding would have raised the number of posts.
    expect(again.length).toBe(count);
    // The avatar's address begins with the publicUrl of this registration, although the post comes
    // from data that was there before.
    expect(again[0].author.avatar).toMatch(/^http:\/\/x\/files\//);
    await app.close();
  });

  it('with SEED=none starts empty', async () => {
    // Starts a service of its own, since the shared one is already seeded; it has to be closed
    // here because afterAll closes just the shared one.
    const empty = await startService({ seed: 'none' });
    expect(json(await empty.app.inject({ method: 'GET', url: '/api/v1/group' }))).toEqual([]);
    expect(json(await empty.app.inject({ method: 'GET', url: '/api/v1/post' }))).toEqual([]);
    await empty.close();
  });
});

describe('routes of others are untouched', () => {
  it('a route registered beside the service parses its own bodies', async () => {
    const Fastify = (await import('fastify')).default;
    const app = Fastify();
    // Registered on the outer app before the service joins it, so the route stands outside the
    // service's own scope.
    app.post('/other', async (request) => ({ type: request.headers['content-type'], body: request.body ?? null }));
    const other = await startService({}, app);
    const res = await app.inject({ method: 'POST', url: '/other', ...form({ a: '1' }) });
    // Fastify has no built-in parser for form bodies, so 415 shows that the service's form parser
    // does not reach a neighbour's route.
    expect(res.statusCode).toBe(415);
    // Paths outside the service still get a not-found answer while it is registered.
    expect((await app.inject({ method: 'GET', url: '/elsewhere' })).statusCode).toBe(404);
    await other.close();
  });
});

describe('addresses the framework refuses before any route', () => {
  // These requests fail while the address is being matched, before a handler runs: %ff is not
  // valid UTF-8, and 120 characters exceed Fastify's default of 100 for a path parameter. Under
  // /api the reply is 400, while a picture address that cannot be read is answered with 404 like a
  // missing picture.
  it.each([
    ['an id with an escape that is not UTF-8', '/api/v1/post/%ff', 400, '请求格式不正确'],
    ['an id longer than any path segment may be', `/api/v1/post/${'1'.repeat(120)}`, 400, '请求格式不正确'],
    ['a picture name with a broken escape', '/files/%ff.jpg', 404, '内容不存在'],
    ['an over-long picture name', `/files/${'a'.repeat(120)}.jpg`, 404, '内容不存在'],
  ])('%s gets the service failure reply on the real server', async (_what, url, status, errMsg) => {
    // Uses the real server because the handling of such errors is an option given when the Fastify
    // instance is created, so registering the service on an existing app cannot supply it.
    const { createApp } = await import('../../server/app.js');
    const { readConfig } = await import('../../server/config.js');
    const dir = mkdtempSync(join(tmpdir(), 'orlimo-server-'));
    // An empty environment and a fresh directory keep settings and data of the machine out of the
    // test; no seed is needed for requests that fail this early.
    const app = await createApp(readConfig({}, { dataDir: join(dir, 'data'), distDir: dir, seed: 'none' }));
    try {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      expect(json(res)).toEqual({ result: 'error', errMsg });
    } finally {
      // The app is closed before its directory is removed, so the data files are no longer in use
      // when they are deleted.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('elsewhere the framework answers as usual', async () => {
    const Fastify = (await import('fastify')).default;
    const { serviceFrameworkErrors } = await import('../../content-service/index.js');
    // The service's handler is set on a bare app with a route of its own, to see what it does with
    // addresses that do not belong to the service.
    const app = Fastify({ frameworkErrors: serviceFrameworkErrors });
    app.get('/www/:page', async () => 'page');
    const res = await app.inject({ method: 'GET', url: '/www/%ff' });
    expect(res.statusCode).toBe(400);
    // The same broken escape as above gets Fastify's own reply with its error code here, not the
    // result and errMsg form.
    expect(json(res)).toMatchObject({ code: 'FST_ERR_BAD_URL', statusCode: 400 });
    await app.close();
  });
});
