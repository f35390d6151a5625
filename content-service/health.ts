import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db/connect.js';
import { pendingMigrations } from './db/migrations.js';
import type { FileStorage } from './uploads/storage.js';

/** A verdict is reused this long, so a balancer (or anyone) polling often costs one check a second at most. */
const VERDICT_MS = 1000;
/** A check that takes longer than this counts as not ready: a hung database must not hang the poll. */
const CHECK_TIMEOUT_MS = 2000;

/** Not a stored file's name (those are checked against a pattern), so it is never served. */
const PROBE = `ready-probe-${process.pid}`;

async function ready(db: Db, storage: FileStorage): Promise<boolean> {
  await sql`select 1`.execute(db);
  if ((await pendingMigrations(db)) > 0) return false;
  await storage.put(PROBE, { bytes: Buffer.from('ok') });
  await storage.remove(PROBE);
  return true;
}

function withTimeout(check: Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check.catch(() => false), late]).finally(() => clearTimeout(timer));
}

/**
 * `GET /health/live`: the process runs. `GET /health/ready`: it should be
 * sent requests: the database answers, its migrations are done, the storage
 * takes a file, and the process is not shutting down. Neither reads a
 * session or says more than yes or no; the reasons go to the log.
 */
export function healthRoutes(db: Db, storage: FileStorage): FastifyPluginAsync {
  return async (app) => {
    let draining = false;
    let verdict: { at: number; ready: Promise<boolean> } | null = null;
    const answer = (reply: FastifyReply, ok: boolean) =>
      reply.code(ok ? 200 : 503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(ok ? 'ok' : 'not ready');

    // Polled every second: its requests stay out of the log unless they fail.
    app.get('/health/live', { logLevel: 'warn' }, async (_request, reply) => answer(reply, true));
    app.get('/health/ready', { logLevel: 'warn' }, async (_request, reply) => {
      if (draining) return answer(reply, false);
      const now = Date.now();
      if (!verdict || now - verdict.at >= VERDICT_MS) {
        const check = withTimeout(
          ready(db, storage).catch((err: unknown) => {
            app.log.warn({ err }, 'readiness check failed');
            return false;
          }),
        );
        verdict = { at: now, ready: check };
      }
      return answer(reply, await verdict.ready);
    });
    // From the moment the process starts stopping, a balancer should send its requests elsewhere.
    app.addHook('preClose', async () => {
      draining = true;
    });
  };
}
