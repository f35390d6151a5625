// Beyond one process: the list endpoint and a mixed read/write load, 200
// clients, on SQLite with one process and on PostgreSQL with one and with
// four (WORKERS=4), side by side. Each server is the real one (server/main.ts)
// on a data dir of its own with the demo and 2,000 more posts; the load comes
// from four client processes of 50 connections each, so the client is not
// what is measured. PostgreSQL is a throwaway cluster started here.
//
// Run: npx tsx bench/scale.bench.ts   (127.0.0.1 only; BENCH_SECONDS, default 3)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CLIENTS = 200;
const LOADERS = 4;
const EXTRA_POSTS = 2000;
const PASSWORD = 'bench-pass1';
const ROOT = fileURLToPath(new URL('..', import.meta.url));

type Load = 'list' | 'mixed';

interface LoadResult {
  count: number;
  failures: number;
  latencies: number[];
}

/** One client process: `connections` clients in a loop until the time is up. */
async function runLoader(base: string, load: Load, connections: number, cookie: string): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const end = Date.now() + SECONDS * 1000;
  const latencies: number[] = [];
  let failures = 0;
  const types = ['活动', '文章', '公告', '课堂'];
  const request = (method: string, path: string) =>
    new Promise<number>((resolve) => {
      const req = http.request(base + encodeURI(path), { method, agent, headers: method === 'GET' ? {} : { cookie } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', () => resolve(0));
      req.end();
    });
  let n = 0;
  const next = (): [string, string] => {
    n++;
    if (load === 'list') return ['GET', '/api/v1/post?type=活动&page=1'];
    // Mixed: of 10 requests, 6 list pages, 2 post details, 1 like and 1 taking a like back.
    const k = n % 10;
    const post = 1 + ((n * 7919) % EXTRA_POSTS);
    if (k < 6) return ['GET', `/api/v1/post?type=${types[n % types.length]}&page=${1 + (n % 3)}`];
    if (k < 8) return ['GET', `/api/v1/post/${post}`];
    return [k === 8 ? 'POST' : 'DELETE', `/api/v1/like/${post}`];
  };
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) {
        const [method, path] = next();
        const start = performance.now();
        const status = await request(method, path);
        latencies.push(performance.now() - start);
        // A like already given (or not given) is a 409: an answer, not a failure.
        if (status !== 200 && status !== 409) failures++;
      }
    }),
  );
  agent.destroy();
  return { count: latencies.length, failures, latencies };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Schema, seed and the extra posts, written before any server process opens the data. */
async function prepare(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const { prepareService, databaseTarget } = await import('../service/index.js');
  const { openDatabase } = await import('../service/db/connect.js');
  const options = { dataDir, databaseUrl, publicUrl: 'http://127.0.0.1', seed: 'demo' as const, demoPassword: PASSWORD, devSms: false };
  await prepareService(options);
  const { db, close } = openDatabase(databaseTarget(options));
  const kinds = ['活动', '文章', '公告', '课堂'] as const;
  const rows = Array.from({ length: EXTRA_POSTS }, (_, i) => ({
    type: kinds[i % kinds.length]!, title: `压测内容 ${i}`, excerpt: '一段简短的摘要，用来填满列表项。', content: '正文'.repeat(80),
    author_id: 1 + (i % 29), group_id: 10 + (i % 11), event_date: '2099-01-02', due_date: '2099-01-01', likes: i % 50,
    created_at: `2099-01-01 00:00:${String(i % 60).padStart(2, '0')}`,
  }));
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('posts').values(rows.slice(i, i + 500)).execute();
  await close();
}

async function startServer(dataDir: string, databaseUrl: string | undefined, workers: number): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'dist'), DATABASE_URL: databaseUrl ?? '', WORKERS: String(workers), DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => String(chunk).includes('is running') && resolve());
    child.once('exit', (code) => reject(new Error(`server ended (${code})`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'member', password: PASSWORD }).toString(),
  });
  return res.headers.get('set-cookie')!.split(';')[0]!;
}

/** The load from `LOADERS` client processes at once, merged. */
async function measure(base: string, load: Load, cookie: string) {
  const parts = await Promise.all(
    Array.from({ length: LOADERS }, () =>
      new Promise<LoadResult>((resolve, reject) => {
        const child = fork(fileURLToPath(import.meta.url), ['--loader', base, load, String(CLIENTS / LOADERS), cookie], { execArgv: ['--import', 'tsx'] });
        child.once('message', (m) => resolve(m as LoadResult));
        child.once('error', reject);
      }),
    ),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const count = latencies.length;
  return {
    rps: Math.round(count / SECONDS),
    p50: latencies[Math.floor(count * 0.5)] ?? 0,
    p99: latencies[Math.floor(count * 0.99)] ?? 0,
    failures: parts.reduce((n, p) => n + p.failures, 0),
  };
}

async function main() {
  const { startCluster } = await import('../scripts/postgres.mjs');
  const cluster = await startCluster({ maxConnections: 300 });
  const setups: { name: string; postgres: boolean; workers: number }[] = [
    { name: 'SQLite, 1 process', postgres: false, workers: 1 },
    { name: 'PostgreSQL, 1 process', postgres: true, workers: 1 },
    { name: 'PostgreSQL, 4 processes', postgres: true, workers: 4 },
  ];
  const rows: string[] = [];
  const mixed: Record<string, number> = {};
  try {
    for (const [i, setup] of setups.entries()) {
      const dataDir = mkdtempSync(join(tmpdir(), 'orlimo-scale-'));
      let databaseUrl: string | undefined;
      if (setup.postgres) {
        const { default: pg } = await import('pg');
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query(`create database bench_${i}`);
        await admin.end();
        databaseUrl = cluster.url.replace(/\/postgres$/, `/bench_${i}`);
      }
      await prepare(dataDir, databaseUrl);
      const server = await startServer(dataDir, databaseUrl, setup.workers);
      try {
        const cookie = await signIn(server.base);
        for (const load of ['list', 'mixed'] as const) {
          const r = await measure(server.base, load, cookie);
          if (load === 'mixed') mixed[setup.name] = r.rps;
          rows.push(`| ${setup.name} | ${load === 'list' ? '`GET /api/v1/post?type=活动&page=1`' : 'mixed: 60 % lists, 20 % details, 20 % likes'} | ${r.rps} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.failures} |`);
        }
      } finally {
        await new Promise<void>((resolve) => {
          server.child.once('exit', () => resolve());
          server.child.kill('SIGTERM');
        });
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await cluster.stop();
  }
  console.log(`\n${CLIENTS} clients, ${SECONDS} s per run\n`);
  console.log('| Service | Load | req/s | p50 ms | p99 ms | failed |');
  console.log('|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
  const one = mixed['PostgreSQL, 1 process'] ?? 0;
  const four = mixed['PostgreSQL, 4 processes'] ?? 0;
  console.log(`\nmixed load, 4 processes over 1 on PostgreSQL: ${(four / Math.max(1, one)).toFixed(2)}×`);
}

if (process.argv[2] === '--loader') {
  const [, , , base, load, connections, cookie] = process.argv;
  const result = await runLoader(base!, load as Load, Number(connections), cookie!);
  process.send!(result, () => process.exit(0));
} else {
  await main();
}
