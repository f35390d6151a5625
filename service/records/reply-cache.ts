import type { Db } from '../db/connect.js';

/**
 * What a successful write can change in the lists: every list (a post, a
 * count, an author's picture), only one member's own marks and lists of
 * them (a favourite), or none (a follow, a sign-in).
 */
export type ListChange = 'all' | 'member' | 'none';

/** Whose lists an entry belongs to: the reader, and the member whose marks it lists. */
export interface ReplyOwners {
  viewer: number | null;
  members: readonly number[];
}

interface Entry extends ReplyOwners {
  body: Buffer;
}

/**
 * The list version all processes on one database share: every write that
 * changes lists moves it on, and a process that sees it moved drops the
 * replies it kept.
 */
export interface ListVersion {
  read(): Promise<number>;
  /** Moves the version on and answers the new one. */
  bump(): Promise<number>;
}

/** The list version as one row of the database, moved on in one atomic update. */
export function databaseVersion(db: Db): ListVersion {
  return {
    async read() {
      const row = await db.selectFrom('list_version').select('version').where('id', '=', 1).executeTakeFirst();
      return row?.version ?? 0;
    },
    async bump() {
      const row = await db
        .updateTable('list_version')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', 1)
        .returning('version')
        .executeTakeFirst();
      return row?.version ?? 0;
    },
  };
}

/**
 * Serialised list replies, kept until a successful write changes what they
 * show. A reply computed while such a write was under way is handed to its
 * readers but not kept (its generation no longer matches), so a stale list is
 * never served after the write's reply. Readers of the same missing reply
 * wait for one computation. With a shared `ListVersion`, writes of other
 * processes count too (all their lists, since which member wrote is not
 * shared): a reader first calls `sync`.
 */
export class ReplyCache {
  private generation = 0;
  private readonly items = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private seen: number | undefined;
  constructor(
    private readonly capacity = 1000,
    private readonly shared?: ListVersion,
  ) {}

  /** Catches up with writes made by other processes since the last read. */
  async sync(): Promise<void> {
    if (!this.shared) return;
    const version = await this.shared.read();
    if (version === this.seen) return;
    this.seen = version;
    this.generation++;
    this.pending.clear();
    this.items.clear();
  }

  /**
   * The reply under `key`, computed by `make` when missing.
   *
   * ```ts
   * const body = await replies.read(key, { viewer, members: [] }, async () => Buffer.from(serialise(rows)));
   * ```
   */
  read(key: string, owners: ReplyOwners, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.items.get(key);
    if (hit) return Promise.resolve(hit.body);
    const flying = this.pending.get(key);
    if (flying) return flying;
    const generation = this.generation;
    const flight = make().then(
      (body) => {
        if (this.pending.get(key) === flight) this.pending.delete(key);
        if (generation === this.generation) this.put(key, { ...owners, body });
        return body;
      },
      (err: unknown) => {
        if (this.pending.get(key) === flight) this.pending.delete(key);
        throw err;
      },
    );
    this.pending.set(key, flight);
    return flight;
  }

  private put(key: string, entry: Entry): void {
    if (this.items.size >= this.capacity) this.items.delete(this.items.keys().next().value!);
    this.items.set(key, entry);
  }

  /** After a successful write by `member` (null: nobody signed in). */
  async invalidate(change: ListChange, member: number | null = null): Promise<void> {
    if (change === 'none') return;
    this.dropLocal(change, member);
    if (!this.shared) return;
    const before = this.seen;
    const version = await this.shared.bump();
    // Only this write happened since the last look: what it dropped here is all it changed.
    if (before !== undefined && version === before + 1) this.seen = version;
  }

  private dropLocal(change: ListChange, member: number | null): void {
    this.generation++;
    // Later readers start afresh instead of joining a computation that may predate the write.
    this.pending.clear();
    if (change === 'all' || member === null) {
      this.items.clear();
      return;
    }
    for (const [key, entry] of this.items) {
      if (entry.viewer === member || entry.members.includes(member)) this.items.delete(key);
    }
  }
}
