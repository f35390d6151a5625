/*
 * Checks how the content service bounds picture work: how large a stored upload may be, and how
 * many resizes and decodes run or wait at once. The first two groups go through HTTP, each on one
 * service its tests share: a picture is published, its path is looked up, and what comes back is
 * measured or compared. The last group drives the queue and the upload lane directly, with gated
 * jobs that end only when the test says so, which makes the order of starts predictable.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREEN_SIZES } from '../../contract/picture-sizes.js';
import { WorkQueue } from '../../content-service/images/work-queue.js';
import { REFUSAL_HOLD_MS } from '../../content-service/errors.js';
import { UploadLane } from '../../content-service/uploads/receive.js';
import { expectError, json, multipart, picture, signIn, startService, type TestService } from './helpers.js';

/** Publishes one picture post and gives the stored picture's path. */
async function upload(svc: TestService, cookie: string, data: Buffer, filename: string): Promise<string> {
  const m = multipart({ type: '图片', title: filename }, [{ field: 'images[]', filename, data }]);
  const res = await svc.app.inject({ method: 'POST', url: '/api/v1/post', payload: m.payload, headers: { ...m.headers, cookie } });
  expect(json(res), res.body).toEqual({ result: 'ok' });
  // The reply to the upload names no post, so the path comes from the listing. This counts on the
  // newest post coming first and on the cookie being that of member 1; two uploads at once could
  // get each other's picture.
  const [post] = json(await svc.app.inject({ method: 'GET', url: encodeURI('/api/v1/post?type=图片&author_id=1&page=1') }));
  return new URL(post.url).pathname;
}

const get = (svc: TestService, url: string) => svc.app.inject({ method: 'GET', url });

