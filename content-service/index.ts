import { mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { shareSessions } from './auth/sessions.js';
import { DevSmsSender, noSmsSender, type SmsSender } from './auth/sms.js';
import { apiPlugin } from './api.js';
import { errorReply, fail, type ErrorCode } from './errors.js';
import type { ServiceContext } from './context.js';
import { isPostgres, type DatabaseTarget } from './db/connect.js';
import { listChanges } from './db/list-changes.js';
import { sharedVersion } from './db/shared-version.js';
import { healthRoutes } from './health.js';
import { countedSender } from './metrics.js';
import { imageHost } from './images/host.js';
import { defaultWorkLimits, WorkQueue, type WorkLimits } from './images/work-queue.js';
import { ReplyCache } from './records/reply-cache.js';
import { devSmsRoutes } from './routes/dev-sms.js';
import { openData } from './prepare-data.js';
import type { FileStorage } from './uploads/storage.js';
import { FileStore } from './uploads/store.js';
import { sweepOrphans } from './uploads/sweep.js';
import { systemClock, type Clock } from './clock.js';
import { Outbox } from './messages/outbox.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's activity texts: `round()` queues the reminders due and sends what waits. */
    activityMessages: Outbox;
  }
}

export { DataRefusal } from './prepare-data.js';

export interface ServiceOptions {
  /** Everything lives under it: uploads, scaled copies and, without `databaseUrl`, the SQLite file (WAL, migrations). */
  dataDir: string;
  /** A `postgres://` address: the data lives on that server instead of in the SQLite file. */
  databaseUrl?: string;
  /** On PostgreSQL, statements are prepared once per connection unless this is false. */
  databasePrepare?: boolean;
  /**
   * Other processes serve the same data (several workers, other machines):
   * a list read first catches up with the changes other processes wrote.
   * Always so on PostgreSQL.
   */
  shared?: boolean;
  /** Where uploads and scaled copies are kept; the folders under `dataDir` unless given. */
  storage?: FileStorage;
  /** Base of absolute picture and document addresses in records, e.g. "http://127.0.0.1:8080". */
  publicUrl: string;
  /** "demo": seed a demo community into a new database (a data dir without one, or a PostgreSQL database without the schema). */
  seed: 'demo' | 'none';
  /** Password of every seeded account. */
  demoPassword: string;
  /** Development SMS sender on; only when the server listens on loopback. */
  devSms: boolean;
  /** A real SMS gateway, for a deployment; takes the development sender's place. */
  smsSender?: SmsSender;
  /** Origins besides the service's own whose pages may send state-changing requests. */
  allowedOrigins?: readonly string[];
  /** How much picture work runs and waits at once; by default half the thread pool, and 8 waiting. */
  imageWork?: WorkLimits;
  /** Where the service reads the time; the system's clock unless given. */
  clock?: Clock;
  /** Activity texts (waiting list, reminders) are sent in rounds every half minute unless false; tests run rounds themselves. */
  messageRounds?: boolean;
  logger?: boolean;
}

/**
 * Registers the content service (`/api/v1/...`), the image host (`/files/...`)
 * and, with `devSms`, `GET /dev/sms` on the given app. Parsers and hooks stay
 * inside the service's own plugins; the database closes with the app.
 *
 * ```ts
 * const app = Fastify();
 * await registerService(app, { dataDir: './data', publicUrl: 'http://127.0.0.1:8080', seed: 'demo', demoPassword, devSms: true });
 * ```
 */
