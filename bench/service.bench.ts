// Throughput of the content service and the image host, each against its
// limit on the same server: the list endpoint against the same reply bytes
// served from memory, a cached 200 × 200 thumbnail against a static file of
// the same bytes, and a cold thumbnail against a bare sharp resize.
//
// Run: npx tsx bench/service.bench.ts   (server in a child process, load from this one, 127.0.0.1 only)
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const POSTS = 10_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

interface Targets {
  base: string;
  list: string;
  listBytes: string;
  thumb: string;
  thumbStatic: string;
  cold: (i: number) => string;
  sharp: string;
}

async function serve(dataDir: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: fastifyStatic } = await import('@fastify/static');
  const { default: Database } = await import('better-sqlite3');
  const { default: sharp } = await import('sharp');
  const { registerService } = await import('../service/index.js');

  const app = Fastify({ logger: false });
  await registerService(app, { dataDir, publicUrl: 'http://127.0.0.1', seed: 'demo', demoPassword: 'bench-pass1', devSms: false, logger: false });

  // 10,000 more posts, a third of them activities, by the same authors and groups as the demo.
  const raw = new Database(join(dataDir, 'service.sqlite'));
  const types = ['活动', '文章', '公告', '课堂', '图片', '评论'];
  const poster = (raw.prepare("select poster from posts where type = '活动' and poster is not null limit 1").get() as { poster: string }).poster;
  const insert = raw.prepare(
    `insert into posts (type, title, excerpt, content, poster, author_id, group_id, event_type, event_date, due_date, event_address, likes, comments_count, attendee_count, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  raw.transaction(() => {
    for (let i = 0; i < POSTS; i++) {
      const type = i % 3 === 0 ? '活动' : types[1 + (i % 5)]!;
      insert.run(type, `压测内容 ${i}`, '一段简短的摘要，用来填满列表项。', '正文'.repeat(80), type === '活动' ? poster : null,
        1 + (i % 29), 10 + (i % 11), type === '活动' ? '做公益' : null, '2099-01-02', '2099-01-01', '市民广场', i % 50, i % 7, i % 9,
        `2099-01-01 00:${String(Math.floor(i / 600) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`);
    }
  })();
  raw.close();

  // The limits, on the same server; their bodies are filled in once the app is ready.
  let listBody: Buffer = Buffer.alloc(0);
  let photoPath = '';
  const staticDir = join(dataDir, 'bench-static');
  mkdirSync(staticDir, { recursive: true });
  app.get('/bench/list-bytes', (_req, reply) => {
    reply.type('application/json; charset=utf-8').send(listBody);
  });
  // The list query and serialisation without the reply cache, to show what a cache miss costs.
  const { openDatabase } = await import('../service/db/connect.js');
  const { listPosts } = await import('../service/records/posts.js');
  const { postListSchema } = await import('../service/records/schemas.js');
  const { FileStore } = await import('../service/uploads/store.js');
  const direct = openDatabase({ kind: 'sqlite', file: join(dataDir, 'service.sqlite') });
  const directStore = new FileStore(dataDir, 'http://127.0.0.1');
  app.get('/bench/list-uncached', { schema: { response: { 200: postListSchema } } }, async () =>
    listPosts(direct.db, directStore, { types: ['活动'], page: 1, per_page: 10 }, null),
  );
  app.addHook('onClose', () => direct.close());
  app.get('/bench/sharp', async (_req, reply) => {
    const body = await sharp(photoPath).resize(200, 200, { fit: 'cover' }).jpeg({ quality: 82 }).toBuffer();
    reply.type('image/jpeg').send(body);
  });
  await app.register(fastifyStatic, { root: staticDir, prefix: '/bench/static/', decorateReply: false, maxAge: '1y', immutable: true });

  await app.ready();
  const list = '/api/v1/post?type=%E6%B4%BB%E5%8A%A8&page=1';
  listBody = (await app.inject({ method: 'GET', url: list })).rawPayload;
  const photo = readdirSync(join(dataDir, 'files')).find((n) => n.endsWith('.jpg'))!;
  photoPath = join(dataDir, 'files', photo);
  const thumb = `/files/${photo}?imageView2/1/w/200/h/200`;
  const thumbReply = await app.inject({ method: 'GET', url: thumb });
  writeFileSync(join(staticDir, 'thumb.jpg'), thumbReply.rawPayload);

  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${JSON.stringify({ base, list, thumb, photo, listBytes: listBody.length, thumbBytes: thumbReply.rawPayload.length, posts: POSTS })}\n`);
  process.stdin.on('data', () => undefined);
  process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
}

/** Keeps `concurrency` requests in flight for `seconds`; counts good replies. */
async function load(base: string, path: (i: number) => string, concurrency: number, seconds = SECONDS): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const url = new URL(base);
  let done = 0;
  let issued = 0;
  let failed = 0;
  const end = Date.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.request({ host: url.hostname, port: url.port, path: path(issued++), agent }, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => {
          if (res.statusCode === 200) done++;
          else failed++;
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
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) await one();
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  if (failed) throw new Error(`${failed} requests failed`);
  return done / elapsed;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlimo-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  try {
    const info = await new Promise<{ base: string; list: string; thumb: string; photo: string; listBytes: number; thumbBytes: number; posts: number }>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const nl = out.indexOf('\n');
        if (nl >= 0) resolve(JSON.parse(out.slice(0, nl)));
      });
      child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const t: Targets = {
      base: info.base,
      list: info.list,
      listBytes: '/bench/list-bytes',
      thumb: info.thumb,
      thumbStatic: '/bench/static/thumb.jpg',
      // Every request a size not asked for before: a miss that scales, writes and serves.
      cold: (i) => `/files/${info.photo}?imageView2/1/w/200/h/${201 + i}`,
      sharp: '/bench/sharp',
    };
    console.log(`${info.posts} extra posts seeded; list reply ${info.listBytes} bytes, thumbnail ${info.thumbBytes} bytes; ${SECONDS} s per run`);
    const pairs: [string, (i: number) => string, string, (i: number) => string, number][] = [
      ['GET /api/v1/post?type=活动&page=1', () => t.list, 'same bytes from memory', () => t.listBytes, 32],
      ['  same list, reply cache bypassed', () => '/bench/list-uncached', 'same bytes from memory', () => t.listBytes, 32],
      ['cached 200×200 thumbnail', () => t.thumb, 'static file, same bytes', () => t.thumbStatic, 32],
      ['cold 200×200 thumbnail', t.cold, 'bare sharp resize', () => t.sharp, 8],
    ];
    for (const [name, path, limitName, limitPath, concurrency] of pairs) {
      await load(t.base, path, concurrency, 0.5);
      await load(t.base, limitPath, concurrency, 0.5);
      const ours = await load(t.base, path, concurrency);
      const limit = await load(t.base, limitPath, concurrency);
      console.log(`${name.padEnd(34)} ${ours.toFixed(0).padStart(7)} req/s | ${limitName.padEnd(24)} ${limit.toFixed(0).padStart(7)} req/s | ratio ${(ours / limit).toFixed(2)}`);
    }
  } finally {
    child.stdin.end();
    await new Promise((resolve) => child.once('exit', resolve).once('error', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) {
  await serve(process.argv[process.argv.indexOf('--serve') + 1]!);
} else {
  await main();
}