describe('uploaded pictures are stored normalised', () => {
  let svc: TestService;
  let cookie: string;
  beforeAll(async () => {
    svc = await startService();
    cookie = await signIn(svc.app, 'member');
  });
  afterAll(() => svc.close());

  // The short edge follows the scale of the long one and is rounded to the nearest pixel: 1000 ×
  // 4096/5000 = 819.2 gives 819, 600 × 4096/4500 = 546.1 gives 546, and 200 × 4096/6000 = 136.5
  // gives 137.
  it.each([
    ['a wide PNG', 5000, 1000, 'png', [4096, 819]],
    ['a tall JPEG', 600, 4500, 'jpeg', [546, 4096]],
    ['a wide GIF of a few kilobytes', 6000, 200, 'gif', [4096, 137]],
  ] as const)('%s shrinks to 4096 on its long edge', async (_what, width, height, format, size) => {
    const path = await upload(svc, cookie, await picture(width, height, format), `big.${format}`);
    const meta = await sharp((await get(svc, path)).rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual(size);
  });

  it('a GIF within the size is kept as sent, frames and all', async () => {
    const gif = await picture(300, 200, 'gif');
    const path = await upload(svc, cookie, gif, 'small.gif');
    // Equal bytes, not just equal dimensions: a GIF that was decoded and written again could lose
    // frames and still measure the same.
    expect((await get(svc, path)).rawPayload.equals(gif)).toBe(true);
  });

  it('no scaled copy is larger than its picture, whatever the suffix asks', async () => {
    const path = await upload(svc, cookie, await picture(200, 200, 'png'), 'tiny.png');
    // The crop keeps the asked shape at the picture's own width: 516 × 200/1280 = 80.6 gives 81.
    // The square of 4096 comes down to the full 200 × 200.
    for (const [suffix, size] of [['?imageView2/1/w/1280/h/516', [200, 81]], ['?imageView2/1/w/4096/h/4096', [200, 200]]] as const) {
      const meta = await sharp((await get(svc, `${path}${suffix}`)).rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual(size);
    }
  });
});

describe('resizes under load', () => {
  let svc: TestService;
  let path: string;
  beforeAll(async () => {
    // One job running and one waiting is all the room there is, so a burst of different sizes must
    // overrun it.
    svc = await startService({ imageWork: { slots: 1, waiting: 1 } });
    path = await upload(svc, await signIn(svc.app, 'member'), await picture(2400, 1800, 'png'), 'load.png');
  });
  afterAll(() => svc.close());

  it('beyond the queue are refused with 503 and a message, the rest are served', async () => {
    // A cold copy of each size the screens show.
    const urls = SCREEN_SIZES.map((s) => `${path}?imageView2/${s.mode}${s.w ? `/w/${s.w}` : ''}/h/${s.h}`);
    // Keyed by the reply object itself, so the time can still be found after the replies are
    // filtered.
    const took = new Map<object, number>();
    const replies = await Promise.all(urls.map(async (url) => {
      const started = performance.now();
      const reply = await get(svc, url);
      took.set(reply, performance.now() - started);
      return reply;
    }));
    const refused = replies.filter((r) => r.statusCode !== 200);
    expect(refused.length).toBeGreaterThan(0);
    // One request gets the slot and one the waiting place, so at least two succeed. More may, if a
    // place frees up while others are still arriving, hence a lower bound and no exact count.
    expect(replies.length - refused.length).toBeGreaterThanOrEqual(2);
    for (const r of refused) {
      expectError(r, 503, '图片处理繁忙，请稍后再试');
      expect(r.headers['retry-after']).toBeDefined();
      // Held before it is sent, so a client that asks again at once cannot spin (a timer never fires early).
      expect(took.get(r)).toBeGreaterThanOrEqual(REFUSAL_HOLD_MS - 1);
    }
    // A refusal is not remembered: the same address works once the burst is over. Replies stand in
    // the order of the addresses, so the index of one finds the other.
    expect((await get(svc, urls[replies.indexOf(refused[0]!)]!)).statusCode).toBe(200);
  });

  it('for one variant share one resize, so none of them is refused', async () => {
    // Twelve separate resizes would not fit in the room for two.
    const replies = await Promise.all(Array.from({ length: 12 }, () => get(svc, `${path}?imageView2/1/w/640/h/258`)));
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    for (const r of replies) expect(r.rawPayload.equals(replies[0]!.rawPayload)).toBe(true);
  });
});

describe('the picture work queue', () => {
  /** A job that ends when told to, and notes when it started. */
  function gate(started: string[], name: string) {
    let open!: () => void;
    const done = new Promise<void>((resolve) => (open = resolve));
    // The name is noted when the queue calls the job, not when it is handed in, so the list shows
    // the order of starts. Opening a gate early is fine: its job then ends as soon as it starts.
    return { job: () => (started.push(name), done), open: () => open() };
  }

  it('runs its slots, lines up the waiting in order and refuses one more', async () => {
    const queue = new WorkQueue({ slots: 1, waiting: 2 });
    const started: string[] = [];
    const [a, b, c] = [gate(started, 'a'), gate(started, 'b'), gate(started, 'c')];
    // The first takes the slot and the other two fill the line, so the fourth is refused while
    // nothing has finished yet.
    const runs = [queue.run(a.job), queue.run(b.job), queue.run(c.job)];
    await expect(queue.run(async () => undefined)).rejects.toMatchObject({ code: 'imageBusy', statusCode: 503 });
    expect(started).toEqual(['a']);
    a.open();
    await runs[0];
    await expect.poll(() => started).toEqual(['a', 'b']);
    b.open();
    c.open();
    await Promise.all(runs);
    expect(started).toEqual(['a', 'b', 'c']);
    // The slot is free again after the refusal and the three runs; a leaked one would leave this
    // waiting.
    await queue.run(async () => undefined);
  });

  it('decodes one upload at a time, leaving the other slots to scaled copies', async () => {
    const queue = new WorkQueue({ slots: 2, waiting: 8 });
    const lane = new UploadLane(queue);
    const started: string[] = [];
    const [a, b, copy] = [gate(started, 'upload a'), gate(started, 'upload b'), gate(started, 'copy')];
    // Two different senders, so it is the lane that holds the second upload back, not a limit for
    // each member. The copy is handed in last and still gets the second slot.
    const uploads = [lane.run(1, a.job), lane.run(2, b.job)];
    const scaled = queue.run(copy.job);
    await expect.poll(() => started).toEqual(['upload a', 'copy']);
    a.open();
    await expect.poll(() => started).toEqual(['upload a', 'copy', 'upload b']);
    b.open();
    copy.open();
    await Promise.all([...uploads, scaled]);
  });

  it('lets the members sending uploads take turns', async () => {
    // The queue has no waiting places, yet none of the six uploads may be refused.
    const lane = new UploadLane(new WorkQueue({ slots: 1, waiting: 0 }));
    const started: string[] = [];
    const jobs = [[1, 'a1'], [1, 'b1'], [1, 'c1'], [2, 'd2'], [3, 'e3'], [2, 'f2']] as const;
    const gates = jobs.map(([, name]) => gate(started, name));
    const runs = jobs.map(([sender], i) => lane.run(sender, gates[i]!.job));
    // Member 1 sent three in a row, but the turns go 1, 2, 3, then 1, 2, then 1. Each member's own
    // uploads keep their order.
    const order = ['a1', 'd2', 'e3', 'b1', 'f2', 'c1'];
    // Each gate opens only once the starts match the order so far, so a job that starts too early
    // or out of turn fails here.
    for (const [i, name] of order.entries()) {
      await expect.poll(() => started).toEqual(order.slice(0, i + 1));
      gates[jobs.findIndex(([, n]) => n === name)]!.open();
    }
    await Promise.all(runs);
  });

  it('lets work that must not be refused wait however long the line', async () => {
    const queue = new WorkQueue({ slots: 1, waiting: 0 });
    const started: string[] = [];
    const a = gate(started, 'a');
    const first = queue.run(a.job);
    // With no waiting places, a plain run would be refused here while the first job holds the
    // slot.
    const patient = queue.run(async () => 'done', { refuseWhenFull: false });
    a.open();
    await first;
    expect(await patient).toBe('done');
  });
});
