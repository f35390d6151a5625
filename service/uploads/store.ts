import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, unlink, copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileFormat } from './sniff.js';

const NAME = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|gif|webp|pdf|mp4)$/;

/**
 * The uploaded files and their scaled copies. Files get random names, so an
 * address can be neither guessed nor made to point outside the folder.
 */
export class FileStore {
  readonly filesDir: string;
  readonly cacheDir: string;
  readonly tmpDir: string;
  private readonly base: string;
  private readonly removedListeners = new Set<(name: string) => void>();

  constructor(dataDir: string, publicUrl: string) {
    this.filesDir = join(dataDir, 'files');
    this.cacheDir = join(dataDir, 'cache');
    this.tmpDir = join(dataDir, 'tmp');
    for (const dir of [this.filesDir, this.cacheDir, this.tmpDir]) mkdirSync(dir, { recursive: true });
    this.base = `${publicUrl.replace(/\/+$/, '')}/files/`;
  }

  static isName(name: string): boolean {
    return NAME.test(name);
  }

  static newName(format: FileFormat): string {
    return `${randomBytes(16).toString('base64url')}.${format}`;
  }

  /** Absolute address of a stored file, as records carry it. */
  url(name: string): string;
  url(name: string | null): string | undefined;
  url(name: string | null): string | undefined {
    return name ? this.base + name : undefined;
  }

  path(name: string): string {
    return join(this.filesDir, name);
  }

  tmpPath(): string {
    return join(this.tmpDir, randomBytes(12).toString('hex'));
  }

  async adopt(tmpPath: string, format: FileFormat): Promise<string> {
    const name = FileStore.newName(format);
    await rename(tmpPath, this.path(name));
    return name;
  }

  async importFile(source: string, format: FileFormat): Promise<string> {
    const name = FileStore.newName(format);
    await copyFile(source, this.path(name));
    return name;
  }

  /** Called with each name `remove` takes away, e.g. to drop copies held in memory. */
  onRemoved(listener: (name: string) => void): void {
    this.removedListeners.add(listener);
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(
      names.filter(FileStore.isName).map(async (name) => {
        for (const listener of this.removedListeners) listener(name);
        await unlink(this.path(name)).catch(() => undefined);
        await rm(join(this.cacheDir, name), { recursive: true, force: true });
      }),
    );
  }
}
