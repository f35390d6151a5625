import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Db } from './db/connect.js';
import type { SmsSender } from './auth/sms.js';
import type { Clock } from './clock.js';
import type { Outbox } from './messages/outbox.js';
import { sessionUserId } from './auth/sessions.js';
import { fail } from './errors.js';
import type { WorkQueue } from './images/work-queue.js';
import type { ReplyCache } from './records/reply-cache.js';
import type { FileStore } from './uploads/store.js';

/** What every route plugin of the service is handed. */
export interface ServiceContext {
  db: Db;
  store: FileStore;
  sms: SmsSender;
  log: FastifyBaseLogger;
  /** List replies kept until the next write. */
  replies: ReplyCache;
  /** Decoding, scaling and re-encoding of pictures, bounded for the whole process. */
  pictures: WorkQueue;
  /** The time as the service reads it (a test moves its own). */
  clock: Clock;
  /** Texts to members about their activities, sent once. */
  outbox: Outbox;
  /** Base of the addresses members follow back to the app (`publicUrl`). */
  publicUrl: string;
  /** Origins whose pages may change state, besides the one a request was addressed to. */
  allowedOrigins: readonly string[];
}

const viewers = new WeakMap<FastifyRequest, Promise<number | null>>();

/** The signed-in member's id for this request, or null; looked up once per request. */
export function viewerOf(ctx: ServiceContext, request: FastifyRequest): Promise<number | null> {
  let found = viewers.get(request);
  if (!found) {
    found = sessionUserId(ctx.db, request);
    viewers.set(request, found);
  }
  return found;
}

export async function requireViewer(ctx: ServiceContext, request: FastifyRequest): Promise<number> {
  const id = await viewerOf(ctx, request);
  if (id === null) throw fail('notSignedIn');
  return id;
}
