 
/*
 * Drives the sign-in and phone password-reset routes against a running service, mostly through
 * Fastify's inject, with made-up client addresses so that limits per account, per address and per
 * phone can be told apart. Reset codes come back through a live SMS event stream, opened once for
 * a service and read message by message. The throttling tests start a fresh service per test,
 * while the password-reset tests share one service and one stream, so changed passwords and unread
 * messages carry over between them. Limits are crossed by moving a faked Date, not by waiting.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountBar, pairRule } from '../../content-service/auth/throttle.js';
import { dailyLimits } from '../../content-service/auth/reset-codes.js';
import { serviceLogSerializers } from '../../content-service/index.js';
import { expectError, form, json, PASSWORD, signIn, startService, type TestService } from './helpers.js';

const login = (svc: TestService, username: string, password: string, remoteAddress = '127.0.0.1') =>
  svc.app.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress, ...form({ username, password }) });

describe('sign-in', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  // All three spellings must lead to member 1, so blanks inside a phone number may not matter.
  it.each([
    ['user name', 'member'],
    ['phone number', '13800000001'],
    ['phone number with blanks', '138 0000 0001'],
  ])('works with the %s and sets a strict HttpOnly cookie', async (_what, username) => {
    const res = await login(svc, username, PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ id: 1, name: expect.any(String), role: 'user', group: { id: 17 } });
    // Demands at least 40 URL-safe characters in the session value, so a short or guessable id
    // fails here.
    expect(String(res.headers['set-cookie'])).toMatch(/^orlimo_session=[\w-]{40,}; .*HttpOnly; SameSite=Strict/);
  });

  // Status and text must match in all four cases; a different reply for an unknown name or a
  // member without a password would reveal which accounts exist.
  it.each([
    ['a wrong password', 'admin', 'wrong-pass'],
    ['an unknown name', 'nobody', PASSWORD],
    ['a member without a password', 'user01', PASSWORD],
    ['no password', 'admin', ''],
  ])('refuses %s with one and the same message', async (_what, username, password) => {
    expectError(await login(svc, username, password), 401, '用户名或密码错误');
  });

  it('the own account is the signed-in member, and 401 for nobody', async () => {
    const cookie = await signIn(svc.app, 'admin');
    expect(json(await svc.app.inject({ method: 'GET', url: '/api/v1/auth/user', headers: { cookie } }))).toMatchObject({ id: 2, role: 'group_admin', group: { id: 17 } });
    expectError(await svc.app.inject({ method: 'GET', url: '/api/v1/auth/user', headers: { cookie: 'orlimo_session=forged' } }), 401, '请先登录');
  });
});

describe('sign-in throttling', () => {
  let svc: TestService;
  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work still
    // completes while the time it reads stays put.
    svc = await startService();
    // The clock stands still unless a test moves it, so no wait runs out while a slow machine checks passwords.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now());
  });
  afterEach(async () => {
    vi.useRealTimers();
    await svc.close();
  });
  // Adds to the faked time, so successive calls accumulate: 1100 and then 1000 puts the clock 2100
  // ms on.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

  // The tries have to be counted before their password checks finish. If a failure were counted
  // only afterwards, the 40 requests could all pass the limit together; here 5 get 401 and the
  // other 35 get 429.
  it('checks no more than five of many parallel wrong passwords for one account', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, () => login(svc, 'debug', 'wrong-pass')));
    const checked = replies.filter((r) => r.statusCode === 401).length;
    expect(checked).toBe(5);
    for (const r of replies.filter((r) => r.statusCode !== 401)) expectError(r, 429, '密码错误次数过多，请稍后再试');
  });

  // Unknown names need the same slowdown as known ones, or the sixth reply would show whether the
  // account exists.
  it.each([
    ['a known account', 'admin'],
    ['an unknown name', 'nobody-here'],
    ['an unknown phone number', '13999999999'],
  ])('slows down %s alike after five wrong tries, with the same reply', async (_what, username) => {
    for (let i = 0; i < 5; i++) expectError(await login(svc, username, 'wrong-pass'), 401, '用户名或密码错误');
    const slowed = await login(svc, username, 'wrong-pass');
    expectError(slowed, 429, '密码错误次数过多，请稍后再试');
    expect(Number(slowed.headers['retry-after'])).toBeGreaterThan(0);
  });

  // Traces the waits. Five failures block the sixth try even with the right password, and 1100 ms
  // later one try is let through. It fails, and now 1100 ms is too short but 2100 ms is enough. So
  // the first wait is at most 1100 ms and the second lies between 1100 and 2100 ms. The refused
  // tries in between do not lengthen a wait.
  it('accepts the right password once the wait has passed, and the wait grows with each failure', async () => {
    for (let i = 0; i < 5; i++) await login(svc, 'member', 'wrong-pass');
    expectError(await login(svc, 'member', PASSWORD), 429);
    later(1100);
    expectError(await login(svc, 'member', 'wrong-pass'), 401);
    later(1100);
    expectError(await login(svc, 'member', PASSWORD), 429);
    later(1000);
    expect((await login(svc, 'member', PASSWORD)).statusCode).toBe(200);
    // A success forgets the account's failures.
    expectError(await login(svc, 'member', 'wrong-pass'), 401);
  });

  // Each name fails just once, so no account limit is involved: the 21st try is refused purely for
  // its address. The same new name from a neighbouring address is still checked.
  it('slows down one client address that tries many names, not the others', async () => {
    for (let i = 0; i < 20; i++) expectError(await login(svc, `guess${i}`, 'wrong-pass', '203.0.113.9'), 401);
    expectError(await login(svc, 'guess-new', 'wrong-pass', '203.0.113.9'), 429);
    expectError(await login(svc, 'guess-new', 'wrong-pass', '203.0.113.10'), 401);
    expect((await login(svc, 'member', PASSWORD, '203.0.113.10')).statusCode).toBe(200);
  });

  // Failures are limited per pair of account and address, so a guesser's wait does not follow the
  // member elsewhere. The clock stands still in the first loop, so the three guessers' 3 ×
  // pairRule.free failures must stay below accountBar.burst, or the account-wide bar would answer
  // 429 too early. Keep that relation when changing either value.
  it('keeps guessers waiting at their addresses while the member signs in from another', async () => {
    const guessers = Array.from({ length: 3 }, (_, i) => `198.51.100.${i}`);
    for (const address of guessers) for (let i = 0; i < pairRule.free; i++) expectError(await login(svc, 'member', 'wrong-pass', address), 401);
    expectError(await login(svc, 'member', PASSWORD, guessers[0]), 429);
    expect((await login(svc, 'member', PASSWORD, '203.0.113.50')).statusCode).toBe(200);
    // Later guesses, one at a time from yet other addresses, do not shut the member out either.
    for (let i = 0; i < 3; i++) {
      // Five minutes is longer than the account bar's interval, so the single guess in each round
      // leaves the member room to sign in.
      later(5 * 60_000);
      expectError(await login(svc, 'member', 'wrong-pass', `198.51.101.${i}`), 401);
      expect((await login(svc, 'member', PASSWORD, '203.0.113.50')).statusCode).toBe(200);
    }
  });

  it('takes the bar of wrong passwords for one account at once from many addresses, then one a minute', async () => {
    // Gives 60 different addresses, with i >> 4 raising the third part after every 16: i = 37
    // gives 198.51.102.37. No address repeats, so neither the pair rule nor the address rule
    // triggers and only the account-wide bar can refuse. The burst must be below 60 for this to
    // prove anything.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => login(svc, 'member', 'wrong-pass', `198.51.${100 + (i >> 4)}.${i}`)));
    expect(replies.filter((r) => r.statusCode === 401)).toHaveLength(accountBar.burst);
    // At the bar the member waits too: that is what keeps an account under 100 guesses an hour.
    expectError(await login(svc, 'member', PASSWORD, '203.0.113.51'), 429);
    expectError(await login(svc, 'member', 'wrong-pass', '198.51.110.1'), 429);
    // One interval gives back one try. The two refused requests above must not have used it up, or
    // this sign-in would fail.
    later(accountBar.intervalMs);
    expect((await login(svc, 'member', PASSWORD, '203.0.113.51')).statusCode).toBe(200);
  });

  // Goes past the 20 failures at which an address is slowed down, so counting successes too would
  // turn the later sign-ins into 429.
  it('does not count right passwords against the client address', async () => {
    for (let i = 0; i < 25; i++) expect((await login(svc, 'member', PASSWORD, '203.0.113.11')).statusCode).toBe(200);
  });
});

/** Reads the development SMS stream over real HTTP, as the device shell does. */
async function inbox(svc: TestService) {
  // A real port is needed because inject resolves only when a response ends, and this stream stays
  // open. An app can listen only once, so call this once per service; port 0 lets the system pick
  // a free one.
  const address = await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const abort = new AbortController();
  const res = await fetch(`${address}/dev/sms`, { signal: abort.signal });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Lives across calls to next, since one chunk may hold several events or only part of one.
  let buffer = '';
  return {
    // Returns messages in the order sent and waits as long as none has come. A test must therefore
    // read each message it causes: an unread one would be handed to a later test, and a read
    // without a message hangs until the test times out.
    async next(): Promise<{ to: string; text: string }> {
      for (;;) {
        const m = /data: (.*)\n\n/.exec(buffer);
        if (m) {
          // Drops the event and whatever stood before it, but keeps the text after it for the next
          // call.
          buffer = buffer.slice(m.index + m[0].length);
          return JSON.parse(m[1]!);
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // With stream set, the decoder holds back a multi-byte character cut by a chunk border
        // instead of turning it into replacement characters.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => abort.abort(),
  };
}

/**
 * Takes the first six digits in a row and throws if there are none, so a message without a code
 * fails the test at once.
 */
const codeOf = (text: string) => /\d{6}/.exec(text)![0];

describe('password reset by phone', () => {
  let svc: TestService;
  let sms: Awaited<ReturnType<typeof inbox>>;
  // Asking and resetting share one route; the presence of verification_code makes the difference.
  // Encoding matters because a bare + in a query string is read as a blank, which would spoil
  // numbers written with +86.
  const ask = (phone: string) => svc.app.inject({ method: 'POST', url: `/api/v1/auth/user?contact=${encodeURIComponent(phone)}` });
  const reset = (phone: string, code: string, password: string) =>
    svc.app.inject({ method: 'POST', url: `/api/v1/auth/user?contact=${encodeURIComponent(phone)}&verification_code=${code}`, ...form({ password }) });

  // Each test runs a day after the one before, clear of the previous codes' resend and daily limits.
  let days = 0;
  // afterEach restores the real clock, so the offset counts from real time: the third test runs
  // three days ahead. A test that itself jumps 24 hours ends some minutes later than the next one
  // starts, so neighbours of such a test should use another phone.
  const aDayLater = () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + ++days * 24 * 3600_000);
  };

  beforeAll(async () => {
    svc = await startService();
    sms = await inbox(svc);
  });
  beforeEach(aDayLater);
  afterEach(() => vi.useRealTimers());
  afterAll(async () => {
    // Ended first, so that no open stream connection is left for the server's shutdown to wait on.
    sms.close();
    await svc.close();
  });

  // The session is proven valid before the reset, so the later 401 can only come from the new
  // password. Using the code a second time gets the same reply as a wrong code.
  it('sends a 6-digit code to the phone, which sets a new password once and ends the sessions in use', async () => {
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

  // Asking, resetting and signing in each use another spelling, and all must reduce to
  // 13800000003; otherwise the code would be stored under one form and looked up under another.
  it('knows the number however the member writes it: +86, full-width digits, blanks', async () => {
    expect(json(await ask('+86 138 0000 0003'))).toEqual({ result: 'ok' });
    const message = await sms.next();
    expect(message.to).toBe('13800000003');
    expect(json(await reset('１３８００００００03', codeOf(message.text), 'newpass98'))).toEqual({ result: 'ok' });
    expect((await login(svc, '+8613800000003', 'newpass98')).statusCode).toBe(200);
  });

  it('gives one phone at most one code a minute', async () => {
    await ask('13800000002');
    await sms.next();
    expectError(await ask('13800000002'), 429, '验证码发送过于频繁，请一分钟后再试');
    vi.setSystemTime(Date.now() + 61_000);
    expect((await ask('13800000002')).statusCode).toBe(200);
    await sms.next();
  });

  it('voids a code after five wrong tries', async () => {
    await ask('13800001169');
    const code = codeOf((await sms.next()).text);
    // Picks a guess that is certain to differ from the random code: 000000, or 111111 if that
    // happens to be the code.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expectError(await reset('13800001169', wrong, 'newpass99'), 400, '验证码错误或已过期');
    expectError(await reset('13800001169', code, 'newpass99'), 400, '验证码错误或已过期');
  });

  it('lets a code expire after ten minutes', async () => {
    await ask('13800000002');
    const code = codeOf((await sms.next()).text);
    // One second past the limit, 601 000 ms after the request.
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);
    expectError(await reset('13800000002', code, 'newpass99'), 400, '验证码错误或已过期');
  });

  // Five characters, fifteen characters and a symbol each miss the rule of 6 to 14 letters and
  // digits. The password has to be checked before the code is consumed, so that a typing mistake
  // does not cost the member a new SMS.
  it.each([
    ['a short password', '12345'],
    ['a long password', 'a'.repeat(15)],
    ['a password with symbols', 'pass word!'],
  ])('refuses %s before using the code', async (_what, password) => {
    await ask('13800000002');
    const code = codeOf((await sms.next()).text);
    expectError(await reset('13800000002', code, password), 400, '密码由6-14位字母、数字组成');
    expect((await reset('13800000002', code, 'goodpass1')).statusCode).toBe(200);
  });

  it('answers an unknown number like a known one, and sends nothing', async () => {
    expect(json(await ask('13912345678'))).toEqual({ result: 'ok' });
    expectError(await ask('13912345678'), 429);
    // Proves that nothing was sent to the unknown number: the stream keeps its order, so a message
    // for it would be returned here first.
    await ask('13800000001');
    expect((await sms.next()).to).toBe('13800000001');
  });

  // Just past the one-minute resend limit, so that a following refusal must come from a daily cap.
  const aMinuteLater = () => vi.setSystemTime(Date.now() + 61_000);

  it.each([
    ['a known phone', '13800000001', true],
    ['an unknown phone', '13912340000', false],
  ])('sends %s at most five codes a day', async (_what, phone, known) => {
    for (let i = 0; i < 5; i++) {
      expect(json(await ask(phone))).toEqual({ result: 'ok' });
      // Only a known phone gets a message; reading for the unknown one would wait forever.
      if (known) await sms.next();
      aMinuteLater();
    }
    expectError(await ask(phone), 429, '今日验证码发送次数已达上限，请明天再试');
    vi.setSystemTime(Date.now() + 24 * 3600_000);
    expect(json(await ask(phone))).toEqual({ result: 'ok' });
    if (known) await sms.next();
  });

  // Two codes with five wrong tries each make ten. The third code is right and fresh but still
  // gets 429, so the daily count must outlive the code it was made against.
  it('ends guessing for the day after ten tries, however many new codes come', async () => {
    for (let round = 0; round < 2; round++) {
      await ask('13800000002');
      const code = codeOf((await sms.next()).text);
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expectError(await reset('13800000002', wrong, 'newpass99'), 400);
      aMinuteLater();
    }
    await ask('13800000002');
    const code = codeOf((await sms.next()).text);
    expectError(await reset('13800000002', code, 'newpass99'), 429, '验证码错误次数过多，请明天再试');
  });

  it('counts parallel wrong tries of one code, so the code is void after five', async () => {
    await ask('13800001169');
    const code = codeOf((await sms.next()).text);
    const wrong = code === '000000' ? '111111' : '000000';
    // Eight tries and the one below make nine, fewer than the ten that end guessing for the day,
    // so the final 400 comes from the voided code and not from the daily cap.
    await Promise.all(Array.from({ length: 8 }, () => reset('13800001169', wrong, 'newpass99')));
    expectError(await reset('13800001169', code, 'newpass99'), 400, '验证码错误或已过期');
  });

  it('sends one client address at most twenty codes a day, whatever the numbers', async () => {
    const from = (phone: string, remoteAddress: string) =>
      svc.app.inject({ method: 'POST', url: `/api/v1/auth/user?contact=${phone}`, remoteAddress });
    // Builds 13911110000 to 13911110019, so no phone reaches a limit of its own. The SMS stream is
    // not read here, so these numbers must not belong to members, or their messages would turn up
    // in the next test.
    for (let i = 0; i < 20; i++) expect((await from(`1391111${String(i).padStart(4, '0')}`, '203.0.113.20')).statusCode).toBe(200);
    expectError(await from('13911119999', '203.0.113.20'), 429, '今日验证码发送次数已达上限，请明天再试');
    expect((await from('13911119999', '203.0.113.21')).statusCode).toBe(200);
  });

  // Takes the address first and the phone second, the reverse of the local helper in the test
  // above. With a code it resets the password, without one it asks for a code.
  const from = (remoteAddress: string, phone: string, code?: string) =>
    svc.app.inject({
      method: 'POST',
      url: `/api/v1/auth/user?contact=${phone}${code ? `&verification_code=${code}` : ''}`,
      remoteAddress,
      ...(code ? form({ password: 'newpass99' }) : {}),
    });

  // Codes and tries are counted per address and phone together. After the stranger has used up
  // their codes, the owner can still ask from another address, and the stranger's wrong tries,
  // twice codeTries, must not void the code the owner received.
  it('leaves the owner their share of codes and tries when a stranger asks and guesses for their phone', async () => {
    for (let i = 0; i < dailyLimits.phoneCodes; i++) {
      expect((await from('198.51.100.60', '13800000002')).statusCode).toBe(200);
      await sms.next();
      aMinuteLater();
    }
    expectError(await from('198.51.100.60', '13800000002'), 429, '今日验证码发送次数已达上限，请明天再试');
    expect((await from('203.0.113.60', '13800000002')).statusCode).toBe(200);
    const code = codeOf((await sms.next()).text);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 2 * dailyLimits.codeTries; i++) expectError(await from('198.51.100.60', '13800000002', wrong), 400, '验证码错误或已过期');
    expect(json(await from('203.0.113.60', '13800000002', code))).toEqual({ result: 'ok' });
  });

  it('bars a phone for the day once many addresses together reach its caps', async () => {
    for (let i = 0; i < dailyLimits.phoneCodesAll; i++) {
      // Moves to the next address after phoneCodes requests, .70 first and then .71, so no address
      // exceeds its own share and the refusal below can only come from the cap over all addresses.
      expect((await from(`198.51.100.${70 + Math.floor(i / dailyLimits.phoneCodes)}`, '13800001169')).statusCode).toBe(200);
      await sms.next();
      aMinuteLater();
    }
    expectError(await from('203.0.113.70', '13800001169'), 429, '今日验证码发送次数已达上限，请明天再试');
    // A day on, the cap on codes is clear again, which lets the same phone be used for the cap on
    // tries.
    vi.setSystemTime(Date.now() + 24 * 3600_000);
    await from('203.0.113.70', '13800001169');
    const code = codeOf((await sms.next()).text);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < dailyLimits.phoneTriesAll; i++) {
      // Again spreads the load, codeTries per address. The last request brings the right code from
      // an address that has not guessed, and is refused all the same.
      expectError(await from(`198.51.100.${80 + Math.floor(i / dailyLimits.codeTries)}`, '13800001169', wrong), 400);
    }
    expectError(await from('203.0.113.70', '13800001169', code), 429, '验证码错误次数过多，请明天再试');
  });

  // The last case has 19 digits and begins with a valid number, so matching only the start is not
  // enough.
  it.each(['abc', '123', '1380000000112345678'])('refuses the number %s', async (phone) => {
    expectError(await ask(phone), 400, '手机号格式不正确');
  });
});

