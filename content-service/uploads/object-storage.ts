import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { PassThrough, Readable } from 'node:stream';
import type * as S3 from '@aws-sdk/client-s3';
import type { ByteRange, FileStorage } from './storage.js';

export interface ObjectStorageSettings {
  bucket: string;
  /** The store's address, e.g. "https://s3.example.cn"; unset, the provider's own for `region`. */
  endpoint?: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Keys start with this (e.g. "orlimo/"), so that one bucket may hold other things too. */
  prefix?: string;
  /** Bucket in the path rather than the host name: what most self-hosted stores want. */
  pathStyle?: boolean;
}

/** How long a store may take to accept a connection, and to answer once asked. */
const CONNECT_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 60_000;

function missing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

/**
 * The storage as objects in an S3-compatible bucket, for processes on
 * several machines without a shared folder: `files/<name>` and
 * `cache/<name>/<variant>`. Objects appear whole or not at all, as the
 * interface asks. Pictures are decoded from memory (no `localPath`).
 *
 * ```ts
 * const storage = new ObjectStorage({ bucket: 'orlimo', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', accessKeyId, secretAccessKey, pathStyle: true });
 * ```
 */
export class ObjectStorage implements FileStorage {
  private readonly bucket: string;
  private readonly prefix: string;
  private readonly variantCounts = new Map<string, number>();
  private sdk?: Promise<{ s3: typeof S3; client: S3.S3Client }>;

  constructor(private readonly settings: ObjectStorageSettings) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix ?? '';
  }

  /** The client library is large: it loads at the first use, so a start without a bucket never pays for it. */
  private ready(): Promise<{ s3: typeof S3; client: S3.S3Client }> {
    this.sdk ??= import('@aws-sdk/client-s3').then((s3) => ({ s3, client: this.makeClient(s3) }));
    return this.sdk;
  }

  private makeClient(s3: typeof S3): S3.S3Client {
    const { settings } = this;
    return new s3.S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.pathStyle ?? settings.endpoint !== undefined,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS },
      // Checksums only where the protocol needs them: many compatible stores know no other.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  private fileKey(name: string): string {
    return `${this.prefix}files/${name}`;
  }

  private variantsPrefix(name: string): string {
    return `${this.prefix}cache/${name}/`;
  }

  async put(name: string, from: { file: string; move?: boolean } | { bytes: Buffer }): Promise<void> {
    const { s3, client } = await this.ready();
    if ('bytes' in from) {
      await client.send(new s3.PutObjectCommand({ Bucket: this.bucket, Key: this.fileKey(name), Body: from.bytes }));
      return;
    }
    const { size } = await stat(from.file);
    await client.send(new s3.PutObjectCommand({ Bucket: this.bucket, Key: this.fileKey(name), Body: createReadStream(from.file), ContentLength: size }));
    if (from.move) await unlink(from.file);
  }

  async size(name: string): Promise<number | null> {
    const { s3, client } = await this.ready();
    try {
      const head = await client.send(new s3.HeadObjectCommand({ Bucket: this.bucket, Key: this.fileKey(name) }));
      return head.ContentLength ?? null;
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  private async bytes(key: string): Promise<Buffer | null> {
    const { s3, client } = await this.ready();
    try {
      const got = await client.send(new s3.GetObjectCommand({ Bucket: this.bucket, Key: key }));
      return Buffer.from(await got.Body!.transformToByteArray());
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async read(name: string): Promise<Buffer> {
    const body = await this.bytes(this.fileKey(name));
    if (!body) throw Object.assign(new Error(`${name} is not stored`), { code: 'ENOENT' });
    return body;
  }

  stream(name: string, range?: ByteRange): Readable {
    const out = new PassThrough();
    const Range = range ? `bytes=${range.start}-${range.end}` : undefined;
    this.ready().then(({ s3, client }) => client.send(new s3.GetObjectCommand({ Bucket: this.bucket, Key: this.fileKey(name), Range }))).then(
      (got) => {
        const body = got.Body as Readable;
        body.on('error', (err) => out.destroy(err));
        body.pipe(out);
        // A reader that goes away stops the download too.
        out.on('close', () => body.destroy());
      },
      (err: unknown) => out.destroy(err as Error),
    );
    return out;
  }

  /** Every key under `prefix`, page by page. */
  private async *keys(prefix: string, delimiter?: string): AsyncGenerator<S3.ListObjectsV2CommandOutput> {
    const { s3, client } = await this.ready();
    let token: string | undefined;
    do {
      const page = await client.send(new s3.ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, Delimiter: delimiter, ContinuationToken: token }));
      yield page;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  private async removeVariants(name: string): Promise<void> {
    const { s3, client } = await this.ready();
    for await (const page of this.keys(this.variantsPrefix(name))) {
      const objects = (page.Contents ?? []).map((o) => ({ Key: o.Key! }));
      if (objects.length) await client.send(new s3.DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: objects, Quiet: true } }));
    }
  }

  async remove(name: string): Promise<void> {
    const { s3, client } = await this.ready();
    await client.send(new s3.DeleteObjectCommand({ Bucket: this.bucket, Key: this.fileKey(name) }));
    this.variantCounts.delete(name);
    await this.removeVariants(name);
  }

  async list(): Promise<{ name: string; storedAt: number }[]> {
    const found: { name: string; storedAt: number }[] = [];
    const start = this.fileKey('');
    for await (const page of this.keys(start)) {
      for (const o of page.Contents ?? []) found.push({ name: o.Key!.slice(start.length), storedAt: o.LastModified?.getTime() ?? 0 });
    }
    return found;
  }

  async variantOwners(): Promise<string[]> {
    const start = `${this.prefix}cache/`;
    const owners: string[] = [];
    for await (const page of this.keys(start, '/')) {
      for (const p of page.CommonPrefixes ?? []) owners.push(p.Prefix!.slice(start.length, -1));
    }
    return owners;
  }

  readVariant(name: string, variant: string): Promise<Buffer | null> {
    return this.bytes(this.variantsPrefix(name) + variant);
  }

  async putVariant(name: string, variant: string, bytes: Buffer, cap: number): Promise<boolean> {
    let count = this.variantCounts.get(name);
    if (count === undefined) {
      count = 0;
      for await (const page of this.keys(this.variantsPrefix(name))) count += page.KeyCount ?? page.Contents?.length ?? 0;
    }
    if (count >= cap) {
      this.variantCounts.set(name, count);
      return false;
    }
    this.variantCounts.set(name, count + 1);
    const { s3, client } = await this.ready();
    try {
      await client.send(new s3.PutObjectCommand({ Bucket: this.bucket, Key: this.variantsPrefix(name) + variant, Body: bytes }));
    } catch (err) {
      this.variantCounts.delete(name);
      throw err;
    }
    // A bucket has no folder to vanish with the picture: a copy kept after its picture was removed (here or
    // by another process) is taken away again.
    if ((await this.size(name)) === null) {
      this.variantCounts.delete(name);
      await this.removeVariants(name);
      return false;
    }
    return true;
  }
}
