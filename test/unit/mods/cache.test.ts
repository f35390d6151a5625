// The page caches of `user` and `api`: one slot per page, filled by the
// first good answer, left empty by a failure.
// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Answer = (value?: unknown) => void;
/**
 * Calls to the host in the order they were made, each with the means to answer it. Tests pick them
 * by index, so the order of requests is part of what they check.
 */
const sent: Array<{ method: string; params: Record<string, unknown>; answer: Answer }> = [];

// Vitest moves this call to the top of the module, but the factory runs when a test imports a page
// module, and by then `sent` exists.
vi.mock('../../../www/mods/bridge.js', () => {
  const exec = (method: string) => (params: Record<string, unknown> = {}) => new Promise((resolve, reject) => {
    // Answers as the bridge does: a record with a non-empty error rejects, and other values
    // resolve.
    sent.push({ method, params, answer: (v) => (v && (v as { error?: string }).error ? reject(new Error((v as { error: string }).error)) : resolve(v)) });
  });
  return { bridge: { getUser: exec('getUser'), setUser: exec('setUser'), login: exec('login'), fetch: exec('fetch') } };
});

// Dropping the loaded modules makes each test's import evaluate them anew, which is how a new page
// starts with empty caches. The list is emptied in place because the mock holds on to the same
// array.
beforeEach(() => {
  sent.length = 0;
  vi.resetModules();
});

