// Beyond one process: the list endpoint and a mixed read/write load, 200
// clients, on SQLite with one process and on PostgreSQL with one and with
// four (WORKERS=4), side by side. Each server is the real one (server/main.ts)
// on a data dir of its own with the demo and 2,000 more posts; the load comes
// from client processes of their own, started together, so the client is not
// what is measured (their CPU is shown beside the server's). Every load runs
// a warm-up first, unmeasured: a server that has just started spends its
// first seconds compiling hot code and opening its pool, which a server in
// service has long done. The two PostgreSQL servers run side by side and
// are measured in turns, several rounds, so the ratio of one to the other is
// taken under the same machine load each time. PostgreSQL is a throwaway
// cluster started here, committing as a deployment would (fsync and
// synchronous commit on).
//
// Run: npx tsx bench/scale.bench.ts   (127.0.0.1 only; BENCH_SECONDS, default 3;
// BENCH_WARMUP seconds, default 2; BENCH_ROUNDS, default 3; BENCH_PROFILE, a folder for the servers' CPU profiles)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { freePort } from './bench-server.js';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CLIENTS = 200;
const LOADERS = 8;
const EXTRA_POSTS = 2000;
const PASSWORD = 'bench-pass1';
const ROOT = fileURLToPath(new URL('..', import.meta.url));

type Load = 'list' | 'mixed';

interface LoadResult {
  count: number;
  failures: number;
  /** Writes answered "already so": no change made. */
  refused: number;
  latencies: number[];
  /** CPU time this client process spent in the measured window, ms. */
  cpu: number;
}

/** A start time all client processes share, so their measured windows coincide. */
interface Go {
  at: number;
}

/** One client process: `connections` clients in a loop, unmeasured until `measureFrom`, then until `end`. */
async function runLoader(base: string, load: Load, connections: number, cookie: string, measureFrom: number, end: number, from: string): Promise<LoadResult> {
  // Members come from many addresses: each client process from one of its own, as the server holds one address
  // to a share of its connections.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections, localAddress: from });
  const latencies: number[] = [];
  let failures = 0;
  let refused = 0;
  let cpuAtStart: NodeJS.CpuUsage | undefined;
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
  // Each client walks a sequence of its own, from a random start.
  const next = (n: number): [string, string] => {
    if (load === 'list') return ['GET', '/api/v1/post?type=活动&page=1'];
    // Mixed: of 10 requests, 6 list pages, 2 post details, then a like and taking it back, so both succeed
    // (unless another client marks the same post at that moment).
    const k = n % 10;
    if (k < 6) return ['GET', `/api/v1/post?type=${types[n % types.length]}&page=${1 + (n % 3)}`];
    if (k < 8) return ['GET', `/api/v1/post/${1 + ((n * 7919) % EXTRA_POSTS)}`];
    return [k === 8 ? 'POST' : 'DELETE', `/api/v1/like/${1 + ((Math.floor(n / 10) * 7919) % EXTRA_POSTS)}`];
  };
  const measureTimer = setTimeout(() => (cpuAtStart = process.cpuUsage()), Math.max(0, measureFrom - Date.now()));
  await Promise.all(
    Array.from({ length: connections }, async () => {
      let n = Math.floor(Math.random() * 1e6);
      while (Date.now() < end) {
        const [method, path] = next(n++);
        const start = performance.now();
        const measured = Date.now() >= measureFrom;
        const status = await request(method, path);
        if (!measured || Date.now() > end) continue;
        latencies.push(performance.now() - start);
        // A like already given (or not given) is a 409: an answer, not a failure, but no write either.
        if (status === 409) refused++;
        else if (status !== 200) failures++;
      }
    }),
  );
  clearTimeout(measureTimer);
  const used = process.cpuUsage(cpuAtStart);
  agent.destroy();
  return { count: latencies.length, failures, refused, latencies, cpu: (used.user + used.system) / 1000 };
}

/** One clock tick of the kernel's CPU counters (USER_HZ 100). */
const TICK_MS = 10;

/**
 * CPU time (ms) of a process and all its descendants so far (Linux), e.g. a
 * primary and its workers, or a database server and its backends; children
 * that ended count through their parent's share of waited-for children.
 */
