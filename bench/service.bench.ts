// Throughput of the content service and the image host as `npm start` runs
// them (the production app: every plugin, the security headers, request
// logging at the default level), each row against a reference in the same
// run, with the goal beside the ratio. Clients send a browser's
// Accept-Encoding; signed-in clients each act as their own member.
//
// - list, cache hit: against a minimal server sending the same bytes (or the
//   same compressed bytes) from memory;
// - list, cache miss: every request a member's page that member has not asked
//   for since the cache last kept it (members × pages × filters, more than the
//   cache keeps of members' marks); the page itself may be kept for others;
//   and a page miss: the page itself not kept either (sizes × pages × filters);
// - one like per read, the likes on the page being read, against the same
//   reads alone;
// - sorted and multi-type lists against the plain one, without the cache;
// - a cold 200 × 200 thumbnail of a large photo (each request a picture not
//   scaled before) against a bare sharp resize of the same file, 8 at once on
//   both sides;
// - a thumbnail read from the disk copy after a restart, against a static
//   file of the same bytes.
// Beside each rate is the server's CPU time per request, and at the end its
// resident memory at rest and at its peak. BENCH_TIMES=n measures every row n
// times, side by side, to show the spread; BENCH_ROWS=word,… runs only the
// rows whose name holds one of the words.
//
// Run: npx tsx bench/service.bench.ts   (server in a child process, load from this one, 127.0.0.1 only)
import { createWriteStream, linkSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { benchEntry, withBenchServer } from './bench-server.js';

const POSTS = 100_000;
const MEMBERS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const TIMES = Math.max(1, Number(process.env.BENCH_TIMES ?? 1));
const SLICES = 6;
/** Enough fresh pictures for every cold request of the cold rows. */
const COLD_PICTURES = 6000;
/** Reads of disk copies in each slice of that row, after as many to warm both sides. */
const DISK_SLICE = 2000;
const DISK_COPIES = DISK_SLICE * (1 + SLICES * TIMES);
const THUMB = '?imageView2/1/w/200/h/200';
const BROWSER_ENCODINGS = 'gzip, deflate, br';
const PUBLIC_URL = 'http://127.0.0.1';
const LIST = '/api/v1/post?type=%E6%B4%BB%E5%8A%A8&page=1';

interface ServerInfo {
  base: string;
  ref: string;
  listBytes: number;
  photoBytes: number;
  thumbBytes: number;
  pictures: string[];
  diskNames: string[];
  pagePosts: number[];
}

async function serve(dataDir: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: fastifyStatic } = await import('@fastify/static');
  const { default: Database } = await import('better-sqlite3');
  const { default: sharp } = await import('sharp');
  const { build } = await import('../scripts/build.mjs');
  const { createApp } = await import('../server/app.js');
  const { readConfig } = await import('../server/config.js');
  const { encode } = await import('../content-service/records/reply-encoding.js');
  const { LocalStorage } = await import('../content-service/uploads/storage.js');
  const { parseSuffix, suffixKey } = await import('../content-service/images/suffix.js');

  const data = join(dataDir, 'data');
  const distDir = join(dataDir, 'dist');
  await build(distDir, { report: () => undefined });
  // As `npm start` runs: the settings' defaults, request logs at the default level (written to nowhere, but made).
  const config = readConfig({ LOG_LEVEL: process.env.LOG_LEVEL }, { dataDir: data, distDir, publicUrl: PUBLIC_URL, demoPassword: 'bench-pass1', devSms: false });
  const logStream = createWriteStream('/dev/null');
  const start = () => createApp(config, { logLevel: config.logLevel, logStream });
  let app = await start();
  await app.ready();

  // 100,000 more posts, a third of them activities (of every kind in turn), by the same authors and groups as the
  // demo, with due dates past, to come and none; and members of our own, one for each client.
  const raw = new Database(join(data, 'service.sqlite'));
  const types = ['活动', '文章', '公告', '课堂', '图片', '评论'];
  const poster = (raw.prepare("select poster from posts where type = '活动' and poster is not null limit 1").get() as { poster: string }).poster;
  const insert = raw.prepare(
    `insert into posts (type, title, excerpt, content, poster, author_id, group_id, event_type, class_type, event_date, due_date, event_address, likes, comments_count, attendee_count, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const { EVENT_TYPES: eventTypes, CLASS_TYPES: classTypes } = await import('../contract/categories.js');
  const dueDates = ['2020-03-01', '2099-01-01', null];
  raw.transaction(() => {
    for (let i = 0; i < POSTS; i++) {
      const type = i % 3 === 0 ? '活动' : types[1 + (i % 5)]!;
      const activity = type === '活动';
      insert.run(type, `压测内容 ${i}`, '一段简短的摘要，用来填满列表项。', '正文'.repeat(80), activity ? poster : null,
        1 + (i % 29), 10 + (i % 11), activity ? eventTypes[(i / 3) % eventTypes.length]! : null,
        type === '课堂' ? classTypes[i % classTypes.length]! : null, '2099-01-02', activity ? dueDates[Math.floor(i / 3) % 3] : null, '市民广场', i % 50, i % 7, i % 9,
        `2099-01-01 00:${String(Math.floor(i / 600) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`);
    }
    const member = raw.prepare("select password_hash, group_id from users where username = 'member'").get() as { password_hash: string; group_id: number };
    const addMember = raw.prepare("insert into users (username, name, role, group_id, password_hash, created_at) values (?, ?, 'user', ?, ?, '2099-01-01 00:00:00')");
    for (let i = 0; i < MEMBERS; i++) addMember.run(`bench${i}`, `压测党员${i}`, member.group_id, member.password_hash);
  })();
  raw.close();

  // A large photo, and as many names for it as cold requests need: each is a picture no one has scaled yet, while
  // the disk and the page cache treat them as the one file, alike for the image host and the bare resize.
  const files = join(data, 'files');
  const diskStorage = new LocalStorage(data);
  const noise = Buffer.alloc(1200 * 900 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const photo = join(files, 'benchphoto000000000.jpg');
  await sharp(noise, { raw: { width: 1200, height: 900, channels: 3 } }).resize(4000, 3000).jpeg({ quality: 90 }).toFile(photo);
  const pictures: string[] = [];
  for (let i = 0; i < COLD_PICTURES; i++) {
    const name = `benchcold${String(i).padStart(9, '0')}.jpg`;
    linkSync(photo, join(files, name));
    pictures.push(name);
  }

  // The references: a minimal server of its own, in this process so that its CPU time is counted alike.
  const ref = Fastify({ logger: false });
  const bytes: Record<string, Buffer> = {};
  ref.get('/cpu', async () => {
    const { user, system } = process.cpuUsage();
    return { ms: (user + system) / 1000 };
  });
  let peakRss = 0;
  const restRss = process.memoryUsage().rss;
  setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50).unref();
  ref.get('/memory', async () => ({ rest: restRss, peak: peakRss, now: process.memoryUsage().rss }));
  ref.get<{ Querystring: { enc?: string } }>('/bytes', (request, reply) => {
    const enc = request.query.enc;
    reply.type('application/json; charset=utf-8');
    if (enc === 'br' || enc === 'gzip') reply.header('content-encoding', enc).header('vary', 'accept-encoding');
    reply.send(bytes[enc ?? 'plain']);
  });
  // The list route's work on a miss (the page's reply bytes) without the reply cache, for the shapes' rows.
  const { openDatabase } = await import('../content-service/db/connect.js');
  const { listReply } = await import('../content-service/records/post-list.js');
  const { FileStore } = await import('../content-service/uploads/store.js');
  const direct = openDatabase({ kind: 'sqlite', file: join(data, 'service.sqlite') });
  const directStore = new FileStore(data, PUBLIC_URL);
  const shapes: Record<string, Parameters<typeof listReply>[2]> = {
    plain: { types: ['活动'], page: 1, per_page: 10 },
    likes: { types: ['活动'], order_by: 'likes', page: 1, per_page: 10 },
    due: { types: ['活动'], order_by: 'due_date', page: 1, per_page: 10 },
    two: { types: ['公告', '文章'], page: 1, per_page: 10 },
  };
  ref.get<{ Querystring: { shape?: string } }>('/list-uncached', async (request, reply) => {
    const q = shapes[request.query.shape ?? 'plain'] ?? shapes.plain!;
    return reply.type('application/json; charset=utf-8').send(await listReply(direct.db, directStore, q, null));
  });
  ref.addHook('onClose', () => direct.close());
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
  ref.get('/list-misses', async () => {
    const out: { list: string; ms: number }[] = [];
    for (const [list, q] of screenLists) {
      let worst = 0;
      for (let page = 1; page <= 10; page++) {
        const started = performance.now();
        for (let i = 0; i < 20; i++) await listReply(direct.db, directStore, { ...q, page, per_page: 10 }, memberId);
        worst = Math.max(worst, (performance.now() - started) / 20);
      }
      out.push({ list, ms: worst });
    }
    return out;
  });
  // The same size as the thumbnail asked for, from the same file, with the host's decoder options and encoding,
  // and as many at once as the host's picture work runs.
  const { defaultWorkLimits, WorkQueue } = await import('../content-service/images/work-queue.js');
  const { MAX_PICTURE_PIXELS } = await import('../content-service/uploads/receive.js');
  const sharpQueue = new WorkQueue(defaultWorkLimits());
  ref.get<{ Querystring: { name: string } }>('/sharp', async (request, reply) => {
    const body = await sharpQueue.run(
      () => sharp(join(files, request.query.name), { limitInputPixels: MAX_PICTURE_PIXELS, pages: 1 }).rotate().resize(200, 200, { fit: 'cover', position: 'centre' }).jpeg({ quality: 82, mozjpeg: false }).toBuffer(),
      { refuseWhenFull: false },
    );
    reply.type('image/jpeg').send(body);
  });
  const staticDir = join(dataDir, 'bench-static');
  mkdirSync(staticDir, { recursive: true });
  await ref.register(fastifyStatic, { root: staticDir, prefix: '/static/', maxAge: '1y', immutable: true });
  // Ends the production app and starts it again on the same data, as a restart does: copies in memory are gone.
  let base = '';
  ref.post('/restart', async () => {
    await app.close();
    app = await start();
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    return { base };
  });

  // The list's bytes as the app sends them, plain and in each encoding, for the references.
  bytes.plain = (await app.inject({ method: 'GET', url: LIST })).rawPayload;
  bytes.br = await encode(bytes.plain, 'br');
  bytes.gzip = await encode(bytes.plain, 'gzip');
  const pagePosts = (JSON.parse(bytes.plain.toString()) as { id: number }[]).map((p) => p.id);
  const thumbReply = await app.inject({ method: 'GET', url: `/files/${pictures.at(-1)}${THUMB}` });
  writeFileSync(join(staticDir, 'thumb.jpg'), thumbReply.rawPayload);
  // Pictures with a kept 200 × 200 copy of the same bytes, each to be read once from the disk after a restart:
  // enough for every slice of that row to be thousands of reads, not a few hundred one-off ones.
  const diskNames: string[] = [];
  const variant = `${suffixKey(parseSuffix(THUMB.slice(1)))}.jpg`;
  for (let i = 0; i < DISK_COPIES; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, DISK_COPIES - i) }, (_, j) => {
        const name = `benchdisk${String(i + j).padStart(9, '0')}.jpg`;
        linkSync(photo, join(files, name));
        diskNames.push(name);
        return diskStorage.putVariant(name, variant, thumbReply.rawPayload, 64);
      }),
    );
  }

  base = await app.listen({ host: '127.0.0.1', port: 0 });
  const refBase = await ref.listen({ host: '127.0.0.1', port: 0 });
  const info: ServerInfo = {
    base, ref: refBase, listBytes: bytes.plain.length, photoBytes: statSync(photo).size, thumbBytes: thumbReply.rawPayload.length,
    pictures: pictures.slice(0, -1), diskNames, pagePosts,
  };
  process.stdout.write(`${JSON.stringify(info)}\n`);
  process.stdin.on('data', () => undefined);
  process.stdin.on('end', () => void Promise.all([app.close(), ref.close()]).then(() => process.exit(0)));
}

interface Call {
  path: string;
  method?: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
}
/** The n-th request of connection c, on the server `base`; null when the plan has no more. */
type Plan = (c: number, n: number) => Call | null;
interface Side {
  base: () => string;
  plan: Plan;
  /** Called as each run begins, for a plan of so many requests a run. */
  start?: () => void;
  /** For a plan that sends each connection's one request again and again: that request, so that clients in other threads can send it. */
  each?: (c: number) => Call;
}

/**
 * Client threads for rows whose both sides repeat fixed requests: one thread's
 * event loop tops out near 40,000 requests a second, which both a cache hit and
 * its reference reach, and the ratio would then say nothing.
 */
const CLIENT_THREADS = Math.max(1, Number(process.env.BENCH_CLIENTS ?? 4));
const CLIENT = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { host, port, calls, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: calls.length });
let done = 0, failed = 0, status = 0;
const one = (call) => new Promise((resolve) => {
  const req = http.request({ host, port, path: call.path, method: call.method || 'GET', headers: call.headers, agent }, (res) => {
    res.on('data', () => undefined);
    res.on('end', () => { if (res.statusCode === 200) done++; else { failed++; status = res.statusCode; } resolve(); });
  });
  req.on('error', () => { failed++; resolve(); });
  req.end();
});
const started = Date.now();
const end = started + seconds * 1000;
Promise.all(calls.map(async (call) => { while (Date.now() < end) await one(call); })).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed, status, elapsed: (Date.now() - started) / 1000 });
});
`;

async function loadThreads(side: Side & { each: (c: number) => Call }, concurrency: number, seconds: number): Promise<{ rate: number; done: number }> {
  const url = new URL(side.base());
  const results = await Promise.all(
    Array.from({ length: CLIENT_THREADS }, (_, t) => {
      const calls = Array.from({ length: concurrency }, (_, c) => c).filter((c) => c % CLIENT_THREADS === t).map(side.each);
      const worker = new Worker(CLIENT, { eval: true, workerData: { host: url.hostname, port: url.port, calls, seconds } });
      return new Promise<{ done: number; failed: number; status: number; elapsed: number }>((resolve, reject) => {
        worker.once('message', (m: { done: number; failed: number; status: number; elapsed: number }) => void worker.terminate().then(() => resolve(m)));
        worker.once('error', reject);
      });
    }),
  );
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed) throw new Error(`${failed} requests failed (last status ${results.find((r) => r.failed)!.status})`);
  return { rate: results.reduce((n, r) => n + r.done / r.elapsed, 0), done: results.reduce((n, r) => n + r.done, 0) };
}

/** Keeps `concurrency` connections busy for `seconds` (or until the plan ends), each one request after another. */
async function load(ref: string, side: Side, concurrency: number, seconds = SECONDS, threads = false): Promise<{ rate: number; cpuMs: number }> {
  const cpu = async () => ((await (await fetch(`${ref}/cpu`)).json()) as { ms: number }).ms;
  const before = await cpu();
  const { rate, done } = threads && side.each ? await loadThreads({ ...side, each: side.each }, concurrency, seconds) : await loadOnly(side, concurrency, seconds);
  return { rate, cpuMs: ((await cpu()) - before) / Math.max(1, done) };
}

async function loadOnly(side: Side, concurrency: number, seconds: number): Promise<{ rate: number; done: number }> {
  side.start?.();
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const url = new URL(side.base());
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
      for (let n = 0; Date.now() < end; n++) {
        const call = side.plan(c, n);
        if (!call) break;
        await one(call);
      }
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  if (failed) throw new Error(`${failed} requests failed (last status ${status})`);
  return { rate: done / elapsed, done };
}

async function signIn(base: string, username: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: PUBLIC_URL },
    body: new URLSearchParams({ username, password: 'bench-pass1' }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status}`);
  return (res.headers.get('set-cookie') ?? '').split(';')[0]!;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  await withBenchServer<ServerInfo>(import.meta.url, async (info) => {
    let base = info.base;
    const fixed = new WeakMap<Plan, (c: number) => Call>();
    const app = (plan: Plan): Side => ({ base: () => base, plan, each: fixed.get(plan) });
    const ref = (plan: Plan): Side => ({ base: () => info.ref, plan, each: fixed.get(plan) });
    const cookies: string[] = [];
    for (let i = 0; i < MEMBERS; i++) cookies.push(await signIn(base, `bench${i}`));
    // Each connection is a member of its own.
    const member = (c: number) => ({ cookie: cookies[c % MEMBERS]!, origin: PUBLIC_URL, 'accept-encoding': BROWSER_ENCODINGS });
    const browser = { 'accept-encoding': BROWSER_ENCODINGS };
    const repeated = (each: (c: number) => Call): Plan => {
      const plan: Plan = (c) => each(c);
      fixed.set(plan, each);
      return plan;
    };
    const get = (path: string, headers?: Record<string, string>): Plan => repeated(() => ({ path, headers }));
    const memory = (enc?: 'br' | 'gzip') => get(`/bytes${enc ? `?enc=${enc}` : ''}`);

    // Each read a list not asked for since the cache last kept it: 64 members × 10 pages × 7 filters, in turn.
    const filters = ['', ...['爱摄影', '做公益', '文艺迷', '体育狂', '长知识', '学环保'].map((t) => `&event_type=${encodeURIComponent(t)}`)];
    const missOf = (c: number, n: number) => {
      const turn = c + n * 32;
      return `/api/v1/post?type=%E6%B4%BB%E5%8A%A8&page=${1 + (Math.floor(turn / MEMBERS) % 10)}${filters[Math.floor(turn / (MEMBERS * 10)) % filters.length]}`;
    };
    const miss: Plan = (c, n) => ({ path: missOf(c, n), headers: member(c + n * 32) });
    // Each read a page not kept since the cache last kept it (10 pages × 7 filters × 15 sizes, more pages than
    // the cache keeps): the page is read, not only the member's marks of it.
    const pageMiss: Plan = (c, n) => {
      const turn = c + n * 32;
      const filter = filters[Math.floor(turn / 10) % filters.length];
      return { path: `/api/v1/post?type=%E6%B4%BB%E5%8A%A8&page=${1 + (turn % 10)}&per_page=${10 + (Math.floor(turn / 70) % 15)}${filter}`, headers: member(turn) };
    };
    // Each connection likes a post of the page it reads and then takes the like back, a read between.
    const liking = new Set<number>();
    const likes: Plan = (c, n) => {
      if (n % 2 === 1) return { path: LIST, headers: member(c) };
      const post = info.pagePosts[c % info.pagePosts.length]!;
      const method = liking.has(c) ? 'DELETE' : 'POST';
      if (method === 'POST') liking.add(c);
      else liking.delete(c);
      return { path: `/api/v1/like/${post}`, method, headers: member(c) };
    };
    const readsOnly = repeated((c) => ({ path: LIST, headers: member(c) }));
    const uncached = (shape: string) => get(`/list-uncached?shape=${shape}`);
    // Every cold request a picture not scaled before; the bare resize takes its own share of the same file's names.
    const half = Math.floor(info.pictures.length / 2);
    const coldNames = info.pictures.slice(0, half);
    const sharpNames = info.pictures.slice(half);
    const taken = { cold: 0, sharp: 0 };
    const cold: Plan = () => (taken.cold < coldNames.length ? { path: `/files/${coldNames[taken.cold++]}${THUMB}` } : null);
    const sharpSame: Plan = () => (taken.sharp < sharpNames.length ? { path: `/sharp?name=${sharpNames[taken.sharp++]}` } : null);

    console.log(`${POSTS} extra posts, ${MEMBERS} members signed in; list reply ${info.listBytes} bytes, photo ${mb(info.photoBytes)} (4000 × 3000), thumbnail ${info.thumbBytes} bytes; ${SECONDS} s per run`);
    // [what, ours, reference's name, reference, connections, goal]; ratio as ours ÷ reference in throughput.
    type Row = [string, Side, string, Side, number, string];
    const rows: Row[] = [
      ['list, cache hit', app(get(LIST)), 'same bytes from memory', ref(memory()), 32, '≥ 0.70'],
      ['  br', app(get(LIST, browser)), 'same br bytes from memory', ref(memory('br')), 32, '≥ 0.70'],
      ['  gzip', app(get(LIST, { 'accept-encoding': 'gzip' })), 'same gzip bytes from memory', ref(memory('gzip')), 32, '≥ 0.70'],
      ['  signed in', app(readsOnly), 'same br bytes from memory', ref(memory('br')), 32, '≥ 0.70'],
      ['list, cache miss, signed in', app(miss), 'same br bytes from memory', ref(memory('br')), 32, '≥ 0.50'],
      ['  page miss, signed in', app(pageMiss), 'same br bytes from memory', ref(memory('br')), 32, ''],
      ['  one like per read, same page', app(likes), 'the same reads alone', app(readsOnly), 32, '≥ 0.60'],
      ['  most liked, uncached', ref(uncached('likes')), 'plain list, uncached', ref(uncached('plain')), 32, '≥ 0.67'],
      ['  sign-up order, uncached', ref(uncached('due')), 'plain list, uncached', ref(uncached('plain')), 32, '≥ 0.67'],
      ['  two types, uncached', ref(uncached('two')), 'plain list, uncached', ref(uncached('plain')), 32, '≥ 0.67'],
      ['cached 200×200 thumbnail', app(get(`/files/${info.pictures.at(-1)}${THUMB}`)), 'static file, same bytes', ref(get('/static/thumb.jpg')), 32, '≥ 0.90'],
      ['cold 200×200 thumbnail', app(cold), 'bare sharp resize, same file', ref(sharpSame), 8, '≥ 0.83 (≤ 1.2× the time)'],
    ];
    const only = (process.env.BENCH_ROWS ?? '').split(',').filter(Boolean);
    const chosen = (name: string) => !only.length || only.some((word) => name.includes(word));
    const measure = async ([name, ours, refName, theirs, concurrency, goal]: Row, seconds = SECONDS) => {
      // Both sides from client threads, or both from this one.
      const threads = CLIENT_THREADS > 1 && ours.each !== undefined && theirs.each !== undefined;
      await load(info.ref, ours, concurrency, 0.5, threads);
      await load(info.ref, theirs, concurrency, 0.5, threads);
      for (let time = 0; time < TIMES; time++) {
        const a = { rate: 0, cpuMs: 0 };
        const b = { rate: 0, cpuMs: 0 };
        const ratios: number[] = [];
        // Ours and the reference take turns in short slices, so that a change of load meets both alike.
        for (let slice = 0; slice < SLICES; slice++) {
          const x = await load(info.ref, ours, concurrency, seconds / SLICES, threads);
          const y = await load(info.ref, theirs, concurrency, seconds / SLICES, threads);
          a.rate += x.rate / SLICES;
          a.cpuMs += x.cpuMs / SLICES;
          b.rate += y.rate / SLICES;
          b.cpuMs += y.cpuMs / SLICES;
          ratios.push(x.rate / y.rate);
        }
        const cpu = (r: { cpuMs: number }) => `${r.cpuMs.toFixed(3).padStart(6)} ms CPU`;
        const spread = `slices ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
        console.log(
          `${name.padEnd(34)} ${a.rate.toFixed(0).padStart(7)} req/s ${cpu(a)} | ${refName.padEnd(30)} ${b.rate.toFixed(0).padStart(7)} req/s ${cpu(b)} | ratio ${(a.rate / b.rate).toFixed(2)} (${spread})${goal ? `  goal ${goal}` : ''}`,
        );
      }
    };
    console.log(`Throughput ratios, ours ÷ reference (rows whose both sides repeat fixed requests from ${CLIENT_THREADS} client threads):`);
    for (const row of rows.filter(([name]) => chosen(name))) await measure(row);

    if (chosen('disk')) {
      // After a restart nothing is in memory: each read is a copy kept on disk, read once, against the static file as
      // often. Each run (the warm-up and every slice) is so many reads, so that neither side is measured on a few
      // hundred first requests.
      base = ((await (await fetch(`${info.ref}/restart`, { method: 'POST' })).json()) as { base: string }).base;
      const counted = (base: () => string, call: () => Call): Side => {
        let left = 0;
        return { base, start: () => (left = DISK_SLICE), plan: () => (left-- > 0 ? call() : null) };
      };
      let next = 0;
      const fromDisk = counted(() => base, () => ({ path: `/files/${info.diskNames[next++]!}${THUMB}` }));
      const staticFile = counted(() => info.ref, () => ({ path: '/static/thumb.jpg' }));
      await measure(['thumbnail from disk after restart', fromDisk, 'static file, same bytes', staticFile, 32, '≥ 0.90'], 600 * SLICES);
    }

    if (chosen('misses')) {
      const misses = (await (await fetch(`${info.ref}/list-misses`)).json()) as { list: string; ms: number }[];
      console.log(`Each list a screen makes, signed in, without the cache, at ${POSTS} posts (slowest of pages 1–10; goal < 5 ms):`);
      for (const { list: name, ms } of misses) console.log(`  ${name.padEnd(44)} ${ms.toFixed(2).padStart(6)} ms`);
    }
    const rss = (await (await fetch(`${info.ref}/memory`)).json()) as { rest: number; peak: number; now: number };
    console.log(`Server resident memory: ${mb(rss.rest)} at rest (after seeding), ${mb(rss.peak)} at peak, ${mb(rss.now)} at the end`);
  });
}

await benchEntry(serve, main);