/**
 * A zero timer fires after the pending promise handlers, so follow-up requests have been sent by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('user', () => {
  it('asks the host once and answers later calls from the cache, even after set', async () => {
    const user = await import('../../../www/mods/user.js');
    const first = user.get();
    sent[0].answer({ id: 5, name: 'A' });
    await expect(first).resolves.toEqual({ id: 5, name: 'A' });
    void user.set({ id: 6, name: 'B' });
    sent[1].answer({});
    // The cache still holds member 5: set() tells the host but leaves the slot as it was for the
    // rest of the page.
    await expect(user.get()).resolves.toEqual({ id: 5, name: 'A' });
    expect(sent.map((s) => s.method)).toEqual(['getUser', 'setUser']);
  });

  it('caches nothing when the host fails, so the next get asks again', async () => {
    const user = await import('../../../www/mods/user.js');
    const failed = user.get();
    sent[0].answer({ error: 'no host' });
    await expect(failed).rejects.toThrow('no host');
    void user.get();
    expect(sent).toHaveLength(2);
  });

  // A request on its way is not shared, so both calls reach the host. The second is answered first
  // and stores id 2, then the first answer overwrites it with id 1.
  it('lets two early calls each ask; the answer that arrives last stays', async () => {
    const user = await import('../../../www/mods/user.js');
    const a = user.get();
    const b = user.get();
    sent[1].answer({ id: 2 });
    sent[0].answer({ id: 1 });
    await Promise.all([a, b]);
    await expect(user.get()).resolves.toEqual({ id: 1 });
    expect(sent).toHaveLength(2);
  });
});

describe('user: signedIn', () => {
  it('answers a signed-in member from the cache without asking for a sign-in', async () => {
    const user = await import('../../../www/mods/user.js');
    const first = user.signedIn();
    sent[0].answer({ id: 5 });
    await expect(first).resolves.toEqual({ id: 5 });
    await expect(user.signedIn()).resolves.toEqual({ id: 5 });
    expect(sent.map((s) => s.method)).toEqual(['getUser']);
  });

  // When the sign-in answers with a record that has no member, the host is asked once more who is
  // signed in. `later` holds the answers to those extra getUser calls.
  it.each([
    ['the member the sign-in answers with', { id: 8, name: 'B' }, []],
    ['the host\'s member after a sign-in that answers with no record', {}, [{ id: 8, name: 'B' }]],
  ])('with nobody signed in asks for one sign-in for all callers and goes on with %s', async (_case, login, later) => {
    const user = await import('../../../www/mods/user.js');
    const a = user.signedIn();
    const b = user.signedIn();
    // An empty id is how the host says that nobody is signed in.
    sent[0].answer({ id: '' });
    sent[1].answer({ id: '' });
    // The sign-in goes out only after these answers have passed through their promises.
    await settle();
    expect(sent.filter((s) => s.method === 'login')).toHaveLength(1);
    sent.find((s) => s.method === 'login')!.answer(login);
    await settle();
    for (const answer of later) sent[sent.length - 1].answer(answer);
    await expect(Promise.all([a, b])).resolves.toEqual([{ id: 8, name: 'B' }, { id: 8, name: 'B' }]);
    // Served from the cache, as the list of requests below shows no further getUser.
    await expect(user.get()).resolves.toEqual({ id: 8, name: 'B' });
    expect(sent.map((s) => s.method)).toEqual(['getUser', 'getUser', 'login', ...later.map(() => 'getUser')]);
  });

  it.each([
    ['the sign-in fails', { error: '已取消登录' }, []],
    ['nobody is signed in after it', {}, [{ id: '' }]],
  ])('rejects when %s, and asks again on the next call', async (_case, login, later) => {
    const user = await import('../../../www/mods/user.js');
    // The expectation is attached before anything fails, so the rejection has a handler from the
    // start.
    const refused = expect(user.signedIn()).rejects.toThrow();
    sent[0].answer({ id: '' });
    await settle();
    // With a single caller the order is fixed: getUser at 0, login at 1 and, when the login gave
    // no member, getUser at 2.
    sent[1].answer(login);
    await settle();
    for (const answer of later) sent[2].answer(answer);
    await refused;
    void user.signedIn();
    await settle();
    // A failed sign-in must not be remembered, or the member could not try again on this page. No
    // getUser is answered after the failure, so the second login goes out without waiting for one.
    expect(sent.filter((s) => s.method === 'login')).toHaveLength(2);
  });
});

describe('api', () => {
  // A missing, zero or empty per_page becomes 10. The default goes into a copy, since pages may
  // reuse their query object.
  it.each([
    [{ type: '活动', page: 2 }, { type: '活动', page: 2, per_page: 10 }],
    [{ type: '活动', per_page: 20 }, { type: '活动', per_page: 20 }],
    [{ per_page: 0 }, { per_page: 10 }],
    [{ per_page: '' }, { per_page: 10 }],
  ])('getPosts(%j) sends %j and leaves the caller\'s query as it was', async (query, expected) => {
    const api = await import('../../../www/mods/api.js');
    const before = structuredClone(query);
    void api.getPosts(query);
    expect(sent[0]).toMatchObject({ method: 'fetch', params: { url: '/post', data: expected } });
    expect(query).toEqual(before);
  });

  it('fetches the group list once per page and finds a group by value', async () => {
    const api = await import('../../../www/mods/api.js');
    const first = api.getGroups();
    sent[0].answer([{ id: 5, name: 'five' }, { id: 12, name: 'twelve' }]);
    await first;
    // Ids are compared across types, so the text '5', as read from an address, finds the group
    // with the number 5.
    await expect(api.getGroup('5')).resolves.toEqual({ id: 5, name: 'five' });
    await expect(api.getGroup(12)).resolves.toMatchObject({ name: 'twelve' });
    await expect(api.getGroup(99)).resolves.toBeUndefined();
    expect(sent).toHaveLength(1);
    expect(sent[0].params).toEqual({ url: '/group' });
  });

  it('leaves the group cache empty after a failure', async () => {
    const api = await import('../../../www/mods/api.js');
    const failed = api.getGroup(1);
    sent[0].answer({ error: '网络错误' });
    await expect(failed).rejects.toThrow('网络错误');
    // Had the failure been cached, this call would send nothing.
    void api.getGroups();
    await settle();
    expect(sent).toHaveLength(2);
  });
});
