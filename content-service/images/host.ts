import { LRUCache } from 'lru-cache';
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as holdRefusal } from 'node:timers/promises';
import { errorReply, fail, REFUSAL_HOLD_MS, ServiceError } from '../errors.js';
import { contentTypes, pictureFormats, type FileFormat } from '../uploads/sniff.js';
import { FileStore } from '../uploads/store.js';
import type { FileStorage } from '../uploads/storage.js';
import { resizePicture } from './resize.js';
import type { WorkQueue } from './work-queue.js';
import { parseSuffix, screenSize, suffixKey, type ResizeOp } from './suffix.js';

const LONG_CACHE = 'public, max-age=31536000, immutable';
const MEMORY_BUDGET = 64 * 1024 * 1024;
const MEMORY_ITEM_MAX = 512 * 1024;
// A picture has at most one copy per size the screens show (`SCREEN_SIZES`), none larger than the picture itself.
// Earlier builds kept a copy of any size asked for, up to this many; the table's copies still fit beside those.
const MAX_VARIANTS_ON_DISK = 64;
// Names are never given twice, so a name removed here stays a 404 in this process even while a copy of it is
// still on its way to the disk or being read back; this many recent removals are remembered.
const REMEMBERED_REMOVALS = 10_000;

/** Recently served scaled copies, kept in memory up to a byte budget (least recently used dropped first). */
class MemoryCache {
  private readonly items = new LRUCache<string, Buffer>({ maxSize: MEMORY_BUDGET, maxEntrySize: MEMORY_ITEM_MAX, sizeCalculation: (b) => b.length });
  get(key: string): Buffer | undefined {
    return this.items.get(key);
  }
  set(key: string, value: Buffer): void {
    // Too large a copy is not kept, and must not push out an older one of the same key either.
    if (value.length > MEMORY_ITEM_MAX) return;
    this.items.set(key, value);
  }
  clear(): void {
    this.items.clear();
  }
  /** Drops every copy of one picture (keys are "<name>/<variant>"). */
  forget(name: string): void {
    for (const key of [...this.items.keys()]) if (key.startsWith(`${name}/`)) this.items.delete(key);
  }
}

function rawQuery(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const q = url.indexOf('?');
  if (q < 0) return '';
  const query = url.slice(q + 1);
  try {
    return decodeURIComponent(query);
  } catch {
    // An escape that is not UTF-8 (a stray "%E0") must not cost the member the picture.
    return query;
  }
}

function notModified(request: FastifyRequest, etag: string): boolean {
  const given = request.headers['if-none-match'];
  return typeof given === 'string' && given.split(',').some((t) => t.trim() === etag || t.trim() === '*');
}

/** Headers every stored file and scaled copy carries; true when the client already holds this version. */
function cacheable(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag).header('cache-control', LONG_CACHE).header('x-content-type-options', 'nosniff');
  return notModified(request, etag);
}

function sendBuffer(request: FastifyRequest, reply: FastifyReply, body: Buffer, type: string, etag: string) {
  if (cacheable(request, reply, etag)) return reply.code(304).send();
  return reply.type(type).header('content-length', body.length).send(body);
}

/** Streams a stored file of `size` bytes, with byte ranges so that videos can seek. */
function sendFile(request: FastifyRequest, reply: FastifyReply, storage: FileStorage, name: string, size: number, type: string) {
  const etag = `"${name}"`;
  reply.header('accept-ranges', 'bytes');
  if (cacheable(request, reply, etag)) return reply.code(304).send();
  reply.type(type);
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    if (start > end) {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).header('content-length', end - start + 1);
    return reply.send(storage.stream(name, { start, end }));
  }
  reply.header('content-length', size);
  return reply.send(storage.stream(name));
}

/**
 * The image host, registered under the prefix /files: `GET /files/<name>` returns the stored file; a picture with
 * resize suffixes returns a scaled copy, made once, kept on disk and served
 * from memory while it is warm. Requests for a copy being made wait for that
 * one result; new copies take their turn in the picture work queue, which
 * refuses with 503 when its line is full.
 */
