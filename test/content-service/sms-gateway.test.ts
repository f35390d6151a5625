// Reset codes through an HTTP gateway, a small one this file starts: the
// number and the text are posted with the secret, a failing gateway is tried
// a bounded number of times, and a send that never made it reaches the
// member as a message (and lets them ask again at once). Neither the code
// nor the whole number is logged.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpSmsSender } from '../../content-service/auth/sms-gateway.js';
import { serviceLogSerializers } from '../../content-service/index.js';
import { form, json, keepAsSeed, startService, type SeededData, type TestService } from './helpers.js';

const SECRET = 'gateway-secret-0123456789';
const PHONE = '13800000001';

/** What the gateway does with each request, in turn; the last one repeats. */
let script: ('ok' | 'busy' | 'refuse' | 'hang')[] = ['ok'];
let received: { auth: string | undefined; body: { to: string; text: string } }[] = [];
let gateway: Server;
let url: string;
const hanging = new Set<IncomingMessage>();

beforeAll(async () => {
  gateway = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
      const step = script[Math.min(received.length - 1, script.length - 1)];
      if (step === 'hang') return void hanging.add(req);
      res.writeHead(step === 'ok' ? 200 : step === 'busy' ? 503 : 400).end('{}');
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(gateway.address() as { port: number }).port}/send`;
});
afterAll(async () => {
  gateway.closeAllConnections();
  await new Promise((resolve) => gateway.close(resolve));
});

let seed: SeededData;
let svc: TestService;
let log = '';
beforeAll(async () => {
  seed = await keepAsSeed(await startService());
}, 60_000);
afterAll(() => seed?.remove());
afterEach(async () => {
  await svc?.close();
  received = [];
});

async function start(): Promise<void> {
  log = '';
  const stream = new Writable({ write: (chunk, _enc, done) => ((log += chunk), done()) });
  const sender = new HttpSmsSender({ url, secret: SECRET, timeoutMs: 2000, retries: 2, backoffMs: 5 });
  svc = await startService({ smsSender: sender, devSms: false, logger: true }, Fastify({ logger: { level: 'info', stream, serializers: serviceLogSerializers } }), seed);
}

const ask = () => svc.app.inject({ method: 'POST', url: `/api/v1/auth/user?contact=${PHONE}` });

describe('the SMS gateway', () => {
  it('gets the number and the text with the secret, and the code it carries resets the password', async () => {
    script = ['ok'];
    await start();
    expect(json(await ask())).toEqual({ result: 'ok' });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ auth: `Bearer ${SECRET}`, body: { to: PHONE } });
    const code = /验证码是(\d{6})/.exec(received[0]!.body.text)![1]!;
    const reset = await svc.app.inject({ method: 'POST', url: `/api/v1/auth/user?contact=${PHONE}&verification_code=${code}`, ...form({ password: 'newpass99' }) });
    expect(json(reset)).toEqual({ result: 'ok' });
    expect(log).not.toContain(code);
    expect(log).not.toContain(PHONE);
  });

  it.each([
    ['busy twice, then sends', ['busy', 'busy', 'ok'] as const, 3, 200],
    ['too slow once, then sends', ['hang', 'ok'] as const, 2, 200],
    ['busy every time', ['busy'] as const, 3, 502],
    ['too slow every time', ['hang'] as const, 3, 502],
    ['refusing the message', ['refuse'] as const, 1, 502],
  ])('when the gateway is %s, it is tried a bounded number of times', async (_case, steps, tries, status) => {
    script = [...steps];
    await start();
    const res = await ask();
    expect(received).toHaveLength(tries);
    expect(res.statusCode).toBe(status);
    if (status !== 200) {
      expect(json(res)).toEqual({ result: 'error', errMsg: '验证码短信发送失败，请稍后重试' });
      expect(log).toContain('reset code not sent');
      // The code was taken back: asking again is not "too soon".
      script = ['ok'];
      expect(json(await ask())).toEqual({ result: 'ok' });
    }
    for (const { body } of received) expect(log).not.toContain(/验证码是(\d{6})/.exec(body.text)![1]);
    expect(log).not.toContain(PHONE);
    for (const req of hanging) req.socket.destroy();
    hanging.clear();
  });
});