export async function registerService(app: FastifyInstance, opts: ServiceOptions): Promise<void> {
  mkdirSync(opts.dataDir, { recursive: true });
  const store = new FileStore(opts.dataDir, opts.publicUrl, opts.storage);
  const { db, close } = await openData(databaseTarget(opts), store, opts);
  try {
    const sender = opts.devSms && !opts.smsSender ? new DevSmsSender() : null;
    const log = opts.logger === false ? app.log.child({}, { level: 'silent' }) : app.log.child({ component: 'service' });
    const shared = opts.shared || isPostgres(db);
    if (shared) shareSessions(db, sharedVersion(db, 'sessionEnds'));
    const replies = new ReplyCache(undefined, shared ? listChanges(db) : undefined);
    const sms = countedSender(opts.smsSender ?? sender ?? noSmsSender);
    const clock = opts.clock ?? systemClock;
    const outbox = new Outbox(db, sms, clock, log);
    const ctx: ServiceContext = {
      db, store, sms, log, replies, clock, outbox, publicUrl: opts.publicUrl,
      pictures: new WorkQueue(opts.imageWork ?? defaultWorkLimits()), allowedOrigins: [opts.publicUrl, ...(opts.allowedOrigins ?? [])],
    };
    const { removed } = await sweepOrphans(db, store);
    if (removed) log.info({ removed }, 'files left by an earlier stop removed');

    await app.register(apiPlugin(ctx), { prefix: '/api/v1' });
    await app.register(imageHost(store, ctx.pictures), { prefix: '/files' });
    await app.register(healthRoutes(db, store.storage));
    if (sender) await app.register(devSmsRoutes(sender));
    app.decorate('activityMessages', outbox);
    app.addHook('onReady', async () => {
      if (opts.messageRounds !== false) outbox.start();
    });
    const unwatch = ctx.pictures.watch();
    // As closing begins no further text is sent; before the database closes, one under way is written down.
    app.addHook('preClose', async () => {
      void outbox.stop();
    });
    app.addHook('onClose', async () => {
      unwatch();
      await outbox.stop();
      await close();
    });
  } catch (err) {
    await close();
    throw err;
  }
}

export function databaseTarget(opts: Pick<ServiceOptions, 'dataDir' | 'databaseUrl' | 'databasePrepare'>): DatabaseTarget {
  if (!opts.databaseUrl) return { kind: 'sqlite', file: join(opts.dataDir, 'service.sqlite') };
  return { kind: 'postgres', url: opts.databaseUrl, prepare: opts.databasePrepare };
}

/**
 * Runs only the schema and the seed, for a primary process that starts
 * workers afterwards: they then find the data ready.
 */
export async function prepareService(opts: ServiceOptions): Promise<void> {
  mkdirSync(opts.dataDir, { recursive: true });
  const { close } = await openData(databaseTarget(opts), new FileStore(opts.dataDir, opts.publicUrl, opts.storage), opts);
  await close();
}

/**
 * Log serialiser for the root app: request addresses without their query,
 * since reset requests carry the verification code there.
 *
 * ```ts
 * Fastify({ logger: { serializers: serviceLogSerializers } })
 * ```
 */
export const serviceLogSerializers = {
  req(request: { method: string; url: string; ip?: string }) {
    const q = request.url.indexOf('?');
    return { method: request.method, url: q < 0 ? request.url : `${request.url.slice(0, q)}?…`, remoteAddress: request.ip };
  },
};

/**
 * Refusals the framework makes before any route is found (an escape that is
 * not UTF-8, an over-long path segment). Under the service's own paths they
 * get the service's failure reply, so a member reads a message; elsewhere
 * the framework's usual one.
 *
 * ```ts
 * Fastify({ frameworkErrors: serviceFrameworkErrors })
 * ```
 */
export function serviceFrameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const path = request.url;
  if (path.startsWith('/api/v1/')) {
    void reply.code(400).send(errorReply(fail('malformed')));
  } else if (path.startsWith('/files/')) {
    void reply.code(404).send(errorReply(fail('notFound')));
  } else {
    const statusCode = error.statusCode ?? 400;
    void reply.code(statusCode).send({ error: 'Bad Request', code: error.code, message: error.message, statusCode });
  }
}

const clientErrorCodes: Record<string, ErrorCode> = {
  HPE_HEADER_OVERFLOW: 'headersTooLarge',
  ERR_HTTP_REQUEST_TIMEOUT: 'requestTimeout',
};

/**
 * Requests the HTTP parser gives up on (a header block over the size limit,
 * a request too slow, bytes that are no HTTP) never reach a route, so their
 * address is unknown: they all get the service's failure reply.
 *
 * ```ts
 * Fastify({ clientErrorHandler: serviceClientErrors })
 * ```
 */
export function serviceClientErrors(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const refusal = fail(clientErrorCodes[err.code ?? ''] ?? 'malformed');
  const body = JSON.stringify(errorReply(refusal));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${refusal.statusCode} ${STATUS_CODES[refusal.statusCode] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
