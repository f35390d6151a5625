import type { Db } from '../db/connect.js';

/**
 * The list version all processes on one database share: every write moves
 * it on, and a process that sees it moved drops the replies it kept.
 */
export interface ListVersion {
  read(): Promise<number>;
  bump(): Promise<void>;
}

/** The list version as one row of the database, moved on in one atomic update. */
export function databaseVersion(db: Db): ListVersion {
  return {
    async read() {
      const row = await db.selectFrom('list_version').select('version').where('id', '=', 1).executeTakeFirst();
      return row?.version ?? 0;
    },
    async bump() {
      await db.updateTable('list_version').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
    },
  };
}

/**
 * Serialised list replies, reused until the next write. Every write request
 * clears it; a reply computed while a write was under way is not kept (its
 * generation no longer matches), so a stale list is never served after the
 * write's reply. With a shared `ListVersion`, writes of other processes
 * count too: a reader first calls `sync`.
 */
export class ReplyCache {
  private generation = 0;
  private seen: number | undefined;
  private readonly items = new Map<string, Buffer>();
  constructor(
    private readonly capacity = 1000,
    private readonly shared?: ListVersion,
  ) {}

  /** Catches up with writes made by other processes since the last read. */
  async sync(): Promise<void> {
    if (!this.shared) return;
    const version = await this.shared.read();
    if (version !== this.seen) {
      this.seen = version;
      this.clear();
    }
  }

  /** The generation a reader must hand back to `put`. */
  begin(): number {
    return this.generation;
  }

  get(key: string): Buffer | undefined {
    return this.items.get(key);
  }

  put(key: string, generation: number, body: Buffer): void {
    if (generation !== this.generation) return;
    if (this.items.size >= this.capacity) this.items.delete(this.items.keys().next().value!);
    this.items.set(key, body);
  }

  /** After a write: here at once, and in every other process by their next `sync`. */
  async invalidate(): Promise<void> {
    this.clear();
    await this.shared?.bump();
  }

  private clear(): void {
    this.generation++;
    this.items.clear();
  }
}
