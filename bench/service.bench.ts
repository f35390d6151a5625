// Throughput of the content service and the image host, each against a
// reference on the same server in the same run, with the goal beside the
// ratio: the list endpoint against the same reply bytes served from memory
// (cached, uncached, signed in, and under one write per read), the sorted and
// multi-type lists against the plain one without the cache, a cached 200 × 200
// thumbnail against a static file of the same bytes, and a cold thumbnail
// (the photo under a name not asked for before) against a bare sharp resize
// to the same size and encoding, as many at once
// as the image host's picture work (UV_THREADPOOL_SIZE gives both more).
// Beside each rate is the server's CPU time per request; BENCH_TIMES=n
// measures every row n times, side by side, to show the spread.
//
// Run: npx tsx bench/service.bench.ts   (server in a child process, load from this one, 127.0.0.1 only)
import { linkSync, readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { benchEntry, withBenchServer } from './bench-server.js';

const POSTS = 100_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const TIMES = Math.max(1, Number(process.env.BENCH_TIMES ?? 1));
const SLICES = 6;
// The image host makes one copy per size and picture, so every cold thumbnail asks for the photo under a name not
// asked for before: the same file, stored under this many names.
const COLD_NAMES = 20_000;
const coldName = (i: number) => `benchcold${String(i).padStart(8, '0')}.jpg`;


async function serve(dataDir: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: fastifyStatic } = await import('@fastify/static');
  const { default: Database } = await import('better-sqlite3');
  const { default: sharp } = await import('sharp');
  const { registerService } = await import('../service/index.js');

  const app = Fastify({ logger: false });
  await registerService(app, { dataDir, publicUrl: 'http://127.0.0.1', seed: 'demo', demoPassword: 'bench-pass1', devSms: false, logger: false });

  // 100,000 more posts, a third of them activities (of every kind in turn), by the same authors and groups as the demo.
  const raw = new Database(join(dataDir, 'service.sqlite'));
  const types = ['活动', '文章', '公告', '课堂', '图片', '评论'];
  const poster = (raw.prepare("select poster from posts where type = '活动' and poster is not null limit 1").get() as { poster: string }).poster;
  const insert = raw.prepare(
    `insert into posts (type, title, excerpt, content, poster, author_id, group_id, event_type, class_type, event_date, due_date, event_address, likes, comments_count, attendee_count, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const { eventTypes, classTypes } = await import('../service/records/posts.js');
  raw.transaction(() => {
    for (let i = 0; i < POSTS; i++) {
      const type = i % 3 === 0 ? '活动' : types[1 + (i % 5)]!;
      insert.run(type, `压测内容 ${i}`, '一段简短的摘要，用来填满列表项。', '正文'.repeat(80), type === '活动' ? poster : null,
        1 + (i % 29), 10 + (i % 11), type === '活动' ? eventTypes[(i / 3) % eventTypes.length]! : null,
        type === '课堂' ? classTypes[i % classTypes.length]! : null, '2099-01-02', '2099-01-01', '市民广场', i % 50, i % 7, i % 9,
        `2099-01-01 00:${String(Math.floor(i / 600) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`);
    }
  })();
  const firstBenchPost = (raw.prepare('select max(id) as id from posts').get() as { id: number }).id - POSTS + 1;
  raw.close();

  // The limits, on the same server; their bodies are filled in once the app is ready.
  let listBody: Buffer = Buffer.alloc(0);
  let photoPath = '';
  const staticDir = join(dataDir, 'bench-static');
  mkdirSync(staticDir, { recursive: true });
  // The server's own CPU time (all its threads: the event loop, the thread pool, the decoder's), which a busy machine
  // changes less than throughput.
  app.get('/bench/cpu', async () => {
    const { user, system } = process.cpuUsage();
    return { ms: (user + system) / 1000 };
  });
  app.get('/bench/list-bytes', (_req, reply) => {
    reply.type('application/json; charset=utf-8').send(listBody);
  });
  // The list route's work on a miss (the page's reply bytes) without the reply cache, to show what a miss costs.
  const { openDatabase } = await import('../service/db/connect.js');
  const { listReply } = await import('../service/records/posts.js');
  const { PostList: postListSchema } = await import('../contract/records.js');
  const { FileStore } = await import('../service/uploads/store.js');
  const direct = openDatabase({ kind: 'sqlite', file: join(dataDir, 'service.sqlite') });
  const directStore = new FileStore(dataDir, 'http://127.0.0.1');
  const shapes: Record<string, Parameters<typeof listReply>[2]> = {
    plain: { types: ['活动'], page: 1, per_page: 10 },
    likes: { types: ['活动'], order_by: 'likes', page: 1, per_page: 10 },
    due: { types: ['活动'], order_by: 'due_date', page: 1, per_page: 10 },
    two: { types: ['公告', '文章'], page: 1, per_page: 10 },
  };
  app.get<{ Querystring: { shape?: string } }>('/bench/list-uncached', { schema: { response: { 200: postListSchema } } }, async (request, reply) => {
    const q = shapes[request.query.shape ?? 'plain'] ?? shapes.plain!;
    const { body } = await listReply(direct.db, directStore, q, null, (records) => reply.serialize(records) as string);
    return reply.type('application/json; charset=utf-8').send(body);
  });
  app.addHook('onClose', () => direct.close());
  // Every list a screen makes, read without the cache, at this size: milliseconds per query, the slowest page of the first ten.
  const memberId = (await direct.db.selectFrom('users').select('id').where('username', '=', 'member').executeTakeFirstOrThrow()).id;
  const screenLists: [string, Omit<Parameters<typeof listReply>[2], 'page' | 'per_page'>][] = [
    ['type=活动', { types: ['活动'] }],
    ['type=公告,文章', { types: ['公告', '文章'] }],
    ['type=活动&order_by=likes', { types: ['活动'], order_by: 'likes' }],
    ['type=活动&order_by=due_date', { types: ['活动'], order_by: 'due_date' }],
    ['type=活动&event_type=做公益', { types: ['活动'], event_type: '做公益' }],
    ['type=活动&event_type=做公益&order_by=likes', { types: ['活动'], event_type: '做公益', order_by: 'likes' }],
    ['type=活动&event_type=做公益&order_by=due_date', { types: ['活动'], event_type: '做公益', order_by: 'due_date' }],
    ['type=课堂&class_type=党建', { types: ['课堂'], class_type: '党建' }],
    ['class_type=便民咨询 (services)', { class_type: '便民咨询' }],
    ['author_id=3&type=文章', { author_id: 3, types: ['文章'] }],
    ['attended_user_id (own)', { types: ['活动'], attended_user_id: memberId }],
    ['favored_user_id (own)', { favored_user_id: memberId }],
    ['group_id=12&type=文章', { group_id: 12, types: ['文章'] }],
    ['group_id=12&type=文章,公告', { group_id: 12, types: ['文章', '公告'] }],
    ['parent_id=7&type=评论', { parent_id: 7, types: ['评论'] }],
    ['type=横幅&banner_position=首页', { types: ['横幅'], banner_position: '首页' }],
  ];
  app.get('/bench/list-misses', async () => {
    const out: { list: string; ms: number }[] = [];
    for (const [list, q] of screenLists) {
      let worst = 0;
      for (let page = 1; page <= 10; page++) {
        const started = performance.now();
        for (let i = 0; i < 20; i++) await listReply(direct.db, directStore, { ...q, page, per_page: 10 }, memberId, JSON.stringify);
        worst = Math.max(worst, (performance.now() - started) / 20);
      }
      out.push({ list, ms: worst });
    }
    return out;
  });
  // The same size as the thumbnail asked for, from the same file, with the host's decoder options and encoding,
  // and as many at once as the host's picture work runs.
  const { defaultWorkLimits, WorkQueue } = await import('../service/images/work-queue.js');
  const { MAX_PICTURE_PIXELS } = await import('../service/uploads/receive.js');
  const sharpQueue = new WorkQueue(defaultWorkLimits());
  app.get<{ Querystring: { w?: string; h?: string } }>('/bench/sharp', async (request, reply) => {
    const body = await sharpQueue.run(
      () => sharp(photoPath, { limitInputPixels: MAX_PICTURE_PIXELS, pages: 1 }).rotate().resize(Number(request.query.w ?? 200), Number(request.query.h ?? 200), { fit: 'cover', position: 'centre' }).jpeg({ quality: 82, mozjpeg: false }).toBuffer(),
      { refuseWhenFull: false },
    );
    reply.type('image/jpeg').send(body);
  });
  await app.register(fastifyStatic, { root: staticDir, prefix: '/bench/static/', decorateReply: false, maxAge: '1y', immutable: true });

  await app.ready();
  const list = '/api/v1/post?type=%E6%B4%BB%E5%8A%A8&page=1';
  listBody = (await app.inject({ method: 'GET', url: list })).rawPayload;
  // The largest demo JPEG (a photo, not a poster), so that a thumbnail of it is a real reduction.
  const jpegs = readdirSync(join(dataDir, 'files')).filter((n) => n.endsWith('.jpg'));
  const photo = jpegs.map((n) => ({ n, size: statSync(join(dataDir, 'files', n)).size })).sort((a, b) => b.size - a.size)[0]!.n;
  photoPath = join(dataDir, 'files', photo);
  const thumb = `/files/${photo}?imageView2/1/w/200/h/200`;
  const thumbReply = await app.inject({ method: 'GET', url: thumb });
  writeFileSync(join(staticDir, 'thumb.jpg'), thumbReply.rawPayload);
  for (let i = 0; i < COLD_NAMES; i++) linkSync(photoPath, join(dataDir, 'files', coldName(i)));

  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${JSON.stringify({ base, list, thumb, photo, listBytes: listBody.length, thumbBytes: thumbReply.rawPayload.length, posts: POSTS, firstBenchPost })}\n`);
  process.stdin.on('data', () => undefined);
  process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
}

interface Call {
  path: string;
  method?: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
}
/** The n-th request of connection c. */
type Plan = (c: number, n: number) => Call;

/** Keeps `concurrency` connections busy for `seconds`, each one request after another; counts good replies. */
async function load(base: string, plan: Plan, concurrency: number, seconds = SECONDS): Promise<{ rate: number; cpuMs: number }> {
  const cpu = async () => ((await (await fetch(`${base}/bench/cpu`)).json()) as { ms: number }).ms;
  const before = await cpu();
  const { rate, done } = await loadOnly(base, plan, concurrency, seconds);
  return { rate, cpuMs: ((await cpu()) - before) / Math.max(1, done) };
}

async function loadOnly(base: string, plan: Plan, concurrency: number, seconds: number): Promise<{ rate: number; done: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const url = new URL(base);
  let done = 0;
  let failed = 0;
  let status = 0;
  const end = Date.now() + seconds * 1000;
  const one = (call: Call) =>
    new Promise<void>((resolve) => {
      const req = http.request({ host: url.hostname, port: url.port, path: call.path, method: call.method ?? 'GET', headers: call.headers, agent }, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => {
          if (res.statusCode === 200) done++;
          else {
            failed++;
            status = res.statusCode ?? 0;
          }
          resolve();
        });
      });
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end();
    });
  const started = Date.now();
  await Promise.all(
    Array.from({ length: concurrency }, async (_, c) => {
      for (let n = 0; Date.now() < end; n++) await one(plan(c, n));
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  if (failed) throw new Error(`${failed} requests failed (last status ${status})`);
  return { rate: done / elapsed, done };
}

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
    body: new URLSearchParams({ username: 'member', password: 'bench-pass1' }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status}`);
  return (res.headers.get('set-cookie') ?? '').split(';')[0]!;
}

async function main(): Promise<void> {
  await withBenchServer<{ base: string; list: string; thumb: string; photo: string; listBytes: number; thumbBytes: number; posts: number; firstBenchPost: number }>(import.meta.url, async (info) => {
    const cookie = await signIn(info.base);
    const member = { cookie, origin: info.base };
    const get = (path: string, headers?: Record<string, string>): Plan => () => ({ path, headers });
    const list = info.list;
    const memory = '/bench/list-bytes';
    // Each connection likes and unlikes a post of its own, so that every write succeeds and clears the lists.
    const liked = new Set<number>();
    const withWrites = (read: string): Plan => (c, n) => {
      if (n % 2 === 1) return { path: read, headers: member };
      const post = info.firstBenchPost + c;
      const method = liked.has(post) ? 'DELETE' : 'POST';
      if (method === 'POST') liked.add(post);
      else liked.delete(post);
      return { path: `/api/v1/like/${post}`, method, headers: member };
    };
    const uncached = (shape: string) => get(`/bench/list-uncached?shape=${shape}`);
    // Every cold request the 200 × 200 crop of the photo under a name not asked for before.
    let coldNext = 0;
    const cold: Plan = () => ({ path: `/files/${coldName(coldNext++ % COLD_NAMES)}?imageView2/1/w/200/h/200` });
    const sharpSame: Plan = () => ({ path: '/bench/sharp?w=200&h=200' });
    console.log(`${info.posts} extra posts seeded; list reply ${info.listBytes} bytes, thumbnail ${info.thumbBytes} bytes; ${SECONDS} s per run`);
    // [what, plan, reference, its plan, connections, goal, ratio as ours ÷ reference (throughput) or reference ÷ ours (time)]
    const rows: [string, Plan, string, Plan, number, string][] = [
      ['GET /api/v1/post?type=活动&page=1', get(list), 'same bytes from memory', get(memory), 32, ''],
      ['  signed in', get(list, member), 'same bytes from memory', get(memory), 32, ''],
      ['  reply cache bypassed', uncached('plain'), 'same bytes from memory', get(memory), 32, '≥ 0.50'],
      ['  one like per read, signed in', withWrites(list), 'the same writes, reads from memory', withWrites(memory), 32, '≥ 0.60'],
      ['  most liked, uncached', uncached('likes'), 'plain list, uncached', uncached('plain'), 32, '≥ 0.67'],
      ['  sign-up order, uncached', uncached('due'), 'plain list, uncached', uncached('plain'), 32, '≥ 0.67'],
      ['  two types, uncached', uncached('two'), 'plain list, uncached', uncached('plain'), 32, '≥ 0.67'],
      ['cached 200×200 thumbnail', get(info.thumb), 'static file, same bytes', get('/bench/static/thumb.jpg'), 32, ''],
      ['cold 200×200 thumbnail', cold, 'bare sharp resize, same sizes', sharpSame, 8, '≥ 0.85'],
    ];
    console.log('Throughput ratios (1.5× the plain list\'s time is 0.67 of its throughput):');
    // BENCH_ROWS=thumbnail runs only the rows whose name holds one of its comma-separated words (`misses`: the screens' lists at full size).
    const only = (process.env.BENCH_ROWS ?? '').split(',').filter(Boolean);
    for (const [name, plan, refName, refPlan, concurrency, goal] of rows.filter(([name]) => !only.length || only.some((word) => name.includes(word)))) {
      await load(info.base, plan, concurrency, 0.5);
      await load(info.base, refPlan, concurrency, 0.5);
      // BENCH_TIMES=n measures the row n times to show the spread on a busy machine; each time, ours and the
      // reference take turns in short slices, so that a change of load meets both alike.
      for (let time = 0; time < TIMES; time++) {
        const ours = { rate: 0, cpuMs: 0 };
        const ref = { rate: 0, cpuMs: 0 };
        const ratios: number[] = [];
        for (let slice = 0; slice < SLICES; slice++) {
          const a = await load(info.base, plan, concurrency, SECONDS / SLICES);
          const b = await load(info.base, refPlan, concurrency, SECONDS / SLICES);
          ours.rate += a.rate / SLICES;
          ours.cpuMs += a.cpuMs / SLICES;
          ref.rate += b.rate / SLICES;
          ref.cpuMs += b.cpuMs / SLICES;
          ratios.push(a.rate / b.rate);
        }
        const cpu = (r: { cpuMs: number }) => `${r.cpuMs.toFixed(2).padStart(6)} ms CPU`;
        const spread = `slices ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
        console.log(
          `${name.padEnd(34)} ${ours.rate.toFixed(0).padStart(7)} req/s ${cpu(ours)} | ${refName.padEnd(34)} ${ref.rate.toFixed(0).padStart(7)} req/s ${cpu(ref)} | ratio ${(ours.rate / ref.rate).toFixed(2)} (${spread})${goal ? `  goal ${goal}` : ''}`,
        );
      }
    }
    if (!only.length || only.includes('misses')) {
      const misses = (await (await fetch(`${info.base}/bench/list-misses`)).json()) as { list: string; ms: number }[];
      console.log(`Each list a screen makes, signed in, without the cache, at ${info.posts} posts (slowest of pages 1–10; goal < 5 ms):`);
      for (const { list: name, ms } of misses) console.log(`  ${name.padEnd(44)} ${ms.toFixed(2).padStart(6)} ms`);
    }
  });
}

await benchEntry(serve, main);
