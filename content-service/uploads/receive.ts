import { createWriteStream } from 'node:fs';
import { open, unlink, writeFile } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import { fail, ServiceError } from '../errors.js';
import { cleanText, trimText } from '../text.js';
import { pictureFormats, sniff, type FileFormat } from './sniff.js';
import type { FileStore } from './store.js';
import type { WorkQueue } from '../images/work-queue.js';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** About 40 megapixels: more than any phone camera, far less than a decompression bomb. */
export const MAX_PICTURE_PIXELS = 40_000_000;
/**
 * No side longer than a wide panorama: a picture of 9,999,000 × 4 pixels is
 * under the pixel cap, yet scaling it down took gigabytes.
 */
export const MAX_PICTURE_SIDE = 16_384;
const MAX_FILES = 20;

export type Accept = 'picture' | 'pdf';

/** The file fields a route takes, and who may send them. */
export interface UploadRules {
  fields: Readonly<Record<string, Accept>>;
  /**
   * Refuses (throws) a request that may not send files, else answers the id
   * of the member sending them: run when its first file part arrives, before
   * a byte of it is read, with the fields sent so far.
   */
  allowed(request: FastifyRequest, fields: Readonly<Record<string, string>>): Promise<number>;
}

export interface Upload {
  field: string;
  title: string;
  format: FileFormat;
  tmpPath: string;
  size: number;
}

/** Reads the head of a stream while it passes through. */
class HeadTap extends Transform {
  head = Buffer.alloc(0);
  size = 0;
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void) {
    if (this.head.length < 16) this.head = Buffer.concat([this.head, chunk.subarray(0, 16 - this.head.length)]);
    this.size += chunk.length;
    done(null, chunk);
  }
}

/** Stored pictures are at most this on their long edge, so scaling one later never decodes more. */
export const MAX_STORED_EDGE = 4096;

async function pictureHeader(path: string): Promise<Metadata> {
  let meta: Metadata;
  try {
    meta = await sharp(path, { limitInputPixels: false }).metadata();
  } catch {
    throw fail('pictureOnly');
  }
  const pixels = (meta.width ?? 0) * (meta.height ?? 0) * Math.max(1, meta.pages ?? 1);
  if (!meta.width || !meta.height) throw fail('pictureOnly');
  if (pixels > MAX_PICTURE_PIXELS || Math.max(meta.width, meta.height) > MAX_PICTURE_SIDE) throw fail('pictureTooManyPixels');
  return meta;
}

/**
 * Stores a picture in the form it is served from: at most `MAX_STORED_EDGE`
 * on its long edge, and, for still pictures, upright and re-encoded without
 * metadata (phone photos carry the place they were taken, which a community
 * album should not publish). A GIF keeps its frames; it is only re-encoded
 * when it has to shrink, since a few kilobytes of GIF can stand for tens of
 * megapixels.
 */
async function normalisePicture(path: string, format: FileFormat, meta: Metadata): Promise<void> {
  const oversized = Math.max(meta.width ?? 0, meta.height ?? 0) > MAX_STORED_EDGE;
  if (format === 'gif' && !oversized) return;
  const fit = { width: MAX_STORED_EDGE, height: MAX_STORED_EDGE, fit: 'inside', withoutEnlargement: true } as const;
  let body: Buffer;
  try {
    if (format === 'gif') {
      body = await sharp(path, { limitInputPixels: MAX_PICTURE_PIXELS, animated: true }).resize(fit).gif().toBuffer();
    } else {
      const image = sharp(path, { limitInputPixels: MAX_PICTURE_PIXELS }).rotate().resize(fit);
      const encoded =
        format === 'png' ? image.png() : format === 'webp' ? image.webp({ quality: 90 }) : image.jpeg({ quality: 90 });
      body = await encoded.toBuffer();
    }
  } catch {
    throw fail('pictureOnly');
  }
  await writeFile(path, body);
}

const EDGE_BYTES = 1024;
const MARKUP = /<\s*(!doctype|html|head|body|script|iframe|svg|meta)\b/i;

/**
 * A document must look like a PDF throughout, not only in its first bytes:
 * a version header, no markup at its head (a page after "%PDF-" would run
 * if anything ever served it as a page), and an end-of-file marker near its end.
 */
async function checkDocument(path: string, size: number): Promise<void> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(Math.min(size, EDGE_BYTES));
    await file.read(head, 0, head.length, 0);
    const tail = Buffer.alloc(Math.min(size, EDGE_BYTES));
    await file.read(tail, 0, tail.length, size - tail.length);
    const headText = head.toString('latin1');
    if (!/^%PDF-[12]\.\d/.test(headText) || MARKUP.test(headText) || !tail.toString('latin1').includes('%%EOF')) {
      throw fail('pdfOnly');
    }
  } finally {
    await file.close();
  }
}

