// The page caches of `user` and `api`: one slot per page, filled by the first good answer, left empty by a
// failure. Each test is a fresh page, so its caches start empty; the scripted host answers when the test says.
import { describe, expect, it } from 'vitest';
import { NO_ANSWER } from '../host-fixture.js';
import { useModules, type ModuleScreen } from '../module-page.js';

type Modules = {
  user: typeof import('../../../www/mods/user.js');
  api: typeof import('../../../www/mods/api.js');
  out: typeof import('../outcomes.js');
};
/**
 * The keys name the modules as the page callbacks receive them, so they have to match the Modules
 * type above; the values are source paths from the project root.
 */
const rig = useModules<Modules>({ user: 'www/mods/user.ts', api: 'www/mods/api.ts', out: 'test/browser/outcomes.ts' });

/**
 * With NO_ANSWER for the four methods used here, a call stays pending until a test answers it by
 * its index. That lets a test choose the order in which answers arrive.
 */
const open = () => rig.open({ answers: { getUser: NO_ANSWER, setUser: NO_ANSWER, login: NO_ANSWER, fetch: NO_ANSWER } });

type Screen = ModuleScreen<Modules>;
/** Answers the n-th host call (from 0) once it has been made. */
async function answer(screen: Screen, n: number, value: unknown): Promise<void> {
  // The page makes its calls in its own time, so calls[n] may not exist yet. For n = 1 this waits
  // until two calls are logged, which is what makes the non-null assertion below hold.
  await expect.poll(() => screen.calls.length).toBeGreaterThan(n);
  await screen.answer(screen.calls[n]!, value);
}
/**
 * The callback runs in the page and can't see test variables, so the name travels as an argument.
 * The result is 'pending' at first, then an object with a resolved or a rejected key.
 */
const outcome = (screen: Screen, name: string) => screen.run(({ out }, key) => out.outcomes[key], name);
/**
 * The log is read after the page has settled, so a surplus request made late still shows up in the
 * compared list.
 */
const methods = async (screen: Screen) => {
  await screen.settled();
  return screen.calls.map((call) => call.method);
};

describe('user', () => {
  it('asks the host once and answers later calls from the cache, even after set', async () => {
    const screen = await open();
    await screen.run(({ user, out }) => out.keep('first', user.get()));
    await answer(screen, 0, { id: 5, name: 'A' });
    await expect.poll(() => outcome(screen, 'first')).toEqual({ resolved: { id: 5, name: 'A' } });
    // The braces and void keep the promise from becoming the callback's result. Its answer is sent
    // in the next statement, so waiting for it here would block the test.
    await screen.run(({ user }) => { void user.set({ id: 6, name: 'B' }); });
    await answer(screen, 1, {});
    await screen.run(({ user, out }) => out.keep('later', user.get()));
    // The name is still A although set sent B: a successful set neither updates nor clears the
    // cached record.
    await expect.poll(() => outcome(screen, 'later')).toEqual({ resolved: { id: 5, name: 'A' } });
    expect(await methods(screen)).toEqual(['getUser', 'setUser']);
    await screen.close();
  });

  it('caches nothing when the host fails, so the next get asks again', async () => {
    const screen = await open();
    await screen.run(({ user, out }) => out.keep('failed', user.get()));
    await answer(screen, 0, { error: 'no host' });
    await expect.poll(() => outcome(screen, 'failed')).toEqual({ rejected: 'no host' });
    // This call stays unanswered on purpose. That it reaches the host at all proves the failure
    // left no cached record.
    await screen.run(({ user }) => { void user.get(); });
    expect(await methods(screen)).toEqual(['getUser', 'getUser']);
    await screen.close();
  });

  it('lets two early calls each ask; the answer that arrives last stays', async () => {
    const screen = await open();
    await screen.run(({ user, out }) => { out.keep('a', user.get()); out.keep('b', user.get()); });
    // The answers go out in reverse order: call 1 stores id 2, then call 0 overwrites it with id
    // 1. A cache that kept the first arrival would give id 2 below.
    await answer(screen, 1, { id: 2 });
    await answer(screen, 0, { id: 1 });
    // Both calls must be finished before the third get; otherwise it could find an empty slot and
    // add a third host call.
    for (const name of ['a', 'b']) await expect.poll(() => outcome(screen, name)).not.toBe('pending');
    await screen.run(({ user, out }) => out.keep('after', user.get()));
    await expect.poll(() => outcome(screen, 'after')).toEqual({ resolved: { id: 1 } });
    expect(await methods(screen)).toHaveLength(2);
    await screen.close();
  });
});

