/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
// The service keeps every upload and scaled copy through its storage
// interface alone: on a storage held in memory, with no file folder behind
// it, uploads, scaled copies, byte ranges and removal all work.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ByteRange, FileStorage } from '../../service/uploads/storage.js';
import { json, multipart, picture, signIn, startService, type TestService } from './helpers.js';

/**
 * Holds originals by name, and scaled copies by the original's name and then by variant. Both maps
 * are public so the test can look at what the service stored.
 */
class MemoryStorage implements FileStorage {
  readonly files = new Map<string, Buffer>();
  readonly variants = new Map<string, Map<string, Buffer>>();
  async put(name: string, from: { file: string; move?: boolean } | { bytes: Buffer }) {
    const { readFile, unlink } = await import('node:fs/promises');
    if ('bytes' in from) {
      this.files.set(name, from.bytes);
      return;
    }
    // The bytes are in the map before a moved source is deleted, so a failed read leaves the
    // source file in place.
    this.files.set(name, await readFile(from.file));
    if (from.move) await unlink(from.file);
  }
  async size(name: string) {
    // An empty file gives 0 and an absent one null; `??` keeps the two apart where `||` would not.
    return this.files.get(name)?.length ?? null;
  }
  async read(name: string) {
    const body = this.files.get(name);
    if (!body) throw new Error(`no ${name}`);
    return body;
  }
  stream(name: string, range?: ByteRange) {
    const body = this.files.get(name)!;
    // A range's `end` is the last byte wanted, while `subarray` stops before its second argument:
    // bytes 0 to 7 become `subarray(0, 8)`.
    return Readable.from([range ? body.subarray(range.start, range.end + 1) : body]);
  }
  async remove(name: string) {
    this.files.delete(name);
    // Scaled copies go with their original, otherwise `variantOwners` would still list a name that
    // has no file.
    this.variants.delete(name);
  }
  async list() {
    // No storing time is kept, so every file is reported as stored just now.
    return [...this.files.keys()].map((name) => ({ name, storedAt: Date.now() }));
  }
  async variantOwners() {
    return [...this.variants.keys()];
  }
  async readVariant(name: string, variant: string) {
    return this.variants.get(name)?.get(variant) ?? null;
  }
  async putVariant(name: string, variant: string, bytes: Buffer, cap: number) {
    const kept = this.variants.get(name) ?? new Map<string, Buffer>();
    // The cap is checked before the variant is looked up: with a cap of 2 and two copies kept, a
    // third is refused, and so is a rewrite of either one.
    if (kept.size >= cap) return false;
    kept.set(variant, bytes);
    this.variants.set(name, kept);
    return true;
  }
}

let svc: TestService;
const storage = new MemoryStorage();

beforeAll(async () => {
  svc = await startService({ storage });
});
afterAll(() => svc.close());

it('uploads, scaled copies, ranges and removal go through the storage, not the data dir', async () => {
  const cookie = await signIn(svc.app, 'member');
  const m = multipart({ type: '图片', title: '存储' }, [{ field: 'images[]', filename: 'p.png', data: await picture(400, 300) }]);
  expect(json(await svc.app.inject({ method: 'POST', url: '/api/v1/post', payload: m.payload, headers: { ...m.headers, cookie } }))).toEqual({ result: 'ok' });
  const [post] = json<any[]>(await svc.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=图片&author_id=1&page=1') }));
  const path = new URL(post.url).pathname;
  // The last part of the public address is the storage name, which lets the steps below look
  // straight into the maps.
  const name = path.slice('/files/'.length);
  expect(storage.files.has(name)).toBe(true);
  // The service has a data folder of its own here, so a missing `files` folder shows the upload
  // did not land there.
  expect(existsSync(join(svc.dir, 'files'))).toBe(false);

  const scaled = await svc.app.inject({ method: 'GET', url: `${path}?imageView2/1/w/50/h/50` });
  expect((await sharp(scaled.rawPayload).metadata()).width).toBe(50);
  // The copy just served was also kept, as the only variant of this picture.
  expect([...(storage.variants.get(name)?.keys() ?? [])]).toHaveLength(1);

  const range = await svc.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=0-7' } });
  expect(range.statusCode).toBe(206);
  expect(range.rawPayload).toEqual(storage.files.get(name)!.subarray(0, 8));

  expect(json(await svc.app.inject({ method: 'DELETE', url: `/api/v1/post?id=${post.id}`, headers: { cookie } }))).toEqual({ result: 'ok' });
  expect(storage.files.has(name)).toBe(false);
  // Checked apart from the original, since a leftover copy would not show in the 404 below.
  expect(storage.variants.has(name)).toBe(false);
  expect((await svc.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
});
