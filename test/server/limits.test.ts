/*
 * Connects misbehaving clients to a listening server with very short limits and checks how each
 * connection ends. Raw sockets are used because an ordinary HTTP client would not send unfinished
 * or malformed requests. `open` yields the socket and a promise for all text received up to the
 * close, so a test writes its bytes and awaits that promise. The tests share one server and its
 * cap of four connections, so each waits for what it opened to close.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createApp } from '../../server/app.js';
import { readConfig } from '../../server/config.js';

const limits = { headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 300, idleTimeoutMs: 2000, maxConnections: 4 };

/** A raw connection, and what the server sent on it until it closed. */
function open(port: number): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (d) => (received += d.toString()));
    // Close also follows an error, so this promise resolves with whatever arrived and never
    // rejects.
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

describe('slow clients', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    const config = readConfig({}, { host: '127.0.0.1', port: 0, distDir: inject('testDist') });
    app = await createApp(config, { service: false, limits });
    // Port 0 lets the system pick a free port, which is read back from the server afterwards.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  it('are cut off when their header block never ends', async () => {
    const { socket, closed } = await open(port);
    // The closing blank line is left out, so the server keeps waiting for more headers.
    socket.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n');
    // Either a 408 reply or a close without a single byte is accepted.
    expect(await closed).toMatch(/^(HTTP\/1\.1 408|$)/);
  });

  it('are cut off when their body trickles', async () => {
    const { socket, closed } = await open(port);
    socket.write('POST /www/x HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n');
    // At one byte per 100 ms the promised 1000 bytes would take 100 seconds, far beyond the 800 ms
    // request limit.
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
    // The JSON body starts four characters after the start of the blank line, past `\r\n\r\n`.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ result: 'error', errMsg: expect.any(String) });
  });

  it('lose an idle kept-alive connection', async () => {
    const { socket, closed } = await open(port);
    socket.write('GET /www/ HTTP/1.1\r\nHost: x\r\n\r\n');
    // HTTP/1.1 keeps the connection open after the reply, so this resolves once the server drops
    // it.
    expect(await closed).toMatch(/^HTTP\/1\.1 /);
  });

  it('beyond the connection cap are turned away, and the server answers again once they are gone', async () => {
    const held = await Promise.all(Array.from({ length: limits.maxConnections }, () => open(port)));
    const extra = await open(port);
    extra.socket.write('GET /www/ HTTP/1.1\r\nHost: x\r\n\r\n');
    // An empty string means the fifth connection was closed without any reply.
    expect(await extra.closed).toBe('');
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    const res = await fetch(`http://127.0.0.1:${port}/`);
    expect(res.status).toBe(200);
  });
});
