// A load-and-crash check: the real server with WORKERS=4, on SQLite and on a
// throwaway PostgreSQL cluster (committing durably); 200 clients write
// (comments, likes and unlikes, deletes of their own comments) and read for
// CHECK_SECONDS (default 20) while single workers are killed with SIGKILL
// every 5 s (the primary starts others). Afterwards every acknowledged write
// must be there: each comment acknowledged and not deleted exists, each one
// whose delete was acknowledged is gone, and every post's comment count
// matches its comments. Prints the replies by status; 5xx must be 0.
//
// Run: npx tsx bench/crash.check.ts   (127.0.0.1 only; CHECK_SECONDS, CHECK_CLIENTS)
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './bench-server.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseTarget } from '../content-service/index.js';
import { openDatabase } from '../content-service/db/connect.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = Number(process.env.CHECK_SECONDS ?? 20);
const CLIENTS = Number(process.env.CHECK_CLIENTS ?? 200);
const PASSWORD = 'crash-check-1';
/**
 * With the default 20 seconds, kills fall at about 5, 10 and 15 s, and perhaps one more as the
 * clients finish.
 */
const KILL_EVERY_MS = 5000;
/** A reply slower than this is counted as missing (a worker that hangs), not waited for. */
const REPLY_MS = 15_000;


/**
 * Resolves once the server prints that it is running, and rejects if it exits before that. The
 * caller owns the child and has to stop it.
 */
async function startServer(dataDir: string, databaseUrl: string | undefined): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'dist'), DATABASE_URL: databaseUrl ?? '', WORKERS: '4', DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Drops the line announcing a replacement for a killed worker, since this check causes those
  // itself; the rest of stderr is passed on.
  child.stderr!.on('data', (c) => process.stderr.write(String(c).split('\n').filter((l) => !/ended \(SIGKILL\); starting another/.test(l)).join('\n')));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => String(chunk).includes('is running') && resolve());
    // An exit after the start also lands here, but rejecting a settled promise does nothing, so
    // the planned SIGTERM later raises no error.
    child.once('exit', (code) => reject(new Error(`server ended (${code})`)));
  });
  return { base: `http://127.0.0.1:${port}/api/v1`, child };
}

const form = (fields: Record<string, string>) => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

/**
 * Loads one server, stops it, then compares what the clients were told with what the database
 * holds. Returns true only when all four checks at the end come out at zero.
 */