export function imageHost(store: FileStore, pictures: WorkQueue): FastifyPluginAsync {
  const { storage } = store;
  return async (app) => {
    const memory = new MemoryCache();
    const inFlight = new Map<string, Promise<Buffer>>();
    // Copies being made of a picture that was removed meanwhile: neither kept in memory nor stored.
    const dropped = new Set<string>();
    const removed = new LRUCache<string, true>({ max: REMEMBERED_REMOVALS });
    // Warm copies are served without a look at the original, so a removed picture must leave memory at once.
    store.onRemoved((name) => {
      removed.set(name, true);
      memory.forget(name);
      for (const key of inFlight.keys()) if (key.startsWith(`${name}/`)) dropped.add(key);
    });

    async function scaled(name: string, format: FileFormat, ops: readonly ResizeOp[], log: FastifyBaseLogger): Promise<Buffer> {
      const variant = suffixKey(ops);
      const key = `${name}/${variant}`;
      const warm = memory.get(key);
      if (warm) return warm;
      const shared = inFlight.get(key);
      if (shared) return shared;
      // The request handler has just looked for a kept copy in the storage; this makes a new one. A local
      // file is decoded from its path, so only what the decoder needs is read (a smaller scale of a JPEG).
      const job = pictures.run(async () => resizePicture(storage.localPath?.(name) ?? (await storage.read(name)), format, ops));
      inFlight.set(key, job);
      // The copy is served as soon as it is made; requests that come while it is being stored still share this
      // job, so none of them makes it again or reads a copy not yet whole.
      void job
        .then(
          (body) => {
            if (dropped.has(key)) return;
            memory.set(key, body);
            // Each size anyone asks for would otherwise stay stored for good; past a few dozen, keep them in memory only.
            return storage.putVariant(name, `${variant}.${format}`, body, MAX_VARIANTS_ON_DISK).then(
              // Removed while the copy was being written, which may have put its folder back.
              async (kept) => {
                if (kept && dropped.has(key)) await storage.remove(name);
              },
              (err: unknown) => log.warn({ err, name }, 'scaled copy not stored'),
            );
          },
          // The requests waiting for the job answer its failure.
          () => undefined,
        )
        .finally(() => {
          inFlight.delete(key);
          dropped.delete(key);
        });
      return job;
    }

    app.setErrorHandler((_err, _request, reply) => {
      reply.code(404).send(errorReply(fail('notFound')));
    });
    // Any other address or method under /files; the framework's own reply would echo the path.
    app.setNotFoundHandler((_request, reply) => {
      reply.code(404).send(errorReply(fail('notFound')));
    });

    app.get<{ Params: { name: string } }>(
      '/:name',
      // Pictures, videos and documents go out as they are: the server's compression need not look at them.
      { schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 80 } }, required: ['name'] } }, compress: false },
      async (request, reply) => {
        const { name } = request.params;
        if (!FileStore.isName(name) || removed.has(name)) return reply.code(404).send(errorReply(fail('notFound')));
        const format = name.slice(name.lastIndexOf('.') + 1) as FileFormat;
        const type = contentTypes[format];
        // Only the sizes the screens show are made; any other suffix gets the picture itself, as an unparsable one does.
        const step = pictureFormats.has(format) ? screenSize(parseSuffix(rawQuery(request))) : null;
        const ops = step ? [step] : [];
        if (ops.length > 0) {
          // A copy made before, from memory or from the storage, needs no look at the original.
          const variant = suffixKey(ops);
          const etag = `"${name}-${variant}"`;
          const warm = memory.get(`${name}/${variant}`);
          if (warm) return sendBuffer(request, reply, warm, type, etag);
          const kept = await storage.readVariant(name, `${variant}.${format}`);
          if (kept) {
            if (!removed.has(name)) memory.set(`${name}/${variant}`, kept);
            return sendBuffer(request, reply, kept, type, etag);
          }
          // The original is looked at only when no copy can be made: a new copy needs no stat of it first.
          try {
            return sendBuffer(request, reply, await scaled(name, format, ops, request.log), type, etag);
          } catch (err) {
            const size = await storage.size(name);
            if (size === null) return reply.code(404).send(errorReply(fail('notFound')));
            if (err instanceof ServiceError) {
              await holdRefusal(REFUSAL_HOLD_MS);
              return reply.code(err.statusCode).header('retry-after', '1').send(errorReply(err));
            }
            // A picture that cannot be scaled is still a picture: answer with it as it is.
            request.log.warn({ err, name }, 'scaling failed');
            return sendFile(request, reply, storage, name, size, type);
          }
        }
        const size = await storage.size(name);
        if (size === null) return reply.code(404).send(errorReply(fail('notFound')));
        // A document is a file to view or keep, never a page of this site.
        if (format === 'pdf') reply.header('content-disposition', `inline; filename="${name}"`);
        return sendFile(request, reply, storage, name, size, type);
      },
    );

    app.addHook('onClose', async () => {
      memory.clear();
    });
  };
}
