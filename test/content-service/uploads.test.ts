/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSAL_HOLD_MS } from '../../content-service/errors.js';
import { expectError, json, multipart, picture, PUBLIC_URL, signIn, startService, type FilePart, type TestService } from './helpers.js';

let svc: TestService;
let admin: string;
/**
 * About the least that is accepted as a PDF: a version line, an object, a trailer and the end
 * mark. The refused documents below each spoil some part of this.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/**
 * Payload and headers must come from the same `multipart` call, because the content type names the
 * boundary used in the body. `admin` is read at each call, after `beforeAll` has set it.
 */
const publish = (fields: Record<string, string>, files: FilePart[]) =>
  svc.app.inject({ method: 'POST', url: '/api/v1/post', ...(() => {
    const m = multipart(fields, files);
    return { payload: m.payload, headers: { ...m.headers, cookie: admin } };
  })() });
/**
 * Relies on the list putting the newest post first, so a test has to call it before anything else
 * of that type is published.
 */
const latest = async (type: string) => json((await svc.app.inject({ method: 'GET', url: encodeURI(`/api/v1/post?type=${type}&page=1&per_page=1`) })))[0];
/**
 * Taken before and after a refused request and compared whole. The temporary folder is counted
 * too, so a half-received upload left there fails the test even when no post or stored file
 * appeared.
 */
