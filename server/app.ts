/**
 * The one server of the project: the device shell at "/", the page set at
 * "/www/", the content service at "/api/v1" and the image host beside it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { ServerConfig } from './config.js';
import { capConnections, defaultLimits, limitOptions, type ServerLimits } from './limits.js';
import { liveReload } from './livereload.js';
import { proxyTrust } from './proxies.js';
import { securityHeaders } from './security-headers.js';
import { sharedPageLinks } from './shared-pages.js';
import { closeConnectionsWhileDraining, drainOptions } from './shutdown.js';
import { countRequests } from './metrics.js';
import { HttpSmsSender } from '../content-service/auth/sms-gateway.js';
import { ObjectStorage } from '../content-service/uploads/object-storage.js';
import { COMPRESS_THRESHOLD, REPLY_ENCODINGS } from '../content-service/records/reply-encoding.js';
import { registerService, serviceClientErrors, serviceFrameworkErrors, serviceLogSerializers, type ServiceOptions } from '../content-service/index.js';

export interface AppParts {
  /** Register the content service (off for page tests that script the host themselves). */
  service?: boolean;
  /** Log requests and faults from this level on ("info", "warn", …); nothing without it. */
  logLevel?: string;
  /** Where logs go (standard output by default). */
  logStream?: Writable;
  /** Timeouts and the connection cap; the defaults unless a test needs them short. */
  limits?: ServerLimits;
}

export async function createApp(config: ServerConfig, parts: AppParts = {}): Promise<FastifyInstance> {
  // Request addresses carry reset codes in their query: the service's serialiser keeps them out of the log.
  const limits = parts.limits ?? defaultLimits;
  const trust = proxyTrust(config.trustedProxies);
  const app = Fastify({
    ...limitOptions(limits),
    ...(trust ? { trustProxy: trust } : {}),
    ...drainOptions,
    // Without logging, no logger at all: a silent one still makes a child logger for every request.
    logger: parts.logLevel && parts.logLevel !== 'silent' ? { level: parts.logLevel, serializers: serviceLogSerializers, ...(parts.logStream ? { stream: parts.logStream } : {}) } : false,
    // A broken address under /api/v1 is refused before routing; the service words that refusal too.
    frameworkErrors: serviceFrameworkErrors,
    clientErrorHandler: serviceClientErrors,
  });
  capConnections(app, limits, trust);
  closeConnectionsWhileDraining(app);
  if (config.metrics) countRequests(app);
  const www = join(config.distDir, 'www');
  const shell = join(config.distDir, 'host');
  securityHeaders(app, config.serviceUrl, join(shell, 'index.html'));
  // Before the static files, so that its hook sees their pages.
  const reload = config.live ? liveReload(app) : null;
  app.decorate('reloadPages', () => reload?.notify());
  // After the reload hook, so that it edits a page before it is compressed. Event streams are
  // written past the reply and pictures are not compressible, so neither is touched.
  await app.register(fastifyCompress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: [...REPLY_ENCODINGS] });

  await app.register(fastifyStatic, { root: www, prefix: '/www/', decorateReply: false, cacheControl: false, etag: true });
  // The operators' console, a desktop web app of its own.
  await app.register(fastifyStatic, { root: join(config.distDir, 'admin'), prefix: '/admin/', index: ['index.html'], decorateReply: false, cacheControl: false, etag: true });
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  await app.register(fastifyStatic, { root: shell, prefix: '/', index: ['index.html'], decorateReply: false, wildcard: false, cacheControl: false });
  sharedPageLinks(app, www);

  if (parts.service !== false) {
    mkdirSync(config.dataDir, { recursive: true });
    await registerService(app, { ...serviceOptions(config), logger: parts.logLevel !== undefined && parts.logLevel !== 'silent' });
  }
  return app;
}

export function serviceOptions(config: ServerConfig): ServiceOptions {
  return {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    databasePrepare: config.databasePrepare,
    shared: config.workers > 1,
    publicUrl: config.publicUrl,
    seed: config.seed,
    demoPassword: config.demoPassword,
    devSms: config.devSms,
    smsSender: config.smsGateway ? new HttpSmsSender(config.smsGateway) : undefined,
    storage: config.objectStorage ? new ObjectStorage(config.objectStorage) : undefined,
    allowedOrigins: config.allowedOrigins,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells open pages to reload (npm run dev). */
    reloadPages(): void;
  }
}