/**
 * Where uploads are decoded: one at a time, in a slot of the picture queue,
 * so that a flood of uploads holds at most one decoder's memory and leaves
 * the other slots to scaled copies. Senders take turns: the next upload is
 * the oldest waiting one of the sender who waited longest for their turn, so
 * a member sending many makes others wait for one of theirs at most.
 */
export class UploadLane {
  private busy = false;
  // Each sender's waiting uploads in order; the map's order is the order of their turns.
  private readonly waiting = new Map<number, (() => void)[]>();
  constructor(private readonly pictures: WorkQueue) {}

  async run(sender: number, job: () => Promise<void>): Promise<void> {
    if (this.busy) {
      await new Promise<void>((resolve) => {
        const line = this.waiting.get(sender);
        if (line) line.push(resolve);
        else this.waiting.set(sender, [resolve]);
      });
    } else {
      this.busy = true;
    }
    try {
      await this.pictures.run(job, { refuseWhenFull: false });
    } finally {
      this.next(sender);
    }
  }

  private next(previous: number): void {
    // The sender just served waits behind everyone else who is waiting.
    const own = this.waiting.get(previous);
    if (own && this.waiting.size > 1) {
      this.waiting.delete(previous);
      this.waiting.set(previous, own);
    }
    const first = this.waiting.entries().next();
    if (first.done) {
      this.busy = false;
      return;
    }
    const [sender, line] = first.value;
    const resume = line.shift()!;
    // The sender goes to the back of the turns, with whatever they still have waiting.
    this.waiting.delete(sender);
    if (line.length) this.waiting.set(sender, line);
    resume();
  }
}

/**
 * Reads a multipart body: text fields into a record, files into temporary
 * files that are checked by content (format, size, and a picture's header
 * before any decoding) and normalised in the upload lane. Before the first
 * file part is read, `rules.allowed` decides whether the request may send
 * files at all. The caller adopts the ones it keeps; `discard` removes the rest.
 */
export async function receiveMultipart(
  request: FastifyRequest,
  store: FileStore,
  rules: UploadRules | undefined,
  lane: UploadLane,
): Promise<{ fields: Record<string, string>; uploads: Upload[] }> {
  const fields: Record<string, string> = {};
  const uploads: Upload[] = [];
  const accepted = rules?.fields ?? {};
  let sender: number | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: MAX_FILE_BYTES, files: MAX_FILES, fields: 60, fieldSize: 16 * 1024, parts: 100 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw fail('textTooLong');
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const accept = accepted[part.fieldname];
      if (!accept || !rules) {
        part.file.resume();
        throw fail('unexpectedFile');
      }
      // The sender's session and right to write, before a byte of any file: an anonymous flood costs no decoding.
      // Refused, the file is left unread: the reply closes the connection.
      sender ??= await rules.allowed(request, fields);
      const tap = new HeadTap();
      const tmpPath = store.tmpPath();
      // A file's name becomes a picture's title: cleaned as every text a member sends.
      const upload: Upload = { field: part.fieldname, title: trimText(cleanText(part.filename ?? '')), format: 'jpg', tmpPath, size: 0 };
      uploads.push(upload);
      await pipeline(part.file, tap, createWriteStream(tmpPath));
      if (part.file.truncated) throw fail('fileTooLarge');
      upload.size = tap.size;
      const format = sniff(tap.head);
      if (accept === 'picture') {
        if (!format || !pictureFormats.has(format)) throw fail('pictureOnly');
        // Refused by its header alone, before the lane: a bomb costs a header read.
        const meta = await pictureHeader(tmpPath);
        await lane.run(sender, () => normalisePicture(tmpPath, format, meta));
      } else if (format !== 'pdf') {
        throw fail('pdfOnly');
      } else {
        await checkDocument(tmpPath, upload.size);
      }
      upload.format = format;
    }
  } catch (err) {
    await discard(uploads);
    throw asRefusal(err);
  }
  return { fields, uploads };
}

/** A broken body (cut short, bad boundary) is the sender's fault; a failing disk is ours. */
function asRefusal(err: unknown): unknown {
  if (err instanceof ServiceError) return err;
  const e = err as { statusCode?: number; syscall?: string };
  if (e && typeof e === 'object' && e.statusCode === undefined && e.syscall === undefined) return fail('malformed');
  return err;
}

export async function discard(uploads: readonly Upload[]): Promise<void> {
  await Promise.all(uploads.map((u) => unlink(u.tmpPath).catch(() => undefined)));
}
