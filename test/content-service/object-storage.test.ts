/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
// The storage interface's contract, held by the data folder and by an
// S3-compatible bucket alike (a store this file starts); then the service on
// the bucket: uploads, scaled copies, ranges, removal and the sweep.
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ObjectStorage } from '../../content-service/uploads/object-storage.js';
import { LocalStorage, type FileStorage } from '../../content-service/uploads/storage.js';
import { json, multipart, picture, signIn, startService } from './helpers.js';
import { startS3 } from './s3-server.js';

/**
 * Assigned in beforeAll, which runs after the `kinds` table is built. That is why the table holds
 * factories: `s3.settings` may be read only once a test is running.
 */
let s3: Awaited<ReturnType<typeof startS3>>;
const dirs: string[] = [];
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orlimo-storage-'));
  dirs.push(dir);
  return dir;
};
/**
 * Raised before each use, giving `case1/`, `case2/` and so on. The bucket is shared and not
 * emptied between cases, so a reused prefix would bring old files into the exact `list()` and
 * `variantOwners()` comparisons.
 */
let prefixes = 0;
beforeAll(async () => {
  s3 = await startS3();
});
// The `?.` matters when `startS3` failed: `s3` is then undefined, and the scratch folders still
// get deleted.
afterAll(async () => {
  await s3?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * An error of the stream comes out of the `for await` as a rejection of this promise, which the
 * missing-file case relies on.
 */
async function drain(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

// Each case gets a storage of its own: a fresh folder, or a fresh prefix of the one bucket.
const kinds: [string, () => FileStorage][] = [
  ['the data folder', () => new LocalStorage(scratch())],
  ['an S3 bucket', () => new ObjectStorage({ ...s3.settings, prefix: `case${++prefixes}/` })],
];

// `make` is called inside each test, so every test starts on an empty storage and after the bucket
// is up.
describe.each(kinds)('the storage in %s', (_kind, make) => {
  it('keeps files from bytes, copies and moves, and gives sizes, contents, ranges and a list', async () => {
    const storage = make();
    const dir = scratch();
    const copied = join(dir, 'copied');
    const moved = join(dir, 'moved');
    writeFileSync(copied, 'copied bytes');
    writeFileSync(moved, 'moved bytes');
    await storage.put('a.png', { bytes: Buffer.from('0123456789') });
    await storage.put('b.pdf', { file: copied });
    await storage.put('c.mp4', { file: moved, move: true });
    expect(existsSync(copied)).toBe(true);
    expect(existsSync(moved)).toBe(false);
    // '0123456789' is 10 bytes and 'copied bytes' is 12. A missing name gives null here, whereas
    // `read` and `stream` fail on one.
    expect([await storage.size('a.png'), await storage.size('b.pdf'), await storage.size('nothing.png')]).toEqual([10, 12, null]);
    expect((await storage.read('c.mp4')).toString()).toBe('moved bytes');
    await expect(storage.read('nothing.png')).rejects.toThrow();
    // Both ends are included, as in an HTTP range: 2 to 5 gives the four bytes '2345'.
    expect((await drain(storage.stream('a.png', { start: 2, end: 5 }))).toString()).toBe('2345');
    expect((await drain(storage.stream('b.pdf'))).toString()).toBe('copied bytes');
    // `stream` is called before `rejects` can watch anything, so a missing file has to surface as
    // an error while draining; a synchronous throw would fail the test.
    await expect(drain(storage.stream('nothing.png'))).rejects.toThrow();
    const listed = await storage.list();
    expect(listed.map((f) => f.name).sort()).toEqual(['a.png', 'b.pdf', 'c.mp4']);
    for (const f of listed) expect(Math.abs(f.storedAt - Date.now())).toBeLessThan(60_000);
  });

  it('keeps scaled copies up to the cap, and removes them with their file', async () => {
    const storage = make();
    const copy = Buffer.from('copy');
    await storage.put('p.jpg', { bytes: copy });
    // The last argument caps the copies of one file. With 2, a.jpg and b.jpg are kept and c.jpg
    // gets false and is not stored.
    expect(await storage.putVariant('p.jpg', 'a.jpg', copy, 2)).toBe(true);
    expect(await storage.putVariant('p.jpg', 'b.jpg', copy, 2)).toBe(true);
    expect(await storage.putVariant('p.jpg', 'c.jpg', copy, 2)).toBe(false);
    expect(await storage.readVariant('p.jpg', 'a.jpg')).toEqual(copy);
    expect(await storage.readVariant('p.jpg', 'c.jpg')).toBeNull();
    expect(await storage.variantOwners()).toEqual(['p.jpg']);
    await storage.remove('p.jpg');
    // The second removal finds nothing and must still resolve, so a removal may be repeated.
    await storage.remove('p.jpg');
    expect(await storage.size('p.jpg')).toBeNull();
    expect(await storage.readVariant('p.jpg', 'a.jpg')).toBeNull();
    expect(await storage.variantOwners()).toEqual([]);
    expect(await storage.list()).toEqual([]);
  });
});

// Two objects on the same settings play the two processes. `one` is not told of the removal and
// must find out from the bucket. The cap of 8 is far off, so the false for b.jpg can only come
// from the missing picture.
it('a copy is not kept for a picture that another process removed from the bucket', async () => {
  const settings = { ...s3.settings, prefix: 'removed/' };
  const one = new ObjectStorage(settings);
  const copy = Buffer.from('copy');
  await one.put('p.jpg', { bytes: copy });
  expect(await one.putVariant('p.jpg', 'a.jpg', copy, 8)).toBe(true);
  await new ObjectStorage(settings).remove('p.jpg');
  expect(await one.putVariant('p.jpg', 'b.jpg', copy, 8)).toBe(false);
  expect(await one.variantOwners()).toEqual([]);
});

it('the service keeps uploads and scaled copies in the bucket, serves ranges from it and removes them from it', async () => {
  const storage = new ObjectStorage({ ...s3.settings, prefix: 'service/' });
  const svc = await startService({ storage });
  try {
    const cookie = await signIn(svc.app, 'member');
    const m = multipart({ type: '图片', title: '对象存储' }, [{ field: 'images[]', filename: 'p.png', data: await picture(400, 300) }]);
    expect(json(await svc.app.inject({ method: 'POST', url: '/api/v1/post', payload: m.payload, headers: { ...m.headers, cookie } }))).toEqual({ result: 'ok' });
    // The reply to the upload holds no id, so the new post is looked up as the first of the
    // author's pictures.
    const [post] = json<any[]>(await svc.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=图片&author_id=1&page=1') }));
    const path = new URL(post.url).pathname;
    // What follows `/files/` in the address is the name the storage knows the file by.
    const name = path.slice('/files/'.length);
    expect(await storage.size(name)).toBeGreaterThan(0);
    expect(existsSync(join(svc.dir, 'files'))).toBe(false);

    const scaled = await svc.app.inject({ method: 'GET', url: `${path}?imageView2/1/w/100/h/100` });
    expect((await sharp(scaled.rawPayload).metadata()).width).toBe(100);
    // Polled because the scaled reply may arrive before its copy is kept.
    await expect.poll(() => storage.variantOwners()).toContain(name);

    const whole = await storage.read(name);
    const range = await svc.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=0-7' } });
    expect(range.statusCode).toBe(206);
    // `bytes=0-7` includes byte 7, so it matches the first eight bytes, `subarray(0, 8)`.
    expect(range.rawPayload).toEqual(whole.subarray(0, 8));
    expect((await svc.app.inject({ method: 'GET', url: path })).rawPayload).toEqual(whole);

    expect(json(await svc.app.inject({ method: 'DELETE', url: `/api/v1/post?id=${post.id}`, headers: { cookie } }))).toEqual({ result: 'ok' });
    // Checked at once, without polling: the file and its copies must be gone by the time the
    // DELETE is answered.
    expect(await storage.size(name)).toBeNull();
    expect(await storage.variantOwners()).not.toContain(name);
    expect((await svc.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    expect((await svc.app.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200);
  } finally {
    await svc.close();
  }
});
