import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { errorReply, fail, ServiceError } from '../errors.js';
import { contentTypes, pictureFormats, type FileFormat } from '../uploads/sniff.js';
import { FileStore } from '../uploads/store.js';
import { resizePicture } from './resize.js';
import type { WorkQueue } from './work-queue.js';
import { parseSuffix, suffixKey, type ResizeOp } from './suffix.js';

const LONG_CACHE = 'public, max-age=31536000, immutable';
const MEMORY_BUDGET = 64 * 1024 * 1024;
const MEMORY_ITEM_MAX = 512 * 1024;
const MAX_VARIANTS_ON_DISK = 64;

/** Recently served scaled copies, kept in memory up to a byte budget (oldest dropped first). */
class MemoryCache {
  private readonly items = new Map<string, Buffer>();
  private bytes = 0;
  get(key: string): Buffer | undefined {
    const hit = this.items.get(key);
    if (hit) {
      this.items.delete(key);
      this.items.set(key, hit);
    }
    return hit;
  }
  set(key: string, value: Buffer): void {
    if (value.length > MEMORY_ITEM_MAX) return;
    this.delete(key);
    this.items.set(key, value);
    this.bytes += value.length;
    for (const [k, v] of this.items) {
      if (this.bytes <= MEMORY_BUDGET) break;
      this.items.delete(k);
      this.bytes -= v.length;
    }
  }
  clear(): void {
    this.items.clear();
    this.bytes = 0;
  }
  /** Drops every copy of one picture (keys are "<name>/<variant>"). */
  forget(name: string): void {
    for (const key of [...this.items.keys()]) if (key.startsWith(`${name}/`)) this.delete(key);
  }
  private delete(key: string): void {
    const old = this.items.get(key);
    if (old) {
      this.bytes -= old.length;
      this.items.delete(key);
    }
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

/** Streams a stored file, with byte ranges so that videos can seek. */
async function sendFile(request: FastifyRequest, reply: FastifyReply, path: string, type: string, etag: string) {
  const info = await stat(path);
  reply.header('accept-ranges', 'bytes');
  if (cacheable(request, reply, etag)) return reply.code(304).send();
  reply.type(type);
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : info.size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : info.size - 1;
    start = Math.max(0, start);
    end = Math.min(end, info.size - 1);
    if (start > end) {
      return reply.code(416).header('content-range', `bytes */${info.size}`).send();
    }
    reply.code(206).header('content-range', `bytes ${start}-${end}/${info.size}`).header('content-length', end - start + 1);
    return reply.send(createReadStream(path, { start, end }));
  }
  reply.header('content-length', info.size);
  return reply.send(createReadStream(path));
}

/**
 * The image host, registered under the prefix /files: `GET /files/<name>` returns the stored file; a picture with
 * resize suffixes returns a scaled copy, made once, kept on disk and served
 * from memory while it is warm. Requests for a copy being made wait for that
 * one result; new copies take their turn in the picture work queue, which
 * refuses with 503 when its line is full.
 */
export function imageHost(store: FileStore, pictures: WorkQueue): FastifyPluginAsync {
  return async (app) => {
    const memory = new MemoryCache();
    const inFlight = new Map<string, Promise<Buffer>>();
    // Warm copies are served without a look at the original, so a removed picture must leave memory at once.
    // How many copies each picture has on disk: counted once, then kept up, so a new copy lists no folder.
    const onDiskCount = new Map<string, number>();
    store.onRemoved((name) => {
      memory.forget(name);
      onDiskCount.delete(name);
    });
    const variantFile = (name: string, format: FileFormat, ops: readonly ResizeOp[]) => join(store.cacheDir, name, `${suffixKey(ops)}.${format}`);

    async function scaled(name: string, format: FileFormat, ops: readonly ResizeOp[]): Promise<Buffer> {
      const variant = suffixKey(ops);
      const key = `${name}/${variant}`;
      const warm = memory.get(key);
      if (warm) return warm;
      let job = inFlight.get(key);
      if (!job) {
        job = (async () => {
          const dir = join(store.cacheDir, name);
          const file = join(dir, `${variant}.${format}`);
          const onDisk = await readFile(file).catch(() => null);
          if (onDisk) return onDisk;
          const body = await pictures.run(() => resizePicture(store.path(name), format, ops));
          let count = onDiskCount.get(name);
          if (count === undefined) {
            await mkdir(dir, { recursive: true });
            count = (await readdir(dir)).length;
          }
          // Each size anyone asks for would otherwise stay on disk for good; past a few dozen, keep them in memory only.
          if (count >= MAX_VARIANTS_ON_DISK) {
            onDiskCount.set(name, count);
            return body;
          }
          onDiskCount.set(name, count + 1);
          const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
          // A copy that cannot be kept (its picture was removed meanwhile) is still served.
          await writeFile(tmp, body).then(() => rename(tmp, file)).catch(() => rm(tmp, { force: true }));
          return body;
        })().finally(() => inFlight.delete(key));
        inFlight.set(key, job);
      }
      const body = await job;
      memory.set(key, body);
      return body;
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
      { schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 80 } }, required: ['name'] } } },
      async (request, reply) => {
        const { name } = request.params;
        if (!FileStore.isName(name)) return reply.code(404).send(errorReply(fail('notFound')));
        const format = name.slice(name.lastIndexOf('.') + 1) as FileFormat;
        const type = contentTypes[format];
        const path = store.path(name);
        const ops = pictureFormats.has(format) ? parseSuffix(rawQuery(request)) : [];
        if (ops.length > 0) {
          // A copy made before, from memory or streamed from disk, needs no look at the original.
          const etag = `"${name}-${suffixKey(ops)}"`;
          const warm = memory.get(`${name}/${suffixKey(ops)}`);
          if (warm) return sendBuffer(request, reply, warm, type, etag);
          const onDisk = await stat(variantFile(name, format, ops)).then((s) => s.isFile(), () => false);
          if (onDisk) return sendFile(request, reply, variantFile(name, format, ops), type, etag);
        }
        const exists = await stat(path).then((s) => s.isFile(), () => false);
        if (!exists) return reply.code(404).send(errorReply(fail('notFound')));
        // A document is a file to view or keep, never a page of this site.
        if (format === 'pdf') reply.header('content-disposition', `inline; filename="${name}"`);
        if (ops.length === 0) return sendFile(request, reply, path, type, `"${name}"`);
        let body: Buffer;
        try {
          body = await scaled(name, format, ops);
        } catch (err) {
          if (err instanceof ServiceError) return reply.code(err.statusCode).header('retry-after', '1').send(errorReply(err));
          // A picture that cannot be scaled is still a picture: answer with it as it is.
          request.log.warn({ err, name }, 'scaling failed');
          return sendFile(request, reply, path, type, `"${name}"`);
        }
        return sendBuffer(request, reply, body, type, `"${name}-${suffixKey(ops)}"`);
      },
    );

    app.addHook('onClose', async () => {
      memory.clear();
    });
  };
}
