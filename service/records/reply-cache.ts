import { freshReading } from '../db/fresh-reading.js';
import { replyCacheHit, replyCacheMiss } from '../metrics.js';
import type { ListChanges, ListScope } from '../db/list-changes.js';
import type { PostListQuery } from '../../contract/requests.js';

const everything: ListScope = { kind: 'all' };

/**
 * What a route's successful writes change in the lists: every list; only the
 * signed-in member's own marks and lists of them (a favourite); the like
 * count of the post `:id`; the sign-ups of the post `:id` and the member's
 * own; or none (a follow, a sign-in).
 */
export type ListChange = 'all' | 'member' | 'likes' | 'signUp' | 'none';

/** A route's change as the scope it has for this request; what cannot be pinned down changes everything. */
export function scopeOf(change: Exclude<ListChange, 'none'>, post: number | undefined, viewer: number | null): ListScope {
  if (change === 'member' && viewer !== null) return { kind: 'member', member: viewer };
  if (change === 'likes' && post !== undefined) return { kind: 'likes', post };
  if (change === 'signUp' && post !== undefined && viewer !== null) return { kind: 'signUp', post, member: viewer };
  return everything;
}

/** What a list reply depends on besides its posts: its reader, the members whose marks it lists, its order. */
export interface ListReach {
  viewer: number | null;
  members: readonly number[];
  order?: PostListQuery['order_by'];
}

/** A computed list page: its reply's bytes and the posts it shows. */
export interface ListPage {
  body: Buffer;
  posts: readonly number[];
}

interface Entry extends ListReach, ListPage {}

/** Whether a change can make a list reply differ. */
function touches(scope: ListScope, entry: Entry): boolean {
  switch (scope.kind) {
    case 'all':
      return true;
    case 'member':
      return entry.viewer === scope.member || entry.members.includes(scope.member);
    case 'likes':
      return entry.order === 'likes' || entry.posts.includes(scope.post);
    case 'signUp':
      return entry.posts.includes(scope.post) || entry.members.includes(scope.member);
  }
}

/** Changes kept for the computations under way; past this, they stand for one change to everything. */
const MAX_RECENT = 1000;

/**
 * Serialised list replies, each kept until a successful write changes what
 * it shows. A reply computed while such a write was under way is handed to
 * its readers but not kept, so a stale list is never served after the
 * write's reply. Readers of the same missing reply wait for one computation,
 * unless a write came between. With shared changes, writes of other
 * processes count too: a reader first calls `sync`, and readers arriving
 * together share one look at the changes.
 */
export class ReplyCache {
  private generation = 0;
  private readonly items = new Map<string, Entry>();
  private readonly pending = new Map<string, { flight: Promise<Buffer>; generation: number }>();
  /** Computations under way, by the generation each began in (ascending, as generations only grow). */
  private readonly running = new Map<number, number>();
  /** Changes since the oldest computation under way began. */
  private recent: { generation: number; scope: ListScope }[] = [];
  private readonly look = freshReading(() => this.catchUp());
  constructor(
    private readonly capacity = 1000,
    private readonly shared?: ListChanges,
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
    let changes: ListScope[] | 'unknown';
    try {
      changes = await this.shared!.read();
    } catch (err) {
      // Writes may go unseen while the database is out of reach: start afresh once it is back.
      this.drop([everything]);
      throw err;
    }
    if (changes === 'unknown') this.drop([everything]);
    else if (changes.length) this.drop(changes);
  }

  /**
   * The reply under `key`, computed by `make` when missing.
   *
   * ```ts
   * const body = await replies.read(key, { viewer, members: [] }, async () => ({ body: Buffer.from(text), posts: [3, 1] }));
   * ```
   */
  read(key: string, reach: ListReach, make: () => Promise<ListPage>): Promise<Buffer> {
    const hit = this.items.get(key);
    if (hit) {
      replyCacheHit.inc();
      return Promise.resolve(hit.body);
    }
    replyCacheMiss.inc();
    const flying = this.pending.get(key);
    // A computation begun before a write may show what the write changed: later readers start afresh.
    if (flying && flying.generation === this.generation) return flying.flight;
    const generation = this.generation;
    this.running.set(generation, (this.running.get(generation) ?? 0) + 1);
    const flight = make().then(
      (page) => {
        const entry: Entry = { ...reach, ...page };
        if (!this.changedSince(generation, entry)) this.put(key, entry);
        this.settle(key, flight, generation);
        return page.body;
      },
      (err: unknown) => {
        this.settle(key, flight, generation);
        throw err;
      },
    );
    this.pending.set(key, { flight, generation });
    return flight;
  }

  private changedSince(generation: number, entry: Entry): boolean {
    return this.recent.some((change) => change.generation > generation && touches(change.scope, entry));
  }

  private settle(key: string, flight: Promise<Buffer>, generation: number): void {
    if (this.pending.get(key)?.flight === flight) this.pending.delete(key);
    const left = this.running.get(generation)! - 1;
    if (left) this.running.set(generation, left);
    else this.running.delete(generation);
    const oldest = this.running.keys().next();
    if (oldest.done) this.recent = [];
    else if (this.recent.length && this.recent[0]!.generation <= oldest.value) this.recent = this.recent.filter((c) => c.generation > oldest.value);
  }

  private put(key: string, entry: Entry): void {
    this.items.delete(key);
    if (this.items.size >= this.capacity) this.items.delete(this.items.keys().next().value!);
    this.items.set(key, entry);
  }

  /** After a successful write: drops what it changed here, then tells the other processes. */
  async invalidate(scope: ListScope): Promise<void> {
    this.drop([scope]);
    await this.shared?.record(scope);
  }

  /** Drops what any of `scopes` touches, as one change for the computations under way. */
  private drop(scopes: readonly ListScope[]): void {
    const generation = ++this.generation;
    if (this.running.size) {
      if (this.recent.length + scopes.length > MAX_RECENT) this.recent = [{ generation, scope: everything }];
      else for (const scope of scopes) this.recent.push({ generation, scope });
    }
    if (scopes.some((scope) => scope.kind === 'all')) {
      this.items.clear();
      return;
    }
    for (const [key, entry] of this.items) if (scopes.some((scope) => touches(scope, entry))) this.items.delete(key);
  }
}
