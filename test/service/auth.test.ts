 
/*
 * Runs the service inside the test process and checks sign-in, password reset by phone and what
 * reaches the log, through the HTTP routes. Most requests go in by Fastify's `inject`, but a reset
 * code is read from a live event stream on a real port, as that is where the tests get it. Within
 * the first two groups the tests share one service, so locked accounts, changed passwords and
 * unread messages carry over to later tests. Time limits are crossed by moving a faked `Date`
 * instead of waiting.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceLogSerializers } from '../../service/index.js';
import { expectError, form, json, PASSWORD, signIn, startService, type TestService } from './helpers.js';

const login = (svc: TestService, username: string, password: string) =>
  svc.app.inject({ method: 'POST', url: '/api/v1/auth/login', ...form({ username, password }) });

describe('sign-in', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it.each([
    ['user name', 'member'],
    ['phone number', '13800000001'],
    ['phone number with blanks', '138 0000 0001'],
  ])('works with the %s and sets a strict HttpOnly cookie', async (_what, username) => {
    const res = await login(svc, username, PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ id: 1, name: expect.any(String), role: 'user', group: { id: 17 } });
    // The session token must have at least 40 word characters or hyphens, and the two attributes
    // must stand next to each other in this order.
    expect(String(res.headers['set-cookie'])).toMatch(/^orlimo_session=[\w-]{40,}; .*HttpOnly; SameSite=Strict/);
  });

  it.each([
    ['a wrong password', 'admin', 'wrong-pass'],
    ['an unknown name', 'nobody', PASSWORD],
    ['a member without a password', 'user01', PASSWORD],
    ['no password', 'admin', ''],
  ])('refuses %s with one and the same message', async (_what, username, password) => {
    // One text for all four cases keeps the reply from telling which names exist or which members
    // have a password.
    expectError(await login(svc, username, password), 401, '用户名或密码错误');
  });

  // Uses `debug`, an account the other tests leave alone, because the lock outlives the requests
  // that caused it and would shut out a later `signIn`.
  it('locks an account for a while after five wrong passwords, even for the right one', async () => {
    // Wrong tries 1 to 4 answer 401; the fifth is the one that turns to 429, so the limit is
    // checked on both sides.
    for (let i = 0; i < 4; i++) expectError(await login(svc, 'debug', 'wrong'), 401);
    expectError(await login(svc, 'debug', 'wrong'), 429);
    expectError(await login(svc, 'debug', PASSWORD), 429, '密码错误次数过多，请稍后再试');
    // Fakes `Date` and leaves real timers running, since requests in flight may depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Sixteen minutes on, the lock must be over and the right password accepted again.
    vi.setSystemTime(Date.now() + 16 * 60_000);
    expect((await login(svc, 'debug', PASSWORD)).statusCode).toBe(200);
    vi.useRealTimers();
  });

  it('the own account is the signed-in member, and 401 for nobody', async () => {
    const cookie = await signIn(svc.app, 'admin');
    expect(json(await svc.app.inject({ method: 'GET', url: '/api/v1/auth/user', headers: { cookie } }))).toMatchObject({ id: 2, role: 'group_admin', group: { id: 17 } });
    expectError(await svc.app.inject({ method: 'GET', url: '/api/v1/auth/user', headers: { cookie: 'orlimo_session=forged' } }), 401, '请先登录');
  });
});

/** Reads the development SMS stream over real HTTP, as the device shell does. */
async function inbox(svc: TestService) {
  // Port 0 lets the system pick a free port. A real connection is needed because the stream stays
  // open, while `inject` by default answers once the whole reply has ended.
  const address = await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const abort = new AbortController();
  const res = await fetch(`${address}/dev/sms`, { signal: abort.signal });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Kept between calls of `next`, since one chunk may carry two messages or half of one.
  let buffer = '';
  return {
    async next(): Promise<{ to: string; text: string }> {
      for (;;) {
        // The dot stops at a line end, so a match is one whole event. With one event and the start
        // of a second in the buffer, the first is returned and the slice below leaves the second's
        // start for the next chunk to complete.
        const m = /data: (.*)\n\n/.exec(buffer);
        if (m) {
          buffer = buffer.slice(m.index + m[0].length);
          return JSON.parse(m[1]!);
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // `stream: true` holds back the bytes of a character split between two chunks until the
        // rest arrives.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => abort.abort(),
  };
}

/**
 * Takes the first six digits in a row; a text without them makes the test throw here.
 */
const codeOf = (text: string) => /\d{6}/.exec(text)![0];

describe('password reset by phone', () => {
  let svc: TestService;
  let sms: Awaited<ReturnType<typeof inbox>>;
  // One route serves both steps: with `contact` alone it asks for a code, and with
  // `verification_code` and a password it sets the password.
  const ask = (phone: string) => svc.app.inject({ method: 'POST', url: `/api/v1/auth/user?contact=${encodeURIComponent(phone)}` });
  const reset = (phone: string, code: string, password: string) =>
    svc.app.inject({ method: 'POST', url: `/api/v1/auth/user?contact=${encodeURIComponent(phone)}&verification_code=${code}`, ...form({ password }) });

  // Each test runs an hour after the one before, clear of the previous codes' resend limit.
  let hours = 0;
  const anHourLater = () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // `afterEach` puts the real clock back, so the offset has to grow: tests started about noon
    // run at 13:00, 14:00, 15:00. A fixed offset would set them all at nearly the same moment.
    vi.setSystemTime(Date.now() + ++hours * 3600_000);
  };

  beforeAll(async () => {
    svc = await startService();
    sms = await inbox(svc);
  });
  beforeEach(anHourLater);
  afterEach(() => vi.useRealTimers());
  afterAll(async () => {
    // Ends the test's own open connection first, because a server's close waits for requests still
    // in progress.
    sms.close();
    await svc.close();
  });

  it('sends a 6-digit code to the phone, which sets a new password once and ends the sessions in use', async () => {
    // Signed in before the reset, so that this cookie can show below that a new password ends
    // older sessions.
    const session = await signIn(svc.app, 'member');
    const me = () => svc.app.inject({ method: 'GET', url: '/api/v1/auth/user', headers: { cookie: session } });
    expect((await me()).statusCode).toBe(200);
    expect(json(await ask('13800000001'))).toEqual({ result: 'ok' });
    const message = await sms.next();
    expect(message.to).toBe('13800000001');
    const code = codeOf(message.text);
    expect(json(await reset('13800000001', code, 'newpass99'))).toEqual({ result: 'ok' });
    expectError(await me(), 401, '请先登录');
    expectError(await login(svc, 'member', PASSWORD), 401);
    expect((await login(svc, 'member', 'newpass99')).statusCode).toBe(200);
    expectError(await reset('13800000001', code, 'another1'), 400, '验证码错误或已过期');
  });

  it('gives one phone at most one code a minute', async () => {
    await ask('13800000002');
    // Takes the message off the shared stream; left there, it would be read by the next test as
    // its own.
    await sms.next();
    expectError(await ask('13800000002'), 429, '验证码发送过于频繁，请一分钟后再试');
    // The faked clock stands still between calls, so the refusal above came at the same instant as
    // the first request, and this step lands 61 seconds after it.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await ask('13800000002')).statusCode).toBe(200);
    await sms.next();
  });

  it('voids a code after five wrong tries', async () => {
    await ask('13800001169');
    const code = codeOf((await sms.next()).text);
    // The wrong code must differ from the one sent, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expectError(await reset('13800001169', wrong, 'newpass99'), 400, '验证码错误或已过期');
    // The right code now gets the same answer as a wrong one, so the reply does not show that it
    // was right.
    expectError(await reset('13800001169', code, 'newpass99'), 400, '验证码错误或已过期');
  });

  it('lets a code expire after ten minutes', async () => {
    await ask('13800000002');
    const code = codeOf((await sms.next()).text);
    // One second past the ten minutes, 601,000 ms after the code was sent.
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);
    expectError(await reset('13800000002', code, 'newpass99'), 400, '验证码错误或已过期');
  });

  it.each([
    ['a short password', '12345'],
    ['a long password', 'a'.repeat(15)],
    ['a password with symbols', 'pass word!'],
  ])('refuses %s before using the code', async (_what, password) => {
    await ask('13800000002');
    const code = codeOf((await sms.next()).text);
    expectError(await reset('13800000002', code, password), 400, '密码由6-14位字母、数字组成');
    // The same code still works after the refusal, so a badly chosen password does not cost the
    // member another message.
    expect((await reset('13800000002', code, 'goodpass1')).statusCode).toBe(200);
  });

  it('answers an unknown number like a known one, and sends nothing', async () => {
    expect(json(await ask('13912345678'))).toEqual({ result: 'ok' });
    expectError(await ask('13912345678'), 429);
    // Silence on a stream cannot be waited for, so a known number is asked next: had the unknown
    // one been sent a message, it would come out first and fail the check.
    await ask('13800000001');
    expect((await sms.next()).to).toBe('13800000001');
  });

  it.each(['abc', '123', '1380000000112345678'])('refuses the number %s', async (phone) => {
    expectError(await ask(phone), 400, '手机号格式不正确');
  });
});

describe('reset codes and logs', () => {
  it('never writes a code to the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // Logs from the lowest level up with the service's own serializers, so that request lines,
    // whose addresses hold both phone and code, are covered too.
    const app = Fastify({ logger: { level: 'trace', stream, serializers: serviceLogSerializers } });
    const svc = await startService({ logger: true }, app);
    const sms = await inbox(svc);
    await svc.app.inject({ method: 'POST', url: '/api/v1/auth/user?contact=13800000001' });
    const code = codeOf((await sms.next()).text);
    await svc.app.inject({ method: 'POST', url: `/api/v1/auth/user?contact=13800000001&verification_code=${code}`, ...form({ password: 'newpass99' }) });
    sms.close();
    await svc.close();
    // Shows that the log was really captured; on an empty text the two checks below would pass
    // without proving anything.
    expect(log).toMatch(/reset code sent/);
    expect(log).not.toContain(code);
    expect(log).not.toContain('13800000001');
  });

  it('without the development sender, reset requests are refused and /dev/sms does not exist', async () => {
    const svc = await startService({ devSms: false });
    expectError(await svc.app.inject({ method: 'POST', url: '/api/v1/auth/user?contact=13800000001' }), 503);
    expect((await svc.app.inject({ method: 'GET', url: '/dev/sms' })).statusCode).toBe(404);
    await svc.close();
  });
});
