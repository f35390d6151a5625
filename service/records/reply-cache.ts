import { freshReading } from '../db/fresh-reading.js';
import type { SharedVersion } from '../db/shared-version.js';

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
 * Serialised list replies, kept until a successful write changes what they
 * show. A reply computed while such a write was under way is handed to its
 * readers but not kept (its generation no longer matches), so a stale list is
 * never served after the write's reply. Readers of the same missing reply
 * wait for one computation. With a shared version, writes of other
 * processes count too (all their lists, since which member wrote is not
 * shared): a reader first calls `sync`, and readers arriving together share
 * one look at the version.
 */
export class ReplyCache {
  private generation = 0;
  private readonly items = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private seen: string | undefined;
  private readonly look = freshReading(() => this.catchUp());
  constructor(
    private readonly capacity = 1000,
    private readonly shared?: SharedVersion,
  ) {}

  /**
   * Catches up with writes made by other processes before this call. A look
   * already under way may have been sent before such a write's reply, so a
   * reader arriving during it waits for the next one, which all readers
   * arriving meanwhile share.
   */
  sync(): Promise<void> {
    return this.shared ? this.look() : Promise.resolve();
  }

  private async catchUp(): Promise<void> {
    let version: string;
    try {
      version = await this.shared!.read();
    } catch (err) {
      // Writes may go unseen while the database is out of reach: start afresh once it is back.
      this.seen = undefined;
      this.dropLocal('all', null);
      throw err;
    }
    if (version === this.seen) return;
    this.seen = version;
    this.dropLocal('all', null);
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
    const { version, previous } = await this.shared.bump();
    // Only this write happened since the last look: what it dropped here is all it changed.
    if (before !== undefined && previous === before) this.seen = version;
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
