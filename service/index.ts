import { mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DevSmsSender, noSmsSender, type SmsSender } from './auth/sms.js';
import { apiPlugin } from './api.js';
import { errorReply, fail, type ErrorCode } from './errors.js';
import type { ServiceContext } from './context.js';
import { openDatabase } from './db/connect.js';
import { migrate } from './db/migrations.js';
import { imageHost } from './images/host.js';
import { defaultWorkLimits, WorkQueue, type WorkLimits } from './images/work-queue.js';
import { ReplyCache } from './records/reply-cache.js';
import { devSmsRoutes } from './routes/dev-sms.js';
import { seedDemo } from './seed/demo.js';
import { FileStore } from './uploads/store.js';
import { sweepOrphans } from './uploads/sweep.js';

export interface ServiceOptions {
  /** Everything lives under it: the SQLite file (WAL, migrations), uploads and scaled copies. */
  dataDir: string;
  /** Base of absolute picture and document addresses in records, e.g. "http://127.0.0.1:8080". */
  publicUrl: string;
  /** "demo": seed a demo community on first start with an empty data dir. */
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
  const { db, close } = openDatabase(join(opts.dataDir, 'service.sqlite'));
  try {
    await migrate(db);
    const store = new FileStore(opts.dataDir, opts.publicUrl);
    const sender = opts.devSms && !opts.smsSender ? new DevSmsSender() : null;
    const log = opts.logger === false ? app.log.child({}, { level: 'silent' }) : app.log.child({ component: 'service' });
    const ctx: ServiceContext = { db, store, sms: opts.smsSender ?? sender ?? noSmsSender, log, replies: new ReplyCache(), pictures: new WorkQueue(opts.imageWork ?? defaultWorkLimits()), allowedOrigins: [opts.publicUrl, ...(opts.allowedOrigins ?? [])] };
    if (opts.seed === 'demo') await seedDemo(db, store, opts.demoPassword);
    const { removed } = await sweepOrphans(db, store);
    if (removed) log.info({ removed }, 'files left by an earlier stop removed');

    await app.register(apiPlugin(ctx), { prefix: '/api/v1' });
    await app.register(imageHost(store, ctx.pictures), { prefix: '/files' });
    if (sender) await app.register(devSmsRoutes(sender));
  } catch (err) {
    await close();
    throw err;
  }
  app.addHook('onClose', async () => {
    await close();
  });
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
