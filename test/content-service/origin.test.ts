/*
 * Checks that a state-changing request is taken or refused by the Origin or Referer it carries,
 * while reading stays open to any origin. One service with one configured extra origin and one
 * member's session serve all cases. Each case reads a post's like count, sends a like with its own
 * headers and reads the count again: a refusal must leave it alone, an accepted like must raise it
 * by one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectError, json, signIn, startService, type TestService } from './helpers.js';

describe('state-changing requests and where they come from', () => {
  let svc: TestService;
  let cookie: string;
  beforeAll(async () => {
    svc = await startService({ allowedOrigins: ['https://app.example.org'] });
    cookie = await signIn(svc.app, 'member');
  });
  afterAll(() => svc.close());

  const likes = async (id: number) => json(await svc.app.inject({ method: 'GET', url: `/api/v1/post/${id}` })).likes as number;
  const like = (id: number, headers: Record<string, string>) =>
    svc.app.inject({ method: 'POST', url: `/api/v1/like/${id}`, headers: { cookie, host: '127.0.0.1:8080', ...headers } });

  it.each([
    ['a page on another port of the same host', { origin: 'http://127.0.0.1:9000' }],
    ['another site', { origin: 'https://evil.example' }],
    ['a sandboxed or local document', { origin: 'null' }],
    ['a form whose browser sent only a foreign Referer', { referer: 'http://127.0.0.1:9000/attack.html' }],
    ['an origin that is no address', { origin: 'not an address' }],
  ])('refuses %s and changes nothing', async (_what, headers) => {
    const before = await likes(3);
    expectError(await like(3, headers), 403, '请求来源不受信任');
    expect(await likes(3)).toBe(before);
  });

  // Each case likes a post of its own, 4 to 7, so the same member's like is a new one every time.
  it.each([
    ['the service\'s own pages', { origin: 'http://127.0.0.1:8080' }, 4],
    ['its own pages by Referer', { referer: 'http://127.0.0.1:8080/www/activity/eventdetail.html?id=5' }, 5],
    ['the native host, which sends neither', {}, 6],
    ['a configured origin', { origin: 'https://app.example.org' }, 7],
  ])('takes %s', async (_what, headers, id) => {
    const before = await likes(id);
    expect(json(await like(id, headers))).toEqual({ result: 'ok' });
    expect(await likes(id)).toBe(before + 1);
  });

  it('lets anyone read', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/post/3', headers: { origin: 'https://evil.example' } });
    expect(res.statusCode).toBe(200);
  });
});
