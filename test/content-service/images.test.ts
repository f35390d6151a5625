/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { registerService } from '../../content-service/index.js';
import { LocalStorage } from '../../content-service/uploads/storage.js';
import { SCREEN_SIZES, type PictureSize } from '../../contract/picture-sizes.js';
import { json, multipart, PASSWORD, picture, PUBLIC_URL, signIn, startService, type TestService } from './helpers.js';

/**
 * One service and two paths shared by most tests below. Copies made by one test stay for the next,
 * so the tests on the photo are not independent of each other.
 */
let svc: TestService;
let photo: string;
let video: string;

beforeAll(async () => {
  svc = await startService();
  const cookie = await signIn(svc.app, 'member');
  // The sizes expected below are worked out from these 800 × 600 pixels.
  const m = multipart({ type: '图片', title: '缩放测试' }, [{ field: 'images[]', filename: 'p.jpg', data: await picture(800, 600, 'jpeg') }]);
  await svc.app.inject({ method: 'POST', url: '/api/v1/post', payload: m.payload, headers: { ...m.headers, cookie } });
  const [post] = json(await svc.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=图片&author_id=1&page=1') }));
  photo = new URL(post.url).pathname;
  // The videos are read from each class's own page. The first class that has one is enough; with
  // none, the path stays unset and the range test fails.
  const classes = json<any[]>(await svc.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=课堂') }));
  for (const c of classes) {
    const d = json(await svc.app.inject({ method: 'GET', url: `/api/v1/post/${c.id}` }));
    if (d.videos.length) {
      video = new URL(d.videos[0].excerpt.high).pathname;
      break;
    }
  }
});
afterAll(() => svc.close());

/**
 * An edge the size leaves out is left out of the suffix too: mode 0 with only a height of 114
 * becomes ?imageView2/0/h/114.
 */
const suffixOf = (size: PictureSize) => `?imageView2/${size.mode}${size.w ? `/w/${size.w}` : ''}${size.h ? `/h/${size.h}` : ''}`;
const fetchPicture = (suffix: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url: `${photo}${suffix}`, headers });
/**
 * Measured from the decoded bytes, so a wrong picture cannot pass on its headers alone.
 */
const sizeOf = async (body: Buffer) => {
  const meta = await sharp(body).metadata();
  return [meta.width, meta.height];
};

describe('resize suffixes on an 800 × 600 picture', () => {
  // Mode 1 crops to the asked shape: 1080 × 435 is wider than the picture, so it shrinks to 800 ×
  // 322 (435 × 800/1080 = 322.2). Mode 2 fits inside the box: the smaller of 200/800 and 200/600
  // gives 200 × 150. Mode 0 bounds the shorter edge: 114/600 of 800 is 152. A suffix that is not
  // understood or not on offer is no error but gives the full picture.
  it.each([
    ['crop to exactly 200 × 200', '?imageView2/1/w/200/h/200', [200, 200]],
    ['crop to a banner of 750 × 302', '?imageView2/1/w/750/h/302', [750, 302]],
    ['a crop larger than the picture keeps its shape, never enlarged', '?imageView2/1/w/1080/h/435', [800, 322]],
    ['fit within 200 × 200', '?imageView2/2/w/200/h/200', [200, 150]],
    ['shorter edge at most 114', '?imageView2/0/h/114', [152, 114]],
    ['a size no screen shows gives the picture itself', '?imageView2/1/w/120', [800, 600]],
    ['so does a fit no screen asks for', '?imageView2/2/w/2000/h/2000', [800, 600]],
    ['so do two suffixes in a row', '?imageView2/1/w/400/h/300?imageView2/2/w/200/h/200', [800, 600]],
    ['a size of many digits gives the picture itself', '?imageView2/1/w/99999999999999999999/h/10', [800, 600]],
    ['an unknown mode gives the picture itself', '?imageView2/7/w/10/h/10', [800, 600]],
    ['a suffix without sizes gives the picture itself', '?imageView2/1', [800, 600]],
    ['another query gives the picture itself', '?v=3', [800, 600]],
    ['a malformed escape beside a suffix leaves the suffix working', '?imageView2/1/w/200/h/200&x=%E0%A4%A', [200, 200]],
    ['a query of malformed escapes gives the picture itself', '?%ff', [800, 600]],
  ])('%s', async (_what, suffix, size) => {
    const res = await fetchPicture(suffix);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(await sizeOf(res.rawPayload)).toEqual(size);
  });

  it('every size the screens show is made, and only those are kept: one copy each', async () => {
    // The thirty extra sizes, 300 to 329 square, must be answered as well but leave nothing on
    // disk; otherwise a client could fill it by counting upwards.
    const asked = [...SCREEN_SIZES.map(suffixOf), ...Array.from({ length: 30 }, (_, i) => `?imageView2/2/w/${300 + i}/h/${300 + i}`)];
    for (const suffix of asked) expect((await fetchPicture(suffix)).statusCode).toBe(200);
    for (const size of SCREEN_SIZES) {
      const [w, h] = await sizeOf((await fetchPicture(suffixOf(size))).rawPayload);
      // No copy may exceed the picture, and one edge must be smaller, which shows that a copy was
      // made and not the picture sent. Crops are exempt from the second part, since a large one
      // may keep both edges.
      expect(w! <= 800 && h! <= 600 && (w! < 800 || h! < 600 || size.mode === 1)).toBe(true);
    }
    // Polled because a reply does not wait for its copy to reach the disk. The folder also holds
    // copies from the earlier tests on this photo, so those must be of screen sizes too for the
    // count to match.
    await expect.poll(() => readdirSync(join(svc.dir, 'cache', photo.slice('/files/'.length))).length).toBe(SCREEN_SIZES.length);
  });

  it('a scaled copy is cached: same bytes, an ETag and a long lifetime', async () => {
    const first = await fetchPicture('?imageView2/1/w/100/h/100');
    const second = await fetchPicture('?imageView2/1/w/100/h/100');
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    // 31536000 seconds are 365 days.
    expect(first.headers['cache-control']).toMatch(/max-age=31536000/);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    expect((await fetchPicture('?imageView2/1/w/100/h/100', { 'if-none-match': etag })).statusCode).toBe(304);
    // The copy's tag must not match the full picture, or a browser would be told that the one it
    // holds is the other.
    expect((await fetchPicture('', { 'if-none-match': etag })).statusCode).toBe(200);
  });
});

describe('scaled copies kept', () => {
  it('after a restart, a copy on disk is served as it was made, with its length and ETag', async () => {
    const made = await fetchPicture('?imageView2/1/w/400/h/300');
    // A second service on the same data dir, with the first still running, stands for the restart:
    // it begins with nothing in memory. Only this one is closed at the end, as later tests still
    // need the first.
    const later = Fastify();
    await registerService(later, { dataDir: svc.dir, publicUrl: PUBLIC_URL, seed: 'none', demoPassword: PASSWORD, devSms: false, logger: false });
    try {
      const again = await later.inject({ method: 'GET', url: `${photo}?imageView2/1/w/400/h/300` });
      expect(again.statusCode).toBe(200);
      expect(again.rawPayload.equals(made.rawPayload)).toBe(true);
      // The length must be that of the copy; the full picture's would break the download.
      expect(Number(again.headers['content-length'])).toBe(made.rawPayload.length);
      expect(again.headers.etag).toBe(made.headers.etag);
    } finally {
      await later.close();
    }
  });

  it('a picture removed with its post takes its copies along, warm ones too', async () => {
    const cookie = await signIn(svc.app, 'member');
    const m = multipart({ type: '图片', title: '将被删除' }, [{ field: 'images[]', filename: 'gone.jpg', data: await picture(300, 200, 'jpeg') }]);
    await svc.app.inject({ method: 'POST', url: '/api/v1/post', payload: m.payload, headers: { ...m.headers, cookie } });
    const [post] = json(await svc.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=图片&author_id=1&page=1') }));
    // Makes sure that the first post listed is the one just published, before it is deleted by its
    // id.
    expect(post.title).toBe('将被删除');
    const thumb = `${new URL(post.url).pathname}?imageView2/1/w/200/h/200`;
    // The first request makes the copy and the second finds it made, so the delete has a warm copy
    // to clear.
    for (let i = 0; i < 2; i++) expect((await svc.app.inject({ method: 'GET', url: thumb })).statusCode).toBe(200);
    expect((await svc.app.inject({ method: 'DELETE', url: `/api/v1/post?id=${post.id}`, headers: { cookie } })).statusCode).toBe(200);
    expect((await svc.app.inject({ method: 'GET', url: thumb })).statusCode).toBe(404);
  });
});

describe('a picture removed while its scaled copy is being stored', () => {
  it('is gone at once and stays gone once the copy is written', async () => {
    // The promise runs its function at once, so the release is set before anything can call it.
    let storeCopies!: () => void;
    const copiesHeld = new Promise<void>((resolve) => (storeCopies = resolve));
    let copyStored!: Promise<boolean>;
    // Copies reach the disk only once the test lets them, so the delete comes while one is on its way there.
    class HeldCopies extends LocalStorage {
      /**
       * Puts the real write off until the release and keeps its promise, so the test can wait for
       * the very write the service started.
       */
      override putVariant(...args: Parameters<LocalStorage['putVariant']>): Promise<boolean> {
        copyStored = copiesHeld.then(() => super.putVariant(...args));
        return copyStored;
      }
    }
    const storageDir = mkdtempSync(join(tmpdir(), 'orlimo-held-copies-'));
    // This storage lies outside the service's own data dir, so closing the service does not remove
    // it; the end of the test does.
    const held = await startService({ storage: new HeldCopies(storageDir) });
    try {
      const cookie = await signIn(held.app, 'member');
      const m = multipart({ type: '图片', title: '写盘时删除' }, [{ field: 'images[]', filename: 'held.jpg', data: await picture(300, 200, 'jpeg') }]);
      await held.app.inject({ method: 'POST', url: '/api/v1/post', payload: m.payload, headers: { ...m.headers, cookie } });
      const [post] = json(await held.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=图片&author_id=1&page=1') }));
      // The last part of the path is also the name of the picture's folder under cache, which is
      // looked for below.
      const name = new URL(post.url).pathname.split('/').pop()!;
      const thumb = `${new URL(post.url).pathname}?imageView2/1/w/200/h/200`;
      // The copy is served while its write is still held: the reply comes from memory and does not
      // wait for the disk.
      expect((await held.app.inject({ method: 'GET', url: thumb })).statusCode).toBe(200);
      expect((await held.app.inject({ method: 'DELETE', url: `/api/v1/post?id=${post.id}`, headers: { cookie } })).statusCode).toBe(200);
      // The write is still pending here, so the delete alone must be enough to stop the copy being
      // served.
      expect((await held.app.inject({ method: 'GET', url: thumb })).statusCode).toBe(404);
      storeCopies();
      await copyStored;
      // The late write may bring the folder back for a moment, so its removal is waited for. The
      // last request then shows that the copy did not return to service either.
      await expect.poll(() => readdirSync(join(storageDir, 'cache'))).not.toContain(name);
      expect((await held.app.inject({ method: 'GET', url: thumb })).statusCode).toBe(404);
    } finally {
      await held.close();
      rmSync(storageDir, { recursive: true, force: true });
    }
  });
});

describe('stored files', () => {
  // Missing names, an encoded climb out of the folder, a null byte, a deeper path, an empty name
  // and other methods all get one and the same answer, so the reply does not tell which of them it
  // was.
  it.each([
    ['GET', '/files/missing-file-name-0000.jpg'],
    ['GET', '/files/missing-file-name-0000.jpg?imageView2/1/w/10/h/10'],
    ['GET', '/files/..%2F..%2Fservice.sqlite'],
    ['GET', '/files/%00.jpg'],
    ['GET', '/files/x'],
    ['GET', '/files/secret-probe/deeper'],
    ['GET', '/files/'],
    ['POST', '/files/secret-probe'],
    ['DELETE', '/files/secret-probe'],
  ] as const)('%s %s is a 404 in the service\'s own words', async (method, url) => {
    const res = await svc.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ result: 'error', errMsg: '内容不存在' });
  });

  it('a video is served in ranges so that it can seek', async () => {
    const whole = await svc.app.inject({ method: 'GET', url: video });
    const part = await svc.app.inject({ method: 'GET', url: video, headers: { range: 'bytes=100-199' } });
    // Both ends of a byte range count, so 100-199 is 100 bytes, the same as subarray(100, 200),
    // whose end is left out. The total after the slash is what lets a player work out where to
    // seek.
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`);
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true);
    // A resize suffix means nothing on a video, which comes back at its full length.
    expect((await svc.app.inject({ method: 'GET', url: `${video}?imageView2/1/w/10/h/10` })).rawPayload.length).toBe(whole.rawPayload.length);
  });
});
