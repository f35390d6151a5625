/*
 * Checks that page addresses without the /www/ prefix, as the native app shares them, are
 * redirected to the page under it, and that nothing else is. Requests are injected into one app
 * built on a temporary data directory, and the status and Location header are judged.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { createApp } from '../../server/app.js';
import { readConfig } from '../../server/config.js';

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orlimo-server-'));
  app = await createApp(readConfig({}, { dataDir: join(dir, 'data'), distDir: inject('testDist'), seed: 'demo' }), { service: false });
  await app.ready();
});
afterAll(async () => {
  // The app is closed before its data directory is deleted, so it is not still using the files.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a page shared from the native app', () => {
  it('is sent on to the page under /www/, with its query', async () => {
    const reply = await app.inject({ method: 'GET', url: '/activity/eventdetail.html?id=7&from=www.example.cn' });
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe('/www/activity/eventdetail.html?id=7&from=www.example.cn');
    // Following the redirect proves that the target is really served.
    expect((await app.inject({ method: 'GET', url: reply.headers.location as string })).statusCode).toBe(200);
  });

  // The script is refused although it belongs to the page set: only pages are sent on. A Location
  // starting with two slashes would lead a browser to another host.
  it.each([
    ['a page the set does not have', '/activity/nothing.html'],
    ['a path out of the page set', '/../package.json'],
    ['a script of the page set', '/js/common.js'],
    ['an address from elsewhere', '//evil.example/x.html'],
  ])('leaves %s a 404', async (_what, url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers.location).toBeUndefined();
  });

  it('leaves the shell and the service where they are', async () => {
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
    // The same address redirects on GET, so this shows that the method counts too.
    expect((await app.inject({ method: 'POST', url: '/activity/eventdetail.html' })).statusCode).toBe(404);
  });
});
