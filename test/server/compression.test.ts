import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import * as zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, inject, vi } from 'vitest';
import { createApp } from '../../server/app.js';
import { readConfig } from '../../server/config.js';

// Counts the list route's own compressions; the server's compression of other replies is not counted.
vi.mock('node:zlib', async (original) => {
  const real = await original<typeof import('node:zlib')>();
  return {
    ...real,
    brotliCompress: vi.fn(real.brotliCompress), brotliCompressSync: vi.fn(real.brotliCompressSync),
    gzip: vi.fn(real.gzip), gzipSync: vi.fn(real.gzipSync),
  };
});

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orlimo-server-'));
  app = await createApp(readConfig({}, { dataDir: join(dir, 'data'), distDir: inject('testDist'), seed: 'demo' }));
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  app.inject({ method: 'GET', url: encodeURI(url), headers: encoding ? { 'accept-encoding': encoding } : {} });

const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('compressed replies', () => {
  it.each([
    ['a list reply', '/api/v1/post?type=活动&per_page=20'],
    ['a page script', '/www/js/common.js'],
    ['the shell', '/'],
  ])('%s comes compressed when the client takes it, and the same bytes plain when not', async (_what, url) => {
    const plain = await get(url);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip'] as const) {
      const packed = await get(url, encoding === 'br' ? 'gzip, deflate, br' : 'gzip');
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decode[encoding](packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
  });

  it('leaves pictures as they are', async () => {
    const [post] = (await get('/api/v1/post?type=活动&per_page=1')).json() as { poster: { url: string } }[];
    const picture = await get(new URL(post!.poster.url).pathname, 'gzip, br');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-encoding']).toBeUndefined();
  });
});

describe('compressed list replies from the reply cache', () => {
  it('are compressed once per encoding while the list is kept, not once per request', async () => {
    const url = '/api/v1/post?type=公告,文章&per_page=30';
    const made = () => ({
      br: vi.mocked(zlib.brotliCompress).mock.calls.length + vi.mocked(zlib.brotliCompressSync).mock.calls.length,
      gzip: vi.mocked(zlib.gzip).mock.calls.length + vi.mocked(zlib.gzipSync).mock.calls.length,
    });
    const before = made();
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => get(url, i % 2 ? 'gzip' : 'br, gzip')));
    for (const r of await Promise.all([get(url, 'br'), get(url, 'gzip')])) replies.push(r);
    expect(replies.map((r) => r.headers['content-encoding'])).toEqual(['br', 'gzip', 'br', 'gzip', 'br', 'gzip', 'br', 'gzip']);
    expect(made().br - before.br).toBe(1);
    expect(made().gzip - before.gzip).toBe(1);
    const plain = (await get(url)).rawPayload;
    for (const r of replies) expect(decode[r.headers['content-encoding'] as 'br' | 'gzip'](r.rawPayload).equals(plain)).toBe(true);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accepts, encoding) => {
    const reply = await get('/api/v1/post?type=活动&per_page=20', accepts);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it('an empty page goes out as it is', async () => {
    const reply = await get('/api/v1/post?type=活动&page=999', 'br, gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('[]');
    expect(reply.headers['content-encoding']).toBeUndefined();
  });
});
