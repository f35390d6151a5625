/*
 * Follows the trusted-proxy setting from its text form to its effect. First TRUST_PROXY is parsed
 * or refused; then a small route reports which client address and origin the app derives from peer
 * and headers; last, the sign-in and code limits are shown to count by that derived client.
 * Requests are injected with a chosen peer address, so no real proxy or network is involved.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createApp } from '../../server/app.js';
import { readConfig } from '../../server/config.js';
import type { TrustedProxies } from '../../server/proxies.js';

const DEMO_PASSWORD = 'proxy-pass1';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, null],
    ['off', null],
    ['1', { hops: 1 }],
    ['10.0.0.5, 10.1.0.0/16,loopback,fd00::/8', { ranges: ['10.0.0.5', '10.1.0.0/16', 'loopback', 'fd00::/8'] }],
  ])('reads %j', (text, proxies) => {
    expect(readConfig({ TRUST_PROXY: text }).trustedProxies).toEqual(proxies);
  });

  // 0 and 11 are outside the accepted hop counts, /33 exceeds the 32 bits of an IPv4 address, and
  // host names are not taken as proxies.
  it.each(['0', '11', 'yes', '10.0.0.0/33', '10.0.0.1/8/8', 'proxy.internal'])('refuses %j with the setting named', (text) => {
    expect(() => readConfig({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/);
  });
});

describe('the client of a request', () => {
  const apps = new Map<string, FastifyInstance>();
  const appFor = async (proxies: TrustedProxies) => {
    const key = JSON.stringify(proxies);
    if (!apps.has(key)) {
      const app = await createApp(readConfig({}, { distDir: inject('testDist'), trustedProxies: proxies }), { service: false });
      // The route has to be in place before the first inject, which readies the app and closes it
      // to new routes.
      app.get('/client', async (request) => ({ ip: request.ip, origin: `${request.protocol}://${request.host}` }));
      apps.set(key, app);
    }
    return apps.get(key)!;
  };
  afterAll(async () => {
    for (const app of apps.values()) await app.close();
  });

  const sent = '6.6.6.6, 198.51.100.7';
  it.each<[string, TrustedProxies, string, string, string, string]>([
    ['no proxy is trusted', null, '10.0.0.5', sent, '10.0.0.5', 'http://localhost:80'],
    ['its peer is a trusted proxy', { ranges: ['10.0.0.5'] }, '10.0.0.5', sent, '198.51.100.7', 'https://dangjian.example.cn'],
    ['it passed two proxies of a trusted range', { ranges: ['10.0.0.0/8'] }, '10.0.0.5', '198.51.100.7, 10.0.0.9', '198.51.100.7', 'https://dangjian.example.cn'],
    ['its peer forged the headers', { ranges: ['10.0.0.5'] }, '203.0.113.9', sent, '203.0.113.9', 'http://localhost:80'],
    ['its proxy is on this machine', { ranges: ['loopback'] }, '127.0.0.1', sent, '198.51.100.7', 'https://dangjian.example.cn'],
    ['one hop is trusted', { hops: 1 }, '203.0.113.9', sent, '198.51.100.7', 'https://dangjian.example.cn'],
    ['two hops are trusted', { hops: 2 }, '203.0.113.9', sent, '6.6.6.6', 'https://dangjian.example.cn'],
  ])('when %s', async (_what, proxies, peer, forwardedFor, ip, origin) => {
    const app = await appFor(proxies);
    const headers = { 'x-forwarded-for': forwardedFor, 'x-forwarded-proto': 'https', 'x-forwarded-host': 'dangjian.example.cn' };
    const res = await app.inject({ method: 'GET', url: '/client', remoteAddress: peer, headers });
    expect(res.json()).toEqual({ ip, origin });
  });
});

describe('behind a trusted proxy', () => {
  const proxy = '10.0.0.5';
  // The tests below share this app and its counters, so each uses client or peer addresses of its
  // own.
  let app: FastifyInstance;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlimo-proxy-'));
    const config = readConfig({}, { distDir: inject('testDist'), dataDir, demoPassword: DEMO_PASSWORD, trustedProxies: { ranges: [proxy] } });
    app = await createApp(config);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const via = (client: string, url: string, form?: Record<string, string>, peer = proxy) =>
    app.inject({
      method: 'POST',
      url,
      remoteAddress: peer,
      headers: { 'x-forwarded-for': client, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
    });
  // When peer is left out, undefined is passed on and the default in via applies: the request
  // comes through the trusted proxy.
  const login = (client: string, username: string, password: string, peer?: string) => via(client, '/api/v1/auth/login', { username, password }, peer);

  it('one visitor\'s failed sign-ins slow that visitor down, not the others', async () => {
    // Every try uses a new name, so only the client address links them. The second visitor comes
    // through the same proxy and would be refused too if the peer were counted.
    for (let i = 0; i < 25; i++) await login('198.51.100.1', `guess${i}`, 'wrong-pass');
    expect((await login('198.51.100.1', 'guess-more', 'wrong-pass')).statusCode).toBe(429);
    expect((await login('198.51.100.2', 'member', DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('one visitor\'s code requests for made-up numbers leave the others theirs', async () => {
    // Padding gives 20 different numbers, all accepted; the twenty-first request is refused
    // although its number is new. The limit therefore follows the visitor, not the number.
    for (let i = 0; i < 20; i++) expect((await via('198.51.100.3', `/api/v1/auth/user?contact=1391234${String(i).padStart(4, '0')}`)).statusCode).toBe(200);
    expect((await via('198.51.100.3', '/api/v1/auth/user?contact=13912349999')).statusCode).toBe(429);
    expect((await via('198.51.100.4', '/api/v1/auth/user?contact=13800000001')).statusCode).toBe(200);
  });

  it('a forged header from anyone but the proxy changes nothing', async () => {
    for (let i = 0; i < 20; i++) await login(`198.51.100.${100 + i}`, `forger${i}`, 'wrong-pass', '203.0.113.9');
    expect((await login('198.51.100.200', 'forger-more', 'wrong-pass', '203.0.113.9')).statusCode).toBe(429);
  });
});