describe('user: signedIn', () => {
  it('answers a signed-in member from the cache without asking for a sign-in', async () => {
    const screen = await open();
    await screen.run(({ user, out }) => out.keep('first', user.signedIn()));
    await answer(screen, 0, { id: 5 });
    await expect.poll(() => outcome(screen, 'first')).toEqual({ resolved: { id: 5 } });
    await screen.run(({ user, out }) => out.keep('again', user.signedIn()));
    await expect.poll(() => outcome(screen, 'again')).toEqual({ resolved: { id: 5 } });
    expect(await methods(screen)).toEqual(['getUser']);
    await screen.close();
  });

  // The first row's sign-in brings the member itself, so no answers follow it. The second row's
  // sign-in brings no record, so one more getUser has to supply the member.
  it.each([
    ['the member the sign-in answers with', { id: 8, name: 'B' }, []],
    ['the host\'s member after a sign-in that answers with no record', {}, [{ id: 8, name: 'B' }]],
  ])('with nobody signed in asks for one sign-in for all callers and goes on with %s', async (_case, login, later) => {
    const screen = await open();
    await screen.run(({ user, out }) => { out.keep('a', user.signedIn()); out.keep('b', user.signedIn()); });
    // Both callers ask before an answer exists, so calls 0 and 1 are getUser and the shared login
    // is call 2. The indexes below rest on this order.
    await answer(screen, 0, { id: '' });
    await answer(screen, 1, { id: '' });
    await screen.waitForCall('login');
    expect(screen.callsOf('login')).toHaveLength(1);
    await answer(screen, 2, login);
    // Follow-up answers start at call 3, after two getUser calls and one login. The loop does
    // nothing for the row without follow-ups.
    for (const [i, value] of later.entries()) await answer(screen, 3 + i, value);
    for (const name of ['a', 'b']) await expect.poll(() => outcome(screen, name)).toEqual({ resolved: { id: 8, name: 'B' } });
    await screen.run(({ user, out }) => out.keep('cached', user.get()));
    await expect.poll(() => outcome(screen, 'cached')).toEqual({ resolved: { id: 8, name: 'B' } });
    expect(await methods(screen)).toEqual(['getUser', 'getUser', 'login', ...later.map(() => 'getUser')]);
    await screen.close();
  });

  it.each([
    ['the sign-in fails', { error: '已取消登录' }, []],
    ['nobody is signed in after it', {}, [{ id: '' }]],
  ])('rejects when %s, and asks again on the next call', async (_case, login, later) => {
    const screen = await open();
    await screen.run(({ user, out }) => out.keep('refused', user.signedIn()));
    await answer(screen, 0, { id: '' });
    await answer(screen, 1, login);
    // With a single caller, login is call 1 here, so a follow-up getUser is call 2.
    for (const [i, value] of later.entries()) await answer(screen, 2 + i, value);
    // Just the kind of outcome is compared, since the message isn't pinned. While the outcome is
    // still the string 'pending', Object.keys yields its character indexes, so the poll goes on.
    await expect.poll(async () => Object.keys(await outcome(screen, 'refused') as object)).toEqual(['rejected']);
    // No further answer is given after this call, so the second login has to come without waiting
    // for a new getUser reply.
    await screen.run(({ user }) => { void user.signedIn(); });
    await expect.poll(() => screen.callsOf('login').length).toBe(2);
    await screen.close();
  });
});

describe('api', () => {
  // The page size defaults to 10: it is added when missing and replaces a zero, while 20 goes
  // through unchanged and page is passed on as given.
  it.each([
    [{ type: '活动', page: 2 }, { type: '活动', page: 2, per_page: 10 }],
    [{ type: '活动', per_page: 20 }, { type: '活动', per_page: 20 }],
    [{ per_page: 0 }, { per_page: 10 }],
    [{ per_page: '' }, { per_page: 10 }],
  ])('getPosts(%j) sends %j and leaves the caller\'s query as it was', async (query, expected) => {
    const screen = await open();
    // The page works on its own copy of the query, so that copy is handed back for the comparison.
    // Checking the test's object would pass even if getPosts had changed its argument.
    const after = await screen.run(({ api }, given) => {
      void api.getPosts(given as Parameters<typeof api.getPosts>[0]);
      return given;
    }, query);
    expect(after).toEqual(query);
    expect((await screen.waitForCall('fetch')).params).toEqual({ url: '/post', data: expected });
    await screen.close();
  });

  it('fetches the group list once per page and finds a group by value', async () => {
    const screen = await open();
    await screen.run(({ api, out }) => out.keep('list', api.getGroups()));
    await answer(screen, 0, [{ id: 5, name: 'five' }, { id: 12, name: 'twelve' }]);
    // The list has to be stored before the lookups start, or getGroup would find an empty cache
    // and send requests of its own.
    await expect.poll(() => outcome(screen, 'list')).not.toBe('pending');
    await screen.run(({ api, out }) => {
      // The text '5' finds the numeric id 5, and the number 12 finds id 12. An unknown id such as
      // 99 resolves to undefined and does not reject.
      out.keep('5', api.getGroup('5'));
      out.keep('12', api.getGroup(12));
      out.keep('99', api.getGroup(99));
    });
    await expect.poll(() => outcome(screen, '5')).toEqual({ resolved: { id: 5, name: 'five' } });
    await expect.poll(() => outcome(screen, '12')).toEqual({ resolved: { id: 12, name: 'twelve' } });
    await expect.poll(() => outcome(screen, '99')).toEqual({ resolved: undefined });
    await screen.settled();
    // One request covers the list and the three lookups.
    expect(screen.calls.map((call) => call.params)).toEqual([{ url: '/group' }]);
    await screen.close();
  });

  it('leaves the group cache empty after a failure', async () => {
    const screen = await open();
    // getGroup on an empty cache loads the whole list itself, so a failed load reaches its caller
    // as a rejection.
    await screen.run(({ api, out }) => out.keep('failed', api.getGroup(1)));
    await answer(screen, 0, { error: '网络错误' });
    await expect.poll(() => outcome(screen, 'failed')).toEqual({ rejected: '网络错误' });
    await screen.run(({ api }) => { void api.getGroups(); });
    // A second request shows that the failed load was not kept; it needs no answer for that.
    await expect.poll(() => screen.calls.length).toBe(2);
    await screen.close();
  });
});
