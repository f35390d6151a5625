import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

/** The encodings replies go out in, the server's preference first; the server's compression uses the same. */
export const REPLY_ENCODINGS = ['br', 'gzip'] as const;
export type ReplyEncoding = (typeof REPLY_ENCODINGS)[number];

/** Smaller replies go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const brotliOptions = (bytes: number) => ({
  params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes },
});

/**
 * A reply up to this size is compressed on the spot: some 30 µs for a page of
 * a list, where the thread pool's round trip costs several times that in CPU
 * time. Larger ones go to the pool, so that no reply holds the others up long.
 */
const AT_ONCE_MAX = 64 * 1024;

/** Compresses with the settings the server's compression uses for every other reply (brotli quality 4, text mode). */
export async function encode(body: Buffer, encoding: ReplyEncoding): Promise<Buffer> {
  if (body.length <= AT_ONCE_MAX) return encoding === 'gzip' ? gzipSync(body) : brotliCompressSync(body, brotliOptions(body.length));
  return encoding === 'gzip' ? gzipped(body) : brotli(body, brotliOptions(body.length));
}

/** The choice for each Accept-Encoding seen lately: clients send the same few, and a cached reply need not parse it again. */
const choices = new Map<string, ReplyEncoding | null>();
const CHOICES_KEPT = 64;
const CHOICE_KEY_MAX = 256;

/**
 * The encoding to send a reply of `bytes` in, given the request's
 * `Accept-Encoding`; null for the reply as it is. Quality values count
 * (`br;q=0` refuses brotli, `*` stands for any encoding not named);
 * between equal ones the server's preference wins.
 *
 * ```ts
 * acceptedEncoding('gzip, deflate, br', 5000); // 'br'
 * acceptedEncoding('gzip;q=1, br;q=0.5', 5000); // 'gzip'
 * ```
 */
export function acceptedEncoding(header: string | string[] | undefined, bytes: number): ReplyEncoding | null {
  if (!header || bytes < COMPRESS_THRESHOLD) return null;
  if (typeof header !== 'string' || header.length > CHOICE_KEY_MAX) return choose(Array.isArray(header) ? header.join(',') : header);
  let choice = choices.get(header);
  if (choice === undefined) {
    choice = choose(header);
    if (choices.size >= CHOICES_KEPT) choices.clear();
    choices.set(header, choice);
  }
  return choice;
}

function choose(header: string): ReplyEncoding | null {
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';');
    const token = name!.trim().toLowerCase();
    if (!token) continue;
    const q = params.map((p) => p.trim().toLowerCase()).find((p) => p.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    quality.set(token, Number.isFinite(value) ? value : 0);
  }
  let best: ReplyEncoding | null = null;
  let bestQuality = 0;
  for (const encoding of REPLY_ENCODINGS) {
    const q = quality.get(encoding) ?? quality.get('*') ?? 0;
    if (q > bestQuality) {
      best = encoding;
      bestQuality = q;
    }
  }
  return best;
}

/** Each kept reply's encodings, made once and dropped with the reply; the bytes themselves once they are made. */
const encodings = new WeakMap<Buffer, Map<ReplyEncoding, Buffer | Promise<Buffer>>>();

function encodedOnce(body: Buffer, encoding: ReplyEncoding): Buffer | Promise<Buffer> {
  let made = encodings.get(body);
  if (!made) encodings.set(body, (made = new Map()));
  const kept = made.get(encoding);
  if (kept) return kept;
  const making = encode(body, encoding);
  made.set(encoding, making);
  making.then(
    (bytes) => made.set(encoding, bytes),
    // A failed encoding is tried again by the next reader.
    () => made.delete(encoding),
  );
  return making;
}

/**
 * Sends a reply body that stays the same for many requests (a cached list)
 * in the encoding the client takes, compressing it once per encoding for as
 * long as the body is kept, not once per request. Its route opts out of the
 * server's own compression (`compress: false`). Bytes already made are sent
 * at once, without waiting a turn for a promise.
 */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: Buffer): FastifyReply | Promise<FastifyReply> {
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding'], body.length);
  if (!encoding) return reply.send(body);
  const bytes = encodedOnce(body, encoding);
  if (Buffer.isBuffer(bytes)) return reply.header('content-encoding', encoding).send(bytes);
  return bytes.then((made) => reply.header('content-encoding', encoding).send(made));
}