async function run(name: string, dataDir: string, databaseUrl: string | undefined): Promise<boolean> {
  const { base, child } = await startServer(dataDir, databaseUrl);
  const statuses = new Map<string, number>();
  const count = (key: string) => statuses.set(key, (statuses.get(key) ?? 0) + 1);
  const cookies: string[] = [];
  // The clients share these three sessions by n % 3, so clients 0, 3 and 6 all act as the first
  // account.
  for (const username of ['member', 'admin', 'debug']) {
    const res = await fetch(`${base}/auth/login`, { method: 'POST', ...form({ username, password: PASSWORD }) });
    cookies.push(res.headers.get('set-cookie')!.split(';')[0]!);
  }
  const posts = ((await (await fetch(`${base}/post?type=文章&per_page=20`)).json()) as { id: number }[]).map((p) => p.id);
  // Titles serve as keys because each is unique by run name, client and step. A title enters kept
  // when its creation is acknowledged and moves to deleted when its deletion is.
  const kept = new Set<string>();
  const deleted = new Set<string>();
  const stopAt = Date.now() + SECONDS * 1000;
  let kills = 0;
  const killer = setInterval(() => {
    // Lists only direct children of the server process, so the process that starts replacements is
    // never picked itself.
    const pids = execFileSync('pgrep', ['-P', String(child.pid)]).toString().trim().split('\n').filter(Boolean);
    const pid = pids[Math.floor(Math.random() * pids.length)];
    if (pid) {
      process.kill(Number(pid), 'SIGKILL');
      kills++;
    }
  }, KILL_EVERY_MS);

  // One client sends its requests one after another. The time is checked only between steps, so a
  // client can overrun stopAt by the replies it still waits for: one in most steps, up to two in
  // step 3, each limited by REPLY_MS.
  const client = async (n: number) => {
    const cookie = cookies[n % cookies.length]!;
    let i = 0;
    while (Date.now() < stopAt) {
      // Each round of five steps stays on one post, so a client finds its own comments there to delete.
      const post = posts[(n + Math.floor(i / 5)) % posts.length]!;
      // Must be taken before the title below, which increments i.
      const step = i % 5;
      const title = `压测评论 ${name} ${n} ${i++}`;
      try {
        if (step === 0 || step === 2) {
          // The later headers key replaces the one spread from form, so the content type has to be
          // repeated next to the cookie.
          const res = await fetch(`${base}/post`, { signal: AbortSignal.timeout(REPLY_MS), method: 'POST', ...form({ type: '评论', parent_id: String(post), title }), headers: { ...form({}).headers, cookie } });
          count(String(res.status));
          await res.arrayBuffer();
          // Recorded only after the whole body has arrived. If the connection breaks while it is
          // read, the status is already counted, a reset is counted too, and the comment is not
          // expected to exist.
          if (res.status === 200) kept.add(title);
        } else if (step === 1) {
          // Here i is already one past the step: the first round has i = 2 and sends DELETE, the
          // second has i = 7 and sends POST, and so on in turn.
          const res = await fetch(`${base}/like/${post}`, { signal: AbortSignal.timeout(REPLY_MS), method: i % 2 ? 'POST' : 'DELETE', headers: { cookie } });
          count(String(res.status));
          await res.arrayBuffer();
        } else if (step === 3) {
          const res = await fetch(`${base}/post?type=评论&parent_id=${post}&per_page=5`, { signal: AbortSignal.timeout(REPLY_MS), headers: { cookie } });
          count(String(res.status));
          const mine = res.status === 200 ? ((await res.json()) as { id: number; title: string; author?: { id: number } }[]) : [];
          // The space after the client number matters: without it client 1 would also match the
          // comments of clients 10 to 19 and 100 to 199. The page holds five comments, so there
          // may be none of its own, and then nothing is deleted.
          const own = mine.find((c) => c.title.startsWith(`压测评论 ${name} ${n} `));
          if (own) {
            const del = await fetch(`${base}/post?id=${own.id}`, { signal: AbortSignal.timeout(REPLY_MS), method: 'DELETE', headers: { cookie } });
            count(String(del.status));
            await del.arrayBuffer();
            if (del.status === 200) {
              // The comment found may be one whose creation was never acknowledged. Removing it
              // from kept then does nothing, but its title still joins deleted and must be gone at
              // the end.
              kept.delete(own.title);
              deleted.add(own.title);
            }
          }
        } else {
          const res = await fetch(`${base}/post/${post}`, { signal: AbortSignal.timeout(REPLY_MS), headers: { cookie } });
          count(String(res.status));
          await res.arrayBuffer();
        }
      } catch (err) {
        // A connection to a killed worker: nothing was acknowledged. A reply that never came is counted apart.
        count((err as Error).name === 'TimeoutError' ? `timeout of step ${step}` : 'reset');
      }
    }
  };
  const began = Date.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
  // Stopped before the shutdown, so that no worker is killed while the server is ending.
  clearInterval(killer);
  const took = (Date.now() - began) / 1000;
  child.kill('SIGTERM');
  // The database is opened only after the server has exited, so the rows read below are final and
  // come from storage, not from a server's reply.
  await new Promise((resolve) => child.once('exit', resolve));

  const { db, close } = openDatabase(databaseTarget({ dataDir, databaseUrl }));
  const rows = await db.selectFrom('posts').select(['title']).where('type', '=', '评论').where('title', 'like', `压测评论 ${name} %`).execute();
  const present = new Set(rows.map((r) => r.title));
  const missing = [...kept].filter((t) => !present.has(t)).length;
  const resurrected = [...deleted].filter((t) => present.has(t)).length;
  // Sets each loaded post's stored comments_count beside a fresh count of the rows that have it as
  // parent.
  const drift = await db
    .selectFrom('posts as p')
    .select(['p.id', 'p.comments_count', (eb) => eb.selectFrom('posts as c').select((c) => c.fn.countAll<number>().as('n')).whereRef('c.parent_id', '=', 'p.id').as('n')])
    .where('p.id', 'in', posts)
    .execute();
  await close();
  // PostgreSQL's driver returns a count as a string, so both sides are converted; otherwise '3'
  // and 3 would differ.
  const drifted = drift.filter((d) => Number(d.comments_count) !== Number(d.n)).length;
  // Sums the replies whose key starts with 5: from 200 × 900, 503 × 2 and reset × 4 it gets 2.
  // Resets and timeouts are printed but do not fail the run.
  const errors = [...statuses].filter(([s]) => s.startsWith('5')).reduce((a, [, n]) => a + n, 0);
  console.log(
    `${name}: ${took.toFixed(0)} s, ${CLIENTS} clients, ${kills} workers killed; replies ${JSON.stringify(Object.fromEntries([...statuses].sort()))}; ` +
      `5xx ${errors}; acknowledged comments ${kept.size} kept, ${missing} missing; ${deleted.size} acknowledged deletes, ${resurrected} back; counts off on ${drifted} of ${drift.length} posts`,
  );
  return errors === 0 && missing === 0 && resurrected === 0 && drifted === 0;
}

const { startCluster } = await import('../scripts/postgres.mjs');
const cluster = await startCluster({ maxConnections: 300, durable: true });
const dirs: string[] = [];
try {
  const sqliteDir = mkdtempSync(join(tmpdir(), 'orlimo-crash-'));
  // Noted as soon as it exists, so the cleanup below removes it even if a later step throws.
  dirs.push(sqliteDir);
  const pgDir = mkdtempSync(join(tmpdir(), 'orlimo-crash-'));
  dirs.push(pgDir);
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create database crash_check');
  await admin.end();
  const url = new URL(cluster.url);
  // Creating a database needs a connection to an existing one, so the cluster's own URL is used
  // first and its path swapped afterwards.
  url.pathname = '/crash_check';
  const only = process.env.CHECK_ONLY;
  // The runs follow each other, and the second takes place even if the first returned false. A run
  // left out through CHECK_ONLY contributes true, so it cannot fail the check.
  const ok = [
    only === 'postgres' || (await run('SQLite', sqliteDir, undefined)),
    only === 'sqlite' || (await run('PostgreSQL', pgDir, url.toString())),
  ];
  // Sets the code without exiting, so that the cluster is still stopped and the folders removed.
  process.exitCode = ok.every(Boolean) ? 0 : 1;
} finally {
  await cluster.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
