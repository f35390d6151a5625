/*
 * Runs the app on a real port with small limits and talks to it over raw TCP, because unfinished
 * heads, trickled bodies and silent closes are out of reach for an ordinary HTTP client. A test
 * opens a connection, writes bytes, waits for the server to close it and then judges the text
 * received. The first group covers timeouts, unreadable requests and the total connection cap. The
 * second counts by client address, holding requests open to fill a client's share. Tests of a
 * group share one app, so connections left open would count against the next test.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createApp } from '../../server/app.js';
import { readConfig } from '../../server/config.js';
import type { ServerLimits } from '../../server/limits.js';
import { addressGroup } from '../../content-service/client-address.js';

/**
 * The header limit (400 ms) and request limit (800 ms) are below the idle limit (2000 ms), so they
 * expire first on a slow request. Both caps are 4, so from a single address either one turns away
 * the fifth connection.
 */
const limits: ServerLimits = { headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 300, idleTimeoutMs: 2000, maxConnections: 4, maxConnectionsPerAddress: 4 };

/** A raw connection (from `from`, any loopback address), and what the server sent on it until it closed. */
function open(port: number, from = '127.0.0.1'): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    // Binding the local end to another 127.x.x.x address lets one machine play several clients.
    // Linux accepts that whole range without setup.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let received = '';
    socket.on('data', (d) => (received += d.toString()));
    // Created before the connection is up, so a close that comes at once is not missed. It
    // resolves with an empty string when the server sent nothing, which is how the tests recognise
    // a silent close.
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    // Before the connection is made, an error rejects the opening. Afterwards the outer promise is
    // settled and this call has no effect, so a reset still ends in closed resolving.
    socket.once('error', reject);
  });
}

describe('slow clients', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    const config = readConfig({}, { host: '127.0.0.1', port: 0, distDir: inject('testDist') });
    app = await createApp(config, { service: false, limits });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  it('are cut off when their header block never ends', async () => {
    const { socket, closed } = await open(port);
    socket.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n');
    // Without the final blank line the head is incomplete. Both a 408 reply and a close with no
    // bytes pass; any other reply fails.
    expect(await closed).toMatch(/^(HTTP\/1\.1 408|$)/);
  });

  it('are cut off when their body trickles', async () => {
    const { socket, closed } = await open(port);
    socket.write('POST /www/x HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n');
    // One byte every 100 ms would need 100 seconds for the 1000 announced, yet the connection is
    // never idle for long. Only a limit on the whole request ends it in time; if none did, the
    // wait below would run into the test timeout.
    const drip = setInterval(() => socket.writable && socket.write('a'), 100);
    await closed;
    clearInterval(drip);
  });

  it.each([
    ['a header block over the size limit', `GET /api/v1/group HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['bytes that are no HTTP', 'HELLO THERE\r\n\r\n', 400],
  ])('get the service\'s failure reply for %s', async (_what, request, status) => {
    const { socket, closed } = await open(port);
    socket.write(request);
    const reply = await closed;
    expect(reply.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The body starts after the first blank line, four characters past its index. Parsing it
    // directly also requires that the reply is not sent in chunks.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ result: 'error', errMsg: expect.any(String) });
  });

  it('lose an idle kept-alive connection', async () => {
    const { socket, closed } = await open(port);
    // HTTP/1.1 keeps the connection open unless told otherwise, so closed resolves only because
    // the server drops it after the reply.
    socket.write('GET /www/ HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 /);
  });

  it('beyond the connection cap are turned away, and the server answers again once they are gone', async () => {
    const held = await Promise.all(Array.from({ length: limits.maxConnections }, () => open(port)));
    const extra = await open(port);
    extra.socket.write('GET /www/ HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await extra.closed).toBe('');
    for (const { socket } of held) socket.destroy();
    // The fetch needs a slot of its own, so the four held connections have to be gone first.
    await Promise.all(held.map((h) => h.closed));
    const res = await fetch(`http://127.0.0.1:${port}/`);
    expect(res.status).toBe(200);
  });
});

describe('one client address', () => {
  // The total cap of 20 stays out of reach, so a refusal here comes from the share of 3. The
  // longer timeouts keep stalled requests open while the rest of a test runs.
  const perAddress: ServerLimits = { ...limits, headersTimeoutMs: 5000, requestTimeoutMs: 10_000, idleTimeoutMs: 10_000, maxConnections: 20, maxConnectionsPerAddress: 3 };
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // 127.0.0.9 is a proxy on this machine; everyone else connects directly.
    const config = readConfig({}, { host: '127.0.0.1', port: 0, distDir: inject('testDist'), trustedProxies: { ranges: ['127.0.0.9'] } });
    app = await createApp(config, { service: false, limits: perAddress });
    // Added before listen, because Fastify takes no new routes once it has started.
    app.post('/slow', async () => 'done');
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  /** Sends a request's head on a fresh connection and lets its body never come. */
  const stall = async (from: string, headers = '') => {
    const conn = await open(port, from);
    conn.socket.write(`POST /slow HTTP/1.1\r\nHost: x\r\n${headers}Content-Type: text/plain\r\nContent-Length: 100\r\n\r\n`);
    return conn;
  };

  it('cannot hold more than its share of connections, and the others are served meanwhile', async () => {
    const held = await Promise.all(Array.from({ length: perAddress.maxConnectionsPerAddress }, () => stall('127.0.0.2')));
    const extra = await open(port, '127.0.0.2');
    extra.socket.write('GET /www/ HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await extra.closed).toBe('');
    const other = await open(port, '127.0.0.3');
    other.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200 /);
    // Two of the three stay held, so giving up one leaves room for exactly one more from
    // 127.0.0.2.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    const again = await open(port, '127.0.0.2');
    again.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await again.closed).toMatch(/^HTTP\/1\.1 200 /);
    for (const { socket } of held) socket.destroy();
  });

  it('behind a trusted proxy is the client it forwards: the proxy keeps its connections, one client only its share of requests', async () => {
    const forwarded = (client: string) => `X-Forwarded-For: ${client}\r\n`;
    const held = await Promise.all(Array.from({ length: perAddress.maxConnectionsPerAddress }, () => stall('127.0.0.9', forwarded('198.51.100.7'))));
    const refused = await stall('127.0.0.9', forwarded('198.51.100.7'));
    const reply = await refused.closed;
    expect(reply).toMatch(/^HTTP\/1\.1 429 /);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ result: 'error', errMsg: '请求过于频繁，请稍后再试' });
    const other = await open(port, '127.0.0.9');
    other.socket.write(`POST /slow HTTP/1.1\r\nHost: x\r\n${forwarded('198.51.100.8')}Content-Type: text/plain\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi`);
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200 /);
    // A forged header from a peer that is no proxy changes nothing: that peer is counted as itself.
    const direct = await Promise.all(Array.from({ length: perAddress.maxConnectionsPerAddress }, (_, i) => stall('127.0.0.4', forwarded(`198.51.100.${20 + i}`))));
    const forged = await open(port, '127.0.0.4');
    expect(await forged.closed).toBe('');
    for (const { socket } of [...held, ...direct]) socket.destroy();
  });

  // IPv6 addresses are grouped by their first four parts, so changing the rest does not make a new
  // client. 2001:db8::1 is first filled out to 2001:db8:0:0:0:0:0:1, which gives
  // 2001:db8:0:0::/64.
  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.9', '203.0.113.9'],
    ['an IPv6 address, by its /64', '2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback IPv6', '::1', '0:0:0:0::/64'],
  ])('counts %s as one client', (_what, address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
