// The page caches of `user` and `api`: one slot per page, filled by the
// first good answer, left empty by a failure.
// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Answer = (value?: unknown) => void;
const sent: Array<{ method: string; params: Record<string, unknown>; answer: Answer }> = [];

vi.mock('../../../www/mods/bridge.js', () => {
  const exec = (method: string) => (params: Record<string, unknown> = {}) => new Promise((resolve, reject) => {
    sent.push({ method, params, answer: (v) => (v && (v as { error?: string }).error ? reject(new Error((v as { error: string }).error)) : resolve(v)) });
  });
  return { bridge: { getUser: exec('getUser'), setUser: exec('setUser'), fetch: exec('fetch') } };
});

beforeEach(() => {
  sent.length = 0;
  vi.resetModules();
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('user', () => {
  it('asks the host once and answers later calls from the cache, even after set', async () => {
    const user = await import('../../../www/mods/user.js');
    const first = user.get();
    sent[0].answer({ id: 5, name: 'A' });
    await expect(first).resolves.toEqual({ id: 5, name: 'A' });
    void user.set({ id: 6, name: 'B' });
    sent[1].answer({});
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

describe('api', () => {
  it.each([
    [{ type: '活动', page: 2 }, { type: '活动', page: 2, per_page: 10 }],
    [{ type: '活动', per_page: 20 }, { type: '活动', per_page: 20 }],
    [{ per_page: 0 }, { per_page: 10 }],
    [{ per_page: '' }, { per_page: 10 }],
  ])('getPosts(%j) sends %j and writes it into the caller\'s record', async (query, expected) => {
    const api = await import('../../../www/mods/api.js');
    void api.getPosts(query);
    expect(sent[0]).toMatchObject({ method: 'fetch', params: { url: '/post', data: expected } });
    expect(query).toEqual(expected);
  });

  it('fetches the group list once per page and finds a group by value', async () => {
    const api = await import('../../../www/mods/api.js');
    const first = api.getGroups();
    sent[0].answer([{ id: 5, name: 'five' }, { id: 12, name: 'twelve' }]);
    await first;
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
    void api.getGroups();
    await settle();
    expect(sent).toHaveLength(2);
  });
});
