/*
 * Requests the same address plain and compressed and compares the bytes after decompression. The
 * app is built once on demo data in a temporary folder and driven through `inject`, so no port is
 * opened. Pictures are the exception that has to arrive without a content encoding.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { createApp } from '../../server/app.js';
import { readConfig } from '../../server/config.js';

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

/**
 * `encodeURI` escapes the Chinese type value but leaves `?`, `&` and `=` alone. Without an
 * encoding no accept-encoding header is set.
 */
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
      // For br the client lists gzip first and br last, so the reply shows that the server's
      // preference decides, not the order of the list.
      const packed = await get(url, encoding === 'br' ? 'gzip, deflate, br' : 'gzip');
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decode[encoding](packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
  });

  it('leaves pictures as they are', async () => {
    const [post] = (await get('/api/v1/post?type=活动&per_page=1')).json() as { poster: { url: string } }[];
    // The poster's address is absolute; `inject` needs just its path.
    const picture = await get(new URL(post!.poster.url).pathname, 'gzip, br');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-encoding']).toBeUndefined();
  });
});
