import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { viewerOf, type ServiceContext } from './context.js';
import { scopeOf, type ListChange } from './records/reply-cache.js';
import { setTimeout as holdRefusal } from 'node:timers/promises';
import { errorReply, fail, fromValidation, REFUSAL_HOLD_MS, ServiceError } from './errors.js';
import { discard, MAX_FILE_BYTES, receiveMultipart, UploadLane, type UploadRules } from './uploads/receive.js';
import { attachUploads, requestUploads } from './uploads/attached.js';
import { originCheck } from './origin.js';
import { isBusy } from './db/connect.js';
import { countRefusal } from './metrics.js';
import { cleanText } from './text.js';
import { attendRoutes } from './routes/attend.js';
import { authRoutes } from './routes/auth.js';
import { calendarRoutes } from './routes/calendar.js';
import { signUpsExportRoutes } from './routes/signups-export.js';
import { groupRoutes } from './routes/groups.js';
import { postRoutes } from './routes/posts.js';
import { reactionRoutes } from './routes/reactions.js';
import { userRoutes } from './routes/users.js';
import { consoleRoutes } from './console/routes.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** File fields a route takes, what each may hold, and who may send them. */
    uploads?: UploadRules;
    /** What the route's successful writes change in the cached lists; every list unless said. */
    listChange?: ListChange;
  }
}

const frameworkCodes: Record<string, ServiceError['code']> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'bodyTooLarge',
  FST_REQ_FILE_TOO_LARGE: 'fileTooLarge',
  FST_FILES_LIMIT: 'tooManyFiles',
  FST_PARTS_LIMIT: 'tooManyFiles',
  FST_FIELDS_LIMIT: 'badInput',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupportedMedia',
};

/** Maps every failure to the catalogue; only faults of our own are logged, and never with request data. */
export function toServiceError(err: unknown, log: ServiceContext['log']): ServiceError {
  if (err instanceof ServiceError) return err;
  const fe = err as FastifyError;
  if (fe.validation) return fromValidation(fe.validation as never);
  const mapped = fe.code ? frameworkCodes[fe.code] : undefined;
  if (mapped) return fail(mapped);
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) return fail('malformed');
  // Writes of other processes held the database longer than a write waits: the member tries again.
  if (isBusy(err)) return fail('dataBusy');
  log.error({ err }, 'service fault');
  return fail('internal');
}

/** Fields passed on exactly as sent: a password is whatever its owner typed. */
const VERBATIM = new Set(['password']);

/**
 * Filters that name whose own data a list shows: left empty they are refused, never read as "everybody's".
 */
const OWNER_FILTERS = new Set(['favored_user_id', 'attended_user_id']);

/** Cleans every text field; a field left empty counts as absent, but for a filter naming a data owner. */
function tidyFields(record: unknown): void {
  // A roster upload arrives as bytes, not fields.
  if (!record || typeof record !== 'object' || Buffer.isBuffer(record)) return;
  const obj = record as Record<string, unknown>;
  for (const key of Object.keys(obj)) {
    const value = obj[key];
    if (typeof value === 'string' && !VERBATIM.has(key)) obj[key] = cleanText(value);
    if (obj[key] === '' && !OWNER_FILTERS.has(key)) delete obj[key];
  }
}

/** The content service under /api/v1: parsers, input clean-up, error replies and the resource routes. */
export function apiPlugin(ctx: ServiceContext): FastifyPluginAsync {
  return async (api: FastifyInstance) => {
    if (!api.hasContentTypeParser('application/x-www-form-urlencoded')) {
      await api.register(formbody, { bodyLimit: 256 * 1024 });
    }
    if (!api.hasRequestDecorator('cookies')) await api.register(cookie);
    if (!api.hasRequestDecorator('parts')) {
      await api.register(multipart, { limits: { fileSize: MAX_FILE_BYTES }, throwFileSizeLimit: true });
    }

    const fromTrustedOrigin = originCheck(ctx.allowedOrigins);
    const lane = new UploadLane(ctx.pictures);
    // Before any body is read, so a forged upload never reaches the disk.
    // The hooks below run for every request, a cached list too: callbacks, so that a request that needs nothing
    // of them makes no promise.
    api.addHook('onRequest', (request, _reply, done) => {
      done(fromTrustedOrigin(request) ? undefined : fail('foreignOrigin'));
    });

    const tidy = (request: FastifyRequest) => {
      // A post without fields has no body at all; validate it as an empty form.
      if (request.body === undefined || request.body === null) request.body = {};
      // Unset form controls arrive as empty texts: treat them as absent.
      tidyFields(request.query);
      tidyFields(request.body);
    };
    api.addHook('preValidation', (request, _reply, done) => {
      if (!request.isMultipart()) {
        tidy(request);
        done();
        return;
      }
      receiveMultipart(request, ctx.store, request.routeOptions.config.uploads, lane).then(({ fields, uploads }) => {
        attachUploads(request, uploads);
        request.body = fields;
        tidy(request);
        done();
      }, done);
    });

    // Before the write's reply leaves, so that a list read after it, by any process, never comes from before it.
    // A refused write changed nothing and keeps the cache.
    const invalidate = async (request: FastifyRequest, change: Exclude<ListChange, 'none'>) => {
      const post = (request.params as { id?: unknown } | undefined)?.id;
      const viewer = change === 'all' ? null : await viewerOf(ctx, request);
      await ctx.replies.invalidate(scopeOf(change, typeof post === 'number' ? post : undefined, viewer));
    };
    api.addHook('onSend', (request, reply, payload, done) => {
      const change = request.routeOptions.config.listChange ?? 'all';
      if (request.method === 'GET' || request.method === 'HEAD' || reply.statusCode >= 400 || change === 'none') {
        done(null, payload);
        return;
      }
      invalidate(request, change).then(() => done(null, payload), done);
    });

    api.addHook('onResponse', (request, _reply, done) => {
      const uploads = requestUploads(request);
      if (!uploads.length) {
        done();
        return;
      }
      discard(uploads).then(() => done(), done);
    });

    api.setErrorHandler(async (err, request, reply) => {
      const serviceError = toServiceError(err, ctx.log);
      countRefusal(serviceError.code);
      if (serviceError.code === 'dataBusy') reply.header('retry-after', '1');
      if (request.isMultipart() && serviceError.statusCode < 500) {
        // A refused upload: held a moment, so that one sent again at once costs nothing, and its connection closed,
        // so that what is left of its body is never read.
        await holdRefusal(REFUSAL_HOLD_MS);
        reply.header('connection', 'close');
      }
      return reply.code(serviceError.statusCode).type('application/json').send(errorReply(serviceError));
    });

    api.setNotFoundHandler((_request, reply) => {
      reply.code(404).send(errorReply(fail('unknownPath')));
    });

    await api.register(postRoutes(ctx));
    await api.register(attendRoutes(ctx));
    await api.register(calendarRoutes(ctx));
    await api.register(signUpsExportRoutes(ctx));
    await api.register(reactionRoutes(ctx));
    await api.register(groupRoutes(ctx));
    await api.register(userRoutes(ctx));
    await api.register(authRoutes(ctx));
    await api.register(consoleRoutes(ctx));
  };
}