describe('reset codes and logs', () => {
  it('never writes a code to the log', async () => {
    let log = '';
    // Collects whatever the logger writes. done must be called, or the stream would hold back the
    // chunks that follow.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // Trace level with the service's own serializers is the hardest case: phone and code both
    // travel in the request URL, which a plain request log would print.
    const app = Fastify({ logger: { level: 'trace', stream, serializers: serviceLogSerializers } });
    const svc = await startService({ logger: true }, app);
    const sms = await inbox(svc);
    await svc.app.inject({ method: 'POST', url: '/api/v1/auth/user?contact=13800000001' });
    const code = codeOf((await sms.next()).text);
    await svc.app.inject({ method: 'POST', url: `/api/v1/auth/user?contact=13800000001&verification_code=${code}`, ...form({ password: 'newpass99' }) });
    sms.close();
    await svc.close();
    // Shows that logging did run; without it the two checks below would also pass on an empty log.
    expect(log).toMatch(/reset code sent/);
    expect(log).not.toContain(code);
    expect(log).not.toContain('13800000001');
  });

  it.each([
    ['Forwarded', { forwarded: 'for=198.51.100.7' }],
    ['X-Forwarded-For', { 'x-forwarded-for': '198.51.100.7' }],
    ['X-Real-IP', { 'x-real-ip': '198.51.100.7' }],
    ['a foreign Host (a rebound name)', { host: 'attacker.example:8080' }],
    ['a Host that only starts like a loopback one', { host: '127.0.0.1.attacker.example' }],
  ])('the development inbox is refused to a request that came through a proxy or was sent to another name (%s)', async (_what, headers) => {
    const svc = await startService();
    expectError(await svc.app.inject({ method: 'GET', url: '/dev/sms', headers }), 403, '仅限本机访问');
    await svc.close();
  });

  it('a gateway given to the service takes the development sender\'s place', async () => {
    const sent: string[] = [];
    // The void drops the length that push returns, so that send resolves to nothing.
    const svc = await startService({ smsSender: { available: true, send: async (to) => void sent.push(to) } });
    expect(json(await svc.app.inject({ method: 'POST', url: '/api/v1/auth/user?contact=13800000001' }))).toEqual({ result: 'ok' });
    expect(sent).toEqual(['13800000001']);
    expect((await svc.app.inject({ method: 'GET', url: '/dev/sms' })).statusCode).toBe(404);
    await svc.close();
  });

  // Without any sender the request fails openly with 503 rather than promising a message that
  // cannot go out.
  it('without the development sender, reset requests are refused and /dev/sms does not exist', async () => {
    const svc = await startService({ devSms: false });
    expectError(await svc.app.inject({ method: 'POST', url: '/api/v1/auth/user?contact=13800000001' }), 503);
    expect((await svc.app.inject({ method: 'GET', url: '/dev/sms' })).statusCode).toBe(404);
    await svc.close();
  });
});