function treeCpu(pid: number): number {
  let total = 0;
  const visit = (id: number) => {
    try {
      const stat = readFileSync(`/proc/${id}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) * TICK_MS;
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        for (const child of children ? children.split(' ') : []) visit(Number(child));
      }
    } catch {
      // The process ended meanwhile.
    }
  };
  visit(pid);
  return total;
}

/** CPU time (ms) the whole machine has spent busy since boot (Linux). */
function machineCpu(): number {
  const [user, nice, system, , , irq, softirq, steal] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  return (user! + nice! + system! + irq! + softirq! + steal!) * TICK_MS;
}


/** Schema, seed and the extra posts, written before any server process opens the data. */
async function prepare(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const { prepareService, databaseTarget } = await import('../content-service/index.js');
  const { openDatabase } = await import('../content-service/db/connect.js');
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
  // BENCH_PROFILE=dir: every server process writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(ROOT, 'server/main.ts')], {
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

interface Server {
  name: string;
  base: string;
  child: ChildProcess;
  cookie: string;
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  refused: number;
  /** Cores the server's processes kept busy, and the busiest client process. */
  serverCores: number;
  clientCores: number;
  /** Cores the database server kept busy, and the whole machine. */
  databaseCores: number;
  machineCores: number;
}

/** The load from `LOADERS` client processes at once, merged. */
async function measure(server: Server, load: Load, databasePid: number | undefined): Promise<Measured> {
  const loaders = Array.from({ length: LOADERS }, (_, i) =>
    fork(fileURLToPath(import.meta.url), ['--loader', server.base, load, String(CLIENTS / LOADERS), server.cookie, `127.0.0.${10 + i}`], { execArgv: ['--import', 'tsx'] }),
  );
  // Each client process says when it is ready; then all start at one moment.
  await Promise.all(loaders.map((child) => new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('error', reject);
  })));
  const at = Date.now() + 100;
  const parts = loaders.map((child) => new Promise<LoadResult>((resolve) => child.once('message', (m) => resolve(m as LoadResult))));
  for (const child of loaders) child.send({ at } satisfies Go);
  const measureFrom = at + WARMUP * 1000;
  await new Promise((resolve) => setTimeout(resolve, measureFrom - Date.now()));
  const cpuBefore = treeCpu(server.child.pid!);
  const databaseBefore = databasePid === undefined ? 0 : treeCpu(databasePid);
  const machineBefore = machineCpu();
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const serverCpu = treeCpu(server.child.pid!) - cpuBefore;
  const databaseCpu = databasePid === undefined ? 0 : treeCpu(databasePid) - databaseBefore;
  const machineUsed = machineCpu() - machineBefore;
  const results = await Promise.all(parts);
  const latencies = results.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const count = latencies.length;
  return {
    rps: Math.round(count / SECONDS),
    p50: latencies[Math.floor(count * 0.5)] ?? 0,
    p99: latencies[Math.floor(count * 0.99)] ?? 0,
    failures: results.reduce((n, p) => n + p.failures, 0),
    refused: results.reduce((n, p) => n + p.refused, 0),
    serverCores: serverCpu / (SECONDS * 1000),
    clientCores: Math.max(...results.map((p) => p.cpu)) / (SECONDS * 1000),
    databaseCores: databaseCpu / (SECONDS * 1000),
    machineCores: machineUsed / (SECONDS * 1000),
  };
}

async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

const loadName = (load: Load) => (load === 'list' ? '`GET /api/v1/post?type=活动&page=1`' : 'mixed: 60 % lists, 20 % details, 20 % likes');
const row = (name: string, load: Load, r: Measured) =>
  `| ${name} | ${loadName(load)} | ${r.rps} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.serverCores.toFixed(1)} | ${((r.serverCores * 1000) / Math.max(1, r.rps)).toFixed(2)} | ${r.clientCores.toFixed(2)} | ${r.databaseCores.toFixed(1)} | ${r.machineCores.toFixed(1)} | ${r.refused} | ${r.failures} |`;
const load = () => loadavg().map((n) => n.toFixed(1)).join(', ');

async function main() {
  const { startCluster } = await import('../scripts/postgres.mjs');
  const cluster = await startCluster({ maxConnections: 300, durable: true });
  const dirs: string[] = [];
  const servers: Server[] = [];
  const rows: string[] = [];
  const ratios: number[] = [];
  const loadAtStart = load();
  const start = async (name: string, postgres: boolean, workers: number): Promise<Server> => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orlimo-scale-'));
    dirs.push(dataDir);
    let databaseUrl: string | undefined;
    if (postgres) {
      const { default: pg } = await import('pg');
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`create database bench_${workers}`);
      await admin.end();
      databaseUrl = cluster.url.replace(/\/postgres$/, `/bench_${workers}`);
    }
    await prepare(dataDir, databaseUrl);
    const { base, child } = await startServer(dataDir, databaseUrl, workers);
    const server = { name, base, child, cookie: await signIn(base) };
    servers.push(server);
    return server;
  };
  try {
    const sqlite = await start('SQLite, 1 process', false, 1);
    for (const kind of ['list', 'mixed'] as const) rows.push(row(sqlite.name, kind, await measure(sqlite, kind, undefined)));
    await stopServer(servers.pop()!);
    const one = await start('PostgreSQL, 1 process', true, 1);
    const four = await start('PostgreSQL, 4 processes', true, 4);
    for (let round = 1; round <= ROUNDS; round++) {
      const mixed: number[] = [];
      for (const server of [one, four]) {
        for (const kind of ['list', 'mixed'] as const) {
          const r = await measure(server, kind, cluster.pid);
          if (kind === 'mixed') mixed.push(r.rps);
          rows.push(row(`${server.name}${ROUNDS > 1 ? ` (round ${round})` : ''}`, kind, r));
        }
      }
      ratios.push(mixed[1]! / Math.max(1, mixed[0]!));
    }
  } finally {
    await Promise.all(servers.map(stopServer));
    await cluster.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\n${CLIENTS} clients from ${LOADERS} client processes, ${WARMUP} s warm-up and ${SECONDS} s measured per run`);
  console.log(`load average (1, 5, 15 min) ${loadAtStart} at the start, ${load()} at the end\n`);
  // CPU per request says how a server would scale with cores to spare, whatever else the machine runs.
  console.log('| Service | Load | req/s | p50 ms | p99 ms | server cores | server CPU ms per request | busiest client core | database cores | machine cores | writes refused | failed |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const line of rows) console.log(line);
  const shown = ratios.map((r) => `${r.toFixed(2)}×`).join(', ');
  console.log(`\nmixed load, 4 processes over 1 on PostgreSQL, per round: ${shown} (range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×)`);
}

if (process.argv[2] === '--loader') {
  const [, , , base, load, connections, cookie, from] = process.argv;
  process.once('message', (go: Go) => {
    void runLoader(base!, load as Load, Number(connections), cookie!, go.at + WARMUP * 1000, go.at + (WARMUP + SECONDS) * 1000, from!).then((result) =>
      process.send!(result, () => process.exit(0)),
    );
  });
  process.send!('ready');
} else {
  await main();
}
