import { createReadStream, mkdirSync } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** A scaled copy up to this size is read in one go. */
const ONE_READ = 64 * 1024;
/** Buffers of ONE_READ bytes that copies are read into, kept for the next reads instead of made for each. */
const readBuffers: Buffer[] = [];
const READ_BUFFERS_KEPT = 16;

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where stored files and their scaled copies live, by name. Names are
 * checked before they get here (random, no path in them). The local folder
 * implements it now; an object store would implement the same few calls,
 * and every process serving the same data must be given the same storage.
 *
 * ```ts
 * const storage = new LocalStorage('./data');
 * await storage.put(name, { file: tmpPath });
 * const size = await storage.size(name); // null: no such file
 * ```
 */
export interface FileStorage {
  /** Stores a file from a local one (moved when `move`, else copied) or from bytes. */
  put(name: string, from: { file: string; move?: boolean } | { bytes: Buffer }): Promise<void>;
  /** The file's size in bytes, or null when it is not stored. */
  size(name: string): Promise<number | null>;
  read(name: string): Promise<Buffer>;
  /**
   * Where the file lies on this machine, for a reader that opens it by path
   * (the picture decoder reads only what it needs that way); a storage that
   * keeps files elsewhere leaves this out and is read through `read`.
   */
  localPath?(name: string): string;
  /** The file, or a range of it, as a stream. */
  stream(name: string, range?: ByteRange): Readable;
  /** A stored file and all its scaled copies; a missing one is no error. */
  remove(name: string): Promise<void>;
  /** Every stored file with the time it was stored (ms since the epoch), for sweeping out orphans. */
  list(): Promise<{ name: string; storedAt: number }[]>;
  /** The names that have scaled copies kept, whether or not the file itself is still stored. */
  variantOwners(): Promise<string[]>;
  /** A scaled copy of a stored file under its variant key, or null. */
  readVariant(name: string, variant: string): Promise<Buffer | null>;
  /** Keeps a scaled copy; false when the file already has `cap` of them (the copy is then not kept). */
  putVariant(name: string, variant: string, bytes: Buffer, cap: number): Promise<boolean>;
}

/**
 * The storage as folders under the data dir: `files/` and `cache/<name>/`.
 * Several processes may share it (one machine, or a shared volume): every
 * file appears whole, by a rename, or not at all.
 */
export class LocalStorage implements FileStorage {
  private readonly filesDir: string;
  private readonly cacheDir: string;
  // Scaled copies per picture, counted from its folder once and then kept up, so a new copy lists no folder.
  private readonly variantCounts = new Map<string, number>();

  constructor(dataDir: string) {
    this.filesDir = join(dataDir, 'files');
    this.cacheDir = join(dataDir, 'cache');
    for (const dir of [this.filesDir, this.cacheDir]) mkdirSync(dir, { recursive: true });
  }

  private path(name: string): string {
    return join(this.filesDir, name);
  }

  async put(name: string, from: { file: string; move?: boolean } | { bytes: Buffer }): Promise<void> {
    if ('file' in from && from.move) return rename(from.file, this.path(name));
    const tmp = `${this.path(name)}.${process.pid}.part`;
    if ('file' in from) await copyFile(from.file, tmp);
    else await writeFile(tmp, from.bytes);
    await rename(tmp, this.path(name));
  }

  async size(name: string): Promise<number | null> {
    return stat(this.path(name)).then(
      (s) => (s.isFile() ? s.size : null),
      () => null,
    );
  }

  read(name: string): Promise<Buffer> {
    return readFile(this.path(name));
  }

  localPath(name: string): string {
    return this.path(name);
  }

  stream(name: string, range?: ByteRange): Readable {
    return createReadStream(this.path(name), range);
  }

  async remove(name: string): Promise<void> {
    await unlink(this.path(name)).catch(() => undefined);
    this.variantCounts.delete(name);
    // A copy still being written into the folder makes one pass fail ("not empty"); the next takes it along.
    await rm(join(this.cacheDir, name), { recursive: true, force: true, maxRetries: 3 });
  }

  async list(): Promise<{ name: string; storedAt: number }[]> {
    const names = await readdir(this.filesDir);
    const entries = await Promise.all(
      names.map(async (name) => {
        const info = await stat(this.path(name)).catch(() => null);
        return info?.isFile() ? { name, storedAt: info.mtimeMs } : null;
      }),
    );
    return entries.filter((e) => e !== null);
  }

  variantOwners(): Promise<string[]> {
    return readdir(this.cacheDir);
  }

  /**
   * A copy is read once after a restart, then served from memory. Most are
   * thumbnails of a few KB, which one read takes whole: two trips to the
   * thread pool (open, read; the close is not waited for) instead of the four
   * of `readFile`.
   */
  async readVariant(name: string, variant: string): Promise<Buffer | null> {
    const handle = await open(join(this.cacheDir, name, variant), 'r').catch(() => null);
    if (!handle) return null;
    const chunk = readBuffers.pop() ?? Buffer.allocUnsafeSlow(ONE_READ);
    try {
      const { bytesRead } = await handle.read(chunk, 0, ONE_READ, 0);
      if (bytesRead === ONE_READ) return await handle.readFile();
      // A copy of its own size and memory, so that the memory cache holds no more than the copy.
      const copy = Buffer.allocUnsafeSlow(bytesRead);
      chunk.copy(copy, 0, 0, bytesRead);
      return copy;
    } catch {
      return null;
    } finally {
      if (readBuffers.length < READ_BUFFERS_KEPT) readBuffers.push(chunk);
      handle.close().catch(() => undefined);
    }
  }

  async putVariant(name: string, variant: string, bytes: Buffer, cap: number): Promise<boolean> {
    const dir = join(this.cacheDir, name);
    let count = this.variantCounts.get(name);
    if (count === undefined) {
      await mkdir(dir, { recursive: true });
      count = (await readdir(dir)).length;
    }
    if (count >= cap) {
      this.variantCounts.set(name, count);
      return false;
    }
    this.variantCounts.set(name, count + 1);
    const file = join(dir, variant);
    // Written aside and renamed, so that a reader finds the whole copy or none.
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    try {
      await writeFile(tmp, bytes);
      await rename(tmp, file);
    } catch (err) {
      this.variantCounts.delete(name);
      await rm(tmp, { force: true });
      // The folder is gone when the picture was removed meanwhile (here or by another process): its copies must stay gone.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
    return true;
  }
}
