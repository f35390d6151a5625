/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
// The service keeps every upload and scaled copy through its storage
// interface alone: on a storage held in memory, with no file folder behind
// it, uploads, scaled copies, byte ranges and removal all work.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStorage, type ByteRange, type FileStorage } from '../../content-service/uploads/storage.js';
import { json, multipart, picture, signIn, startService, type TestService } from './helpers.js';

/**
 * Pictures and their scaled copies sit in two maps under the same picture name. Both are readable
 * from outside, so the tests can look at what the service stored without going through HTTP.
 */
class MemoryStorage implements FileStorage {
  readonly files = new Map<string, Buffer>();
  readonly variants = new Map<string, Map<string, Buffer>>();
  /**
   * Takes either bytes or the path of a finished file. With `move` the caller gives the file up,
   * and it is deleted only after it has been read whole.
   */
  async put(name: string, from: { file: string; move?: boolean } | { bytes: Buffer }) {
    const { readFile, unlink } = await import('node:fs/promises');
    if ('bytes' in from) {
      this.files.set(name, from.bytes);
      return;
    }
    this.files.set(name, await readFile(from.file));
    if (from.move) await unlink(from.file);
  }
  async size(name: string) {
    // A missing file gives null while an empty one gives 0; `||` in place of `??` would make the
    // two look alike.
    return this.files.get(name)?.length ?? null;
  }
  async read(name: string) {
    const body = this.files.get(name);
    if (!body) throw new Error(`no ${name}`);
    return body;
  }
  stream(name: string, range?: ByteRange) {
    const body = this.files.get(name)!;
    // The range's end is inclusive and that of `subarray` is not, hence the + 1: bytes 0 to 7
    // become subarray(0, 8), which is 8 bytes.
    return Readable.from([range ? body.subarray(range.start, range.end + 1) : body]);
  }
  /**
   * Takes the copies along with the picture. A copy written after this call comes back into the
   * map, because `putVariant` does not ask whether the picture still exists.
   */
  async remove(name: string) {
    this.files.delete(name);
    this.variants.delete(name);
  }
  async list() {
    // No times are kept, so each file is reported as stored at this moment and none ever looks
    // old.
    return [...this.files.keys()].map((name) => ({ name, storedAt: Date.now() }));
  }
  async variantOwners() {
    return [...this.variants.keys()];
  }
  async readVariant(name: string, variant: string) {
    return this.variants.get(name)?.get(variant) ?? null;
  }
  /**
   * The cap counts the copies already kept for this one picture: with a cap of 2 the first two are
   * taken and the third gives false. At the cap even a name already present is refused, since the
   * count is checked before the name.
   */
  async putVariant(name: string, variant: string, bytes: Buffer, cap: number) {
    const kept = this.variants.get(name) ?? new Map<string, Buffer>();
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
  // The last part of the public URL is also the name the storage was given, which lets the test
  // look into the maps directly.
  const name = path.slice('/files/'.length);
  expect(storage.files.has(name)).toBe(true);
  // The service still has a data folder, but no folder for uploads was made in it.
  expect(existsSync(join(svc.dir, 'files'))).toBe(false);

  const scaled = await svc.app.inject({ method: 'GET', url: `${path}?imageView2/1/w/100/h/100` });
  expect((await sharp(scaled.rawPayload).metadata()).width).toBe(100);
  // The 400 × 300 original has been asked for at one size only, so exactly one copy is kept under
  // its name.
  expect([...(storage.variants.get(name)?.keys() ?? [])]).toHaveLength(1);

  const range = await svc.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=0-7' } });
  expect(range.statusCode).toBe(206);
  expect(range.rawPayload).toEqual(storage.files.get(name)!.subarray(0, 8));

  expect(json(await svc.app.inject({ method: 'DELETE', url: `/api/v1/post?id=${post.id}`, headers: { cookie } }))).toEqual({ result: 'ok' });
  expect(storage.files.has(name)).toBe(false);
  expect(storage.variants.has(name)).toBe(false);
  expect((await svc.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
});

/** Keeps scaled copies only when told to: each write waits for `release`, or fails when `failing`. */
class SlowStorage extends MemoryStorage {
  writes = 0;
  written = 0;
  failing = false;
  release!: () => void;
  /**
   * The promise runs its function at once, so `release` is set as soon as the object exists. This
   * field has to stay below `release`: were the order turned round, declaring that field could
   * reset it to undefined. All writes share the one gate, and once it is open later writes pass
   * straight through.
   */
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  /**
   * `writes` goes up when a write begins and `written` only when it has ended, so a test can tell
   * a copy that was started from one that was kept. A failing write throws before it reaches the
   * gate and never counts as written.
   */
  override async putVariant(name: string, variant: string, bytes: Buffer, cap: number) {
    this.writes++;
    if (this.failing) throw new Error('storage unavailable');
    await this.gate;
    const kept = await super.putVariant(name, variant, bytes, cap);
    this.written++;
    return kept;
  }
}

describe('a new scaled copy is served without waiting for the storage to keep it', () => {
  // Starts a service of its own on the given storage and uploads one picture, so the counters
  // start from zero in each test. The caller has to close the service.
  async function withPicture(slow: SlowStorage) {
    const service = await startService({ storage: slow });
    const cookie = await signIn(service.app, 'member');
    const m = multipart({ type: '图片', title: '慢存储' }, [{ field: 'images[]', filename: 'p.jpg', data: await picture(400, 300, 'jpeg') }]);
    expect(json(await service.app.inject({ method: 'POST', url: '/api/v1/post', payload: m.payload, headers: { ...m.headers, cookie } }))).toEqual({ result: 'ok' });
    const [post] = json<any[]>(await service.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=图片&author_id=1&page=1') }));
    const path = new URL(post.url).pathname;
    return { service, cookie, post, path, name: path.slice('/files/'.length) };
  }

  it.each([
    ['still writing', false],
    ['failing', true],
  ])('while the storage is %s, and made once', async (_what, failing) => {
    const slow = new SlowStorage();
    slow.failing = failing;
    const { service, path } = await withPicture(slow);
    try {
      // In the first case the gate is still shut here, so getting a reply at all shows that it did
      // not wait for the write.
      const first = await service.app.inject({ method: 'GET', url: `${path}?imageView2/1/w/200/h/200` });
      expect(first.statusCode).toBe(200);
      expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: 200, height: 200, format: 'jpeg' });
      const again = await service.app.inject({ method: 'GET', url: `${path}?imageView2/1/w/200/h/200` });
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      // The second request came while the storage held no copy, yet it got the same bytes and
      // started no second write.
      expect(slow.writes).toBe(1);
    } finally {
      // Lets the write still waiting at the gate finish before the service is closed.
      slow.release();
      await service.close();
    }
  });

  it('a picture removed while its copy is being kept leaves no copy behind', async () => {
    const slow = new SlowStorage();
    const { service, cookie, post, path, name } = await withPicture(slow);
    try {
      const thumb = `${path}?imageView2/1/w/200/h/200`;
      // This leaves one write waiting at the gate, and the picture is then deleted under it. Once
      // released, the write puts its copy into the map after the removal, so the service itself
      // has to clear it away.
      expect((await service.app.inject({ method: 'GET', url: thumb })).statusCode).toBe(200);
      expect(json(await service.app.inject({ method: 'DELETE', url: `/api/v1/post?id=${post.id}`, headers: { cookie } }))).toEqual({ result: 'ok' });
      slow.release();
      // Both halves matter: before the late write ends there is no copy in the map either, so its
      // absence counts only once `written` is 1.
      await expect.poll(() => slow.written === 1 && !slow.variants.has(name)).toBe(true);
      expect((await service.app.inject({ method: 'GET', url: thumb })).statusCode).toBe(404);
    } finally {
      await service.close();
    }
  });
});

describe('scaled copies in the data folder', () => {
  const copy = Buffer.from('copy');

  it('are kept up to the cap, counted again after the picture is removed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlimo-storage-'));
    try {
      const local = new LocalStorage(dir);
      await local.put('p.jpg', { bytes: copy });
      expect(await local.putVariant('p.jpg', 'a.jpg', copy, 2)).toBe(true);
      expect(await local.putVariant('p.jpg', 'b.jpg', copy, 2)).toBe(true);
      expect(await local.putVariant('p.jpg', 'c.jpg', copy, 2)).toBe(false);
      expect(await local.readVariant('p.jpg', 'c.jpg')).toBeNull();
      // Removal takes the two kept copies and their count with it, so c.jpg, refused a moment ago
      // at the cap of 2, is accepted next.
      await local.remove('p.jpg');
      expect(await local.putVariant('p.jpg', 'c.jpg', copy, 2)).toBe(true);
      expect(await local.readVariant('p.jpg', 'c.jpg')).toEqual(copy);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a thumbnail', 3000],
    ['a copy just the size of one read', 64 * 1024],
    ['a large copy', 300_000],
  ])('read back whole: %s', async (_what, size) => {
    const dir = mkdtempSync(join(tmpdir(), 'orlimo-storage-'));
    try {
      const local = new LocalStorage(dir);
      const bytes = Buffer.alloc(size, 7);
      // The rest is filled with one repeated byte, so the size is written into the last four
      // bytes, 2996 to 2999 of 3000: a read with a lost or misplaced end then differs.
      bytes.writeUInt32BE(size, size - 4);
      expect(await local.putVariant('p.jpg', 'a.jpg', bytes, 8)).toBe(true);
      const read = await local.readVariant('p.jpg', 'a.jpg');
      expect(read?.equals(bytes)).toBe(true);
      // Looks at the memory behind the result, not its length: a small Buffer can be a view into a
      // larger shared block and keep all of it alive. The 3000-byte copy may hold at most 8192
      // bytes, the 300,000-byte one no more than its own size.
      expect(read?.buffer.byteLength).toBeLessThanOrEqual(Math.max(size, 8192));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('read at the same time, each comes back as its own bytes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlimo-storage-'));
    try {
      const local = new LocalStorage(dir);
      // Very different sizes, each filled with its own byte value from 1 to 4, so reads that
      // shared a buffer would show up as wrong bytes or a wrong length.
      const copies = [5000, 120, 40_000, 2].map((size, i) => Buffer.alloc(size, i + 1));
      for (const [i, bytes] of copies.entries()) await local.putVariant('p.jpg', `${i}.jpg`, bytes, 8);
      for (let round = 0; round < 2; round++) {
        const read = await Promise.all(copies.map((_, i) => local.readVariant('p.jpg', `${i}.jpg`)));
        read.forEach((bytes, i) => expect(bytes?.equals(copies[i]!)).toBe(true));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are not put back for a picture another process removed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlimo-storage-'));
    try {
      const local = new LocalStorage(dir);
      expect(await local.putVariant('p.jpg', 'a.jpg', copy, 8)).toBe(true);
      // A second instance on the same folder plays the other process: `local` is not told of the
      // removal and has to find it out from the folder.
      await new LocalStorage(dir).remove('p.jpg');
      // One copy of a cap of 8 had been kept, so the refusal comes from the removal and not from
      // the cap.
      expect(await local.putVariant('p.jpg', 'b.jpg', copy, 8)).toBe(false);
      expect(await local.variantOwners()).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
