import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FileFormat } from './sniff.js';
import { LocalStorage, type FileStorage } from './storage.js';

const NAME = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|gif|webp|pdf|mp4)$/;

/**
 * The uploaded files and their scaled copies: names, addresses, and the
 * storage that holds them. Files get random names, so an address can be
 * neither guessed nor made to point outside the storage. Uploads are
 * received and checked in a local scratch folder before they are stored.
 */
export class FileStore {
  readonly tmpDir: string;
  readonly storage: FileStorage;
  /** Where stored files are served: a record's file address is this followed by the file's name. */
  readonly base: string;
  private readonly removedListeners = new Set<(name: string) => void>();

  constructor(dataDir: string, publicUrl: string, storage: FileStorage = new LocalStorage(dataDir)) {
    this.tmpDir = join(dataDir, 'tmp');
    mkdirSync(this.tmpDir, { recursive: true });
    this.storage = storage;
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

  tmpPath(): string {
    return join(this.tmpDir, randomBytes(12).toString('hex'));
  }

  /** Stores a checked upload under a new name, taking it out of the scratch folder. */
  async adopt(tmpPath: string, format: FileFormat): Promise<string> {
    const name = FileStore.newName(format);
    await this.storage.put(name, { file: tmpPath, move: true });
    return name;
  }

  async importFile(source: string, format: FileFormat): Promise<string> {
    const name = FileStore.newName(format);
    await this.storage.put(name, { file: source });
    return name;
  }

  async save(bytes: Buffer, format: FileFormat): Promise<string> {
    const name = FileStore.newName(format);
    await this.storage.put(name, { bytes });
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
        await this.storage.remove(name);
      }),
    );
  }
}