const counts = async () => ({
  posts: json(await svc.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?per_page=50') })).length,
  files: readdirSync(join(svc.dir, 'files')).length,
  tmp: readdirSync(join(svc.dir, 'tmp')).length,
});

beforeAll(async () => {
  svc = await startService();
  admin = await signIn(svc.app, 'admin');
});
afterAll(() => svc.close());

/** A small PNG whose header says it is `width` × `height`: making a real one that large takes a busy machine half a minute. */
async function claimingSize(width: number, height: number): Promise<Buffer> {
  // Works on a copy of the encoded picture; only its header is changed, so the pixel data still
  // belong to an 8 × 8 picture.
  const png = Buffer.from(await picture(8, 8, 'png'));
  // The IHDR chunk: length at 8, type at 12, width and height at 16 and 20, its CRC (over type and data) at 29.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // Covers the 4 bytes of type and 13 of data, 12 to 28, and so must come after both sizes are
  // written. With a stale checksum the file could be refused as broken instead of for its size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('uploads are checked by content', () => {
  it('a class with a poster, pictures and a document stores each under a random name', async () => {
    const png = await picture(300, 200, 'png');
    const res = await publish(
      { type: '课堂', title: '上传测试课堂', content: '内容', class_type: '党建' },
      [
        { field: 'images[]', filename: '第一张.jpg', data: await picture(120, 90, 'jpeg') },
        { field: 'images[]', filename: 'second.webp', data: await picture(80, 80, 'webp') },
        { field: 'attachments[]', filename: '讲义.pdf', data: pdf },
        // Named .jpg but a PNG inside: the content decides.
        { field: 'poster', filename: 'poster.jpg', data: png },
      ],
    );
    expect(json(res)).toEqual({ result: 'ok' });
    const { id } = await latest('课堂');
    const post = json(await svc.app.inject({ method: 'GET', url: `/api/v1/post/${id}` }));
    // The extension is .png although the upload was called poster.jpg, and nothing of the given
    // name is left in the address.
    expect(post.poster.url).toMatch(new RegExp(`^${PUBLIC_URL}/files/[\\w-]{22}\\.png$`));
    // The pictures keep the order they were sent in, and the uploaded file names survive only as
    // titles.
    expect(post.images).toEqual([
      { url: expect.stringMatching(/\.jpg$/), title: '第一张.jpg' },
      { url: expect.stringMatching(/\.webp$/), title: 'second.webp' },
    ]);
    expect(post.attachments).toEqual([{ url: expect.stringMatching(/\.pdf$/), title: '讲义.pdf' }]);
    // Records carry absolute addresses under the public URL; the injected request needs just the
    // path.
    const document = await svc.app.inject({ method: 'GET', url: new URL(post.attachments[0].url).pathname });
    expect(document.headers['content-type']).toBe('application/pdf');
    // The name offered to the browser is the random stored one, not the title 讲义.pdf.
    expect(document.headers['content-disposition']).toMatch(/^inline; filename="[\w-]{22}\.pdf"$/);
    const served = await svc.app.inject({ method: 'GET', url: new URL(post.poster.url).pathname });
    expect(served.headers['content-type']).toBe('image/png');
    expect((await sharp(served.rawPayload).metadata()).width).toBe(300);
  });

  it('a photo loses its metadata (the place it was taken) and is stored upright', async () => {
    // 60 × 40, marked "rotate 90°" and carrying GPS data, as a phone writes it.
    const taken = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#369' } })
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } } })
      .toBuffer();
    // Makes sure the sample really carries metadata; without this, finding none in the stored
    // picture would prove nothing.
    expect((await sharp(taken).metadata()).exif).toBeDefined();
    await publish({ type: '图片', title: '带位置的照片' }, [{ field: 'images[]', filename: 'gps.jpg', data: taken }]);
    const [post] = json(await svc.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=图片&author_id=2&page=1&per_page=1') }));
    const meta = await sharp((await svc.app.inject({ method: 'GET', url: new URL(post.url).pathname })).rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    // Orientation 6 asks for a quarter turn, so 60 × 40 has to be stored as 40 × 60. The mark
    // itself must be gone or 1, or a viewer would turn the picture a second time.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([40, 60, 1]);
  });

  it('a photo post makes one picture post per picture', async () => {
    await publish({ type: '图片', title: '合影' }, [
      { field: 'images[]', filename: 'a.jpg', data: await picture(50, 50, 'jpeg') },
      { field: 'images[]', filename: 'b.gif', data: await picture(40, 30, 'gif') },
    ]);
    const items = json<any[]>(await svc.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=图片&author_id=2&page=1&per_page=2') }));
    expect(items.map((p) => p.title)).toEqual(['合影', '合影']);
    // Sorted, because the check is that each file got its own post and not which of the two is
    // listed first.
    expect(items.map((p) => p.url.slice(-4)).sort()).toEqual(['.gif', '.jpg']);
  });

  it('cleans file names as every text before they become titles', async () => {
    // NUL (refused by PostgreSQL), a bell, a terminal escape, an override and a zero-width space at the ends.
    const hostile = '\u202E\u0000报\u001b[31m告\u0007.jpg\u200B';
    // 60 emoji and an extension come out as exactly 50 emoji. Each takes two UTF-16 units, so the
    // limit counts whole characters; 50 units would have left 25. The extension falls beyond the
    // cut.
    const long = `${'😀'.repeat(60)}.jpg`;
    const res = await publish({ type: '图片' }, [
      { field: 'images[]', filename: hostile, data: await picture(20, 20, 'jpeg') },
      { field: 'images[]', filename: long, data: await picture(20, 20, 'jpeg') },
    ]);
    expect(json(res)).toEqual({ result: 'ok' });
    const items = json<any[]>(await svc.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=图片&author_id=2&page=1&per_page=2') }));
    expect(items.map((p) => p.title).sort()).toEqual(['报[31m告.jpg', '😀'.repeat(50)].sort());
    // An article has a title of its own, so here the file name ends up as the title of the
    // attached picture: a second way in that needs the same cleaning.
    expect(json(await publish({ type: '文章', title: '附图', content: '正文' }, [{ field: 'images[]', filename: hostile, data: await picture(20, 20, 'jpeg') }]))).toEqual({ result: 'ok' });
    const { id } = await latest('文章');
    expect(json(await svc.app.inject({ method: 'GET', url: `/api/v1/post/${id}` })).images.map((i: any) => i.title)).toEqual(['报[31m告.jpg']);
  });

  // Files are given as functions so that each is built only when its case runs, as making pictures
  // is asynchronous and some are large. Several cases begin like a valid file and go wrong later,
  // so a check of the first bytes alone would let them through.
  it.each<[string, () => Promise<FilePart>, number, string]>([
    ['text named .png as a picture', async () => ({ field: 'images[]', filename: 'x.png', data: Buffer.from('hello, not a picture') }), 400, '只能上传JPEG、PNG、WebP或GIF图片'],
    ['an SVG as a picture', async () => ({ field: 'poster', filename: 'x.svg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') }), 400, '只能上传JPEG、PNG、WebP或GIF图片'],
    ['a PNG header with garbage after it', async () => ({ field: 'poster', filename: 'x.png', data: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]) }), 400, '只能上传JPEG、PNG、WebP或GIF图片'],
    ['a PDF as a picture', async () => ({ field: 'images[]', filename: 'x.jpg', data: pdf }), 400, '只能上传JPEG、PNG、WebP或GIF图片'],
    ['a picture as a document', async () => ({ field: 'attachments[]', filename: 'x.pdf', data: await picture(20, 20) }), 400, '只能上传PDF文档'],
    ['a page behind a PDF header', async () => ({ field: 'attachments[]', filename: 'x.pdf', data: Buffer.from('%PDF-<html><script>alert(1)</script></html>\n%%EOF\n') }), 400, '只能上传PDF文档'],
    ['a page after a PDF version line', async () => ({ field: 'attachments[]', filename: 'x.pdf', data: Buffer.from('%PDF-1.4\n<!DOCTYPE html><body onload="alert(1)">\n%%EOF\n') }), 400, '只能上传PDF文档'],
    ['a PDF header with no end', async () => ({ field: 'attachments[]', filename: 'x.pdf', data: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\n') }), 400, '只能上传PDF文档'],
    ['a file in a field nobody reads', async () => ({ field: 'videos[]', filename: 'x.mp4', data: pdf }), 400, '不支持上传该文件'],
    ['a picture over 10 MB', async () => ({ field: 'poster', filename: 'big.png', data: Buffer.concat([await picture(10, 10), Buffer.alloc(10 * 1024 * 1024 + 1)]) }), 413, '文件不能超过10MB'],
    // A PNG whose header claims 12000 × 12000 (432 MB unpacked); the check must refuse it from the header alone.
    ['a decompression bomb', async () => ({ field: 'poster', filename: 'bomb.png', data: await claimingSize(12000, 12000) }), 400, '图片尺寸过大'],
    // Under the pixel cap, but scaling a side that long down took gigabytes: refused by its header too.
    ['a picture 9,999,000 pixels wide and 4 high', async () => ({ field: 'poster', filename: 'strip.png', data: await claimingSize(9_999_000, 4) }), 400, '图片尺寸过大'],
  ])('refuses %s, keeps nothing and creates no post', async (_what, file, status, errMsg) => {
    const before = await counts();
    // The fields alone would make a valid class, so the file is the only ground for refusal. The
    // title appears nowhere if the refusal works.
    const res = await publish({ type: '课堂', title: '不应出现', content: 'x', class_type: '党建' }, [await file()]);
    expectError(res, status, errMsg);
    expect(await counts()).toEqual(before);
    // Drawing and packing the bomb's 144 million pixels takes seconds of CPU, many on a busy machine.
  }, 120_000);

  // A file over the size cap: any reply but 413 shows that its bytes were never read.
  const unread = () => [{ field: 'avatar', filename: 'x.png', data: Buffer.alloc(10 * 1024 * 1024 + 1) }];
  // Each request is refused for who sends it, or for a file the route does not take, which can be
  // known before the file's content. Every file here is one byte over 10 MB, so a service that
  // read it first would answer 413 instead.
  it.each<[string, string, 'admin' | 'member' | null, Record<string, string>, FilePart[], number, string]>([
    ['a post signed out', '/api/v1/post', null, { type: '图片' }, [{ ...unread()[0]!, field: 'images[]' }], 401, '请先登录'],
    ["a member's activity with a poster", '/api/v1/post', 'member', { type: '活动', title: 't', event_date: '2030-01-01' }, [{ ...unread()[0]!, field: 'poster' }], 403, '只有支部管理员可以发起活动和课堂'],
    ["a group's avatar from one who does not run it", '/api/v1/group/17', 'member', { _method: 'put' }, unread(), 403, '只有支部管理员可以修改支部头像'],
    ['an own avatar signed out', '/api/v1/auth/user', null, {}, unread(), 401, '请先登录'],
    ['a file with a reset by phone', '/api/v1/auth/user?contact=13800000001', null, {}, unread(), 400, '不支持上传该文件'],
  ])('refuses %s before reading its file', async (_what, url, who, fields, files, status, errMsg) => {
    const before = await counts();
    const m = multipart(fields, files);
    // Signing in happens before the timer starts, so its own duration cannot make up for a missing
    // delay.
    const cookie = who === 'admin' ? admin : who ? await signIn(svc.app, who) : undefined;
    const started = performance.now();
    const res = await svc.app.inject({ method: 'POST', url, payload: m.payload, headers: { ...m.headers, ...(cookie ? { cookie } : {}) } });
    expectError(res, status, errMsg);
    // The rest of the body is never read, and a refusal sent again at once costs a timer.
    expect(res.headers.connection).toBe('close');
    // One millisecond is allowed because a timer and `performance.now()` do not round alike, and a
    // timer may seem to fire a fraction early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(REFUSAL_HOLD_MS - 1);
    expect(await counts()).toEqual(before);
  });

  it('refuses a malformed multipart body without a trace', async () => {
    const before = await counts();
    // The body breaks off inside a boundary: it ends in --ab where --abc-- should close it. The
    // `type` field before that is complete, so the service has already received something usable
    // when the fault shows.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/post',
      headers: { cookie: admin, 'content-type': 'multipart/form-data; boundary=abc' },
      payload: '--abc\r\nContent-Disposition: form-data; name="type"\r\n\r\n文章\r\n--ab',
    });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ result: 'error', errMsg: expect.any(String) });
    expect(await counts()).toEqual(before);
  });

  it("the group's new avatar shows in the group record", async () => {
    // The file name has no extension, so the image/jpeg checked below can only come from the
    // content. The update is sent as a POST with `_method` set to put.
    const m = multipart({ _method: 'put' }, [{ field: 'avatar', filename: 'untitled', data: await picture(64, 64, 'jpeg') }]);
    expect(json(await svc.app.inject({ method: 'POST', url: '/api/v1/group/17', payload: m.payload, headers: { ...m.headers, cookie: admin } }))).toEqual({ result: 'ok' });
    const group = json(await svc.app.inject({ method: 'GET', url: '/api/v1/group/17' }));
    const served = await svc.app.inject({ method: 'GET', url: new URL(group.avatar).pathname });
    expect(served.headers['content-type']).toBe('image/jpeg');
  });
});
