import { freshReading } from '../db/fresh-reading.js';
import { replyCacheHit, replyCacheMiss } from '../metrics.js';
import type { ListChanges, ListScope } from '../db/list-changes.js';
import type { PostListQuery } from '../../contract/requests.js';
import { fillPage } from './list-text.js';
import type { SharedPage } from './post-list.js';

const everything: ListScope = { kind: 'all' };

/**
 * What a route's successful writes change in the lists: every list; only the
 * signed-in member's own marks and lists of them (a favourite); the like
 * count of the post `:id` and the member's mark of it; the sign-ups of the
 * post `:id` and the member's own; or none (a follow, a sign-in).
 */
export type ListChange = 'all' | 'member' | 'likes' | 'signUp' | 'none';

/** A route's change as the scope it has for this request; what cannot be pinned down changes everything. */
export function scopeOf(change: Exclude<ListChange, 'none'>, post: number | undefined, viewer: number | null): ListScope {
  if (change === 'member' && viewer !== null) return { kind: 'member', member: viewer };
  if (change === 'likes' && post !== undefined) return viewer === null ? { kind: 'likes', post } : { kind: 'likes', post, member: viewer };
  if (change === 'signUp' && post !== undefined && viewer !== null) return { kind: 'signUp', post, member: viewer };
  return everything;
}

/** What a page depends on besides its posts: the members whose marks it lists, its order. */
export interface PageReach {
  members: readonly number[];
  order?: PostListQuery['order_by'];
}

/** How the missing parts of a reply are read. */
export interface ListSource {
  /** The page as every reader sees it. */
  page(): Promise<SharedPage>;
  /** The reader's marks of the page's posts. */
  marks(posts: readonly number[]): Promise<Uint8Array>;
  /** The page's like counts afresh. */
  likes(posts: readonly number[], before: readonly number[]): Promise<number[]>;
}

interface Page extends SharedPage, PageReach {
  key: string;
  /** Tells this computation of the page from the ones before and after it. */
  version: number;
  /** False once dropped (or never kept): nothing made of it is kept then. */
  live: boolean;
  /** A like moved one of its counts since they were read. */
  stale: boolean;
  /** Its reply bytes by the readers' marks, each made once while the page stands (and so each encoding of them). */
  bodies: Map<string, Buffer>;
  /** The marks of a reader who has none. */
  none: Uint8Array;
}

/** A reader's marks of one computation of a page. */
interface Reader {
  version: number;
  marks: Uint8Array;
  /** The marks as a key of the page's bodies: readers with the same marks share one. */
  key: string;
}

/** How a change bears on a kept page: not at all, its like counts only, or all of it. */
function pageTouch(scope: ListScope, page: Page): 'none' | 'likes' | 'all' {
  switch (scope.kind) {
    case 'all':
      return 'all';
    case 'member':
      return page.members.includes(scope.member) ? 'all' : 'none';
    case 'likes':
      // A like can move any post into or within a page in order of likes.
      if (page.order === 'likes') return 'all';
      return page.posts.includes(scope.post) ? 'likes' : 'none';
    case 'signUp':
      return page.posts.includes(scope.post) || page.members.includes(scope.member) ? 'all' : 'none';
  }
}

/** Whether a change can alter `viewer`'s marks of `posts`. */
function marksTouched(scope: ListScope, viewer: number, posts: readonly number[]): boolean {
  switch (scope.kind) {
    case 'all':
      return true;
    case 'member':
      return scope.member === viewer;
    case 'likes':
      return (scope.member === undefined || scope.member === viewer) && posts.includes(scope.post);
    case 'signUp':
      return scope.member === viewer && posts.includes(scope.post);
  }
}

const markKey = (marks: Uint8Array) => (marks.some((bits) => bits !== 0) ? marks.join('') : '');

/** Changes kept for the computations under way; past this, they stand for one change to everything. */
const MAX_RECENT = 1000;

/**
 * List replies, kept until a successful write changes what they show. A
 * page is kept once for all its readers, as its text with holes for its like
 * counts and each reader's marks (`list-text.ts`), and each reader's marks
 * of it beside: a reader's reply is the page filled with the reader's marks,
 * made once for all readers with the same marks. So a like costs one
 * reading of the page's counts and each reader's own marks stay; a
 * favourite costs just its member's marks.
 *
 * A part read while a write that touches it was under way is used for its
 * readers' reply but not kept, so a stale list is never served after the
 * write's reply. Readers of the same missing page wait for one reading,
 * unless a write came between. With shared changes, writes of other
 * processes count too: a reader first calls `sync`, and readers arriving
 * together share one look at the changes.
 */
export class ReplyCache {
  private generation = 0;
  private versions = 0;
  private readonly pages = new Map<string, Page>();
  /** Kept pages by the posts they show, the members whose marks they list, and those in order of likes: a write finds its pages at once. */
  private readonly byPost = new Map<number, Set<Page>>();
  private readonly byMember = new Map<number, Set<Page>>();
  private readonly byLikes = new Set<Page>();
  /** Each reader's marks by page key; readers in the order they last stored one. */
  private readonly readers = new Map<number, Map<string, Reader>>();
  private readerCount = 0;
  private readonly readerCapacity: number;
  /** Kept bodies, oldest first, with their bytes, so that they stay within `bodyBudget`. */
  private readonly bodies = new Map<Buffer, { page: Page; key: string }>();
  private bodyBytes = 0;
  private readonly pending = new Map<string, { flight: Promise<Page>; generation: number }>();
  /** Computations under way, by the generation each began in (ascending, as generations only grow). */
  private readonly running = new Map<number, number>();
  /** Changes since the oldest computation under way began. */
  private recent: { generation: number; scope: ListScope }[] = [];
  private readonly look = freshReading(() => this.catchUp());

  constructor(
    private readonly capacity = 1000,
    private readonly shared?: ListChanges,
    private readonly bodyBudget = 64 * 1024 * 1024,
  ) {
    // A reader's marks are a few bytes; a page's text some kilobytes.
    this.readerCapacity = capacity * 2;
  }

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
   * `viewer`'s reply of the page under `key` (a key that names no reader),
   * with what is missing read from `source`.
   *
   * ```ts
   * const body = await replies.read(key, viewer, { members: [], order: undefined }, {
   *   page: () => listPage(db, store, query),
   *   marks: (posts) => listMarks(db, viewer, posts),
   *   likes: (posts, before) => listLikes(db, posts, before),
   * });
   * ```
   */
  read(key: string, viewer: number | null, reach: PageReach, source: ListSource): Promise<Buffer> {
    const kept = this.kept(key, viewer);
    if (kept) return Promise.resolve(kept);
    replyCacheMiss.inc();
    return this.compose(key, viewer, reach, source);
  }

  /**
   * `viewer`'s reply of the page under `key` when all of it is kept (a hit),
   * else undefined; a route that finds it needs make no `source` for `read`.
   */
  kept(key: string, viewer: number | null): Buffer | undefined {
    const page = this.pages.get(key);
    if (!page || page.stale) return undefined;
    if (viewer === null) {
      replyCacheHit.inc();
      return this.body(page, page.none, '');
    }
    const reader = this.readers.get(viewer)?.get(key);
    if (!reader || reader.version !== page.version) return undefined;
    replyCacheHit.inc();
    return this.body(page, reader.marks, reader.key);
  }

  private async compose(key: string, viewer: number | null, reach: PageReach, source: ListSource): Promise<Buffer> {
    const page = await this.freshPage(key, reach, source);
    if (viewer === null) return this.body(page, page.none, '');
    const reader = await this.readerOf(key, viewer, page, source);
    return this.body(page, reader.marks, reader.key);
  }

  /** The page under `key` with counts as new as this call, read (or its counts read) when it is missing or stale. */
  private freshPage(key: string, reach: PageReach, source: ListSource): Promise<Page> {
    const kept = this.pages.get(key);
    if (kept && !kept.stale) return Promise.resolve(kept);
    const flying = this.pending.get(key);
    // A reading begun before a write may show what the write changed: later readers start afresh.
    if (flying && flying.generation === this.generation) return flying.flight;
    const flight = kept
      ? this.track(
          () => source.likes(kept.posts, kept.likes),
          (likes, changed) => {
            // Counts read across a like of the page's posts are good for this reply only.
            if (!kept.live || changed((scope) => pageTouch(scope, kept) !== 'none')) return { ...kept, likes, live: false, bodies: new Map() };
            kept.likes = likes;
            kept.stale = false;
            return kept;
          },
        )
      : this.track(() => source.page(), (shared, changed) => {
          const page: Page = { ...shared, ...reach, key, version: ++this.versions, live: true, stale: false, bodies: new Map(), none: new Uint8Array(shared.posts.length) };
          if (changed((scope) => pageTouch(scope, page) !== 'none')) page.live = false;
          else this.putPage(page);
          return page;
        });
    const entry = { flight, generation: this.generation };
    this.pending.set(key, entry);
    const done = () => {
      if (this.pending.get(key) === entry) this.pending.delete(key);
    };
    flight.then(done, done);
    return flight;
  }

  /** `viewer`'s marks of `page`, read when not kept. */
  private readerOf(key: string, viewer: number, page: Page, source: ListSource): Promise<Reader> {
    const kept = this.readers.get(viewer)?.get(key);
    if (kept && kept.version === page.version) return Promise.resolve(kept);
    return this.track(
      () => source.marks(page.posts),
      (marks, changed) => {
        const reader: Reader = { version: page.version, marks, key: markKey(marks) };
        // Marks of the page that stands are kept, though its counts may be read again (a copy read across a like).
        if (this.pages.get(key)?.version === page.version && !changed((scope) => marksTouched(scope, viewer, page.posts))) this.putReader(viewer, key, reader);
        return reader;
      },
    );
  }

  /** Runs `make` as a computation under way; `keep` is told whether a change since it began touches what it made. */
  private async track<T, R>(make: () => Promise<T>, keep: (value: T, changed: (touched: (scope: ListScope) => boolean) => boolean) => R): Promise<R> {
    const generation = this.generation;
    this.running.set(generation, (this.running.get(generation) ?? 0) + 1);
    try {
      const value = await make();
      return keep(value, (touched) => this.recent.some((change) => change.generation > generation && touched(change.scope)));
    } finally {
      this.settle(generation);
    }
  }

  private settle(generation: number): void {
    const left = this.running.get(generation)! - 1;
    if (left) this.running.set(generation, left);
    else this.running.delete(generation);
    const oldest = this.running.keys().next();
    if (oldest.done) this.recent = [];
    else if (this.recent.length && this.recent[0]!.generation <= oldest.value) this.recent = this.recent.filter((c) => c.generation > oldest.value);
  }

  /** The reply bytes of `page` for marks `marks`: kept and shared while the page stands and its counts hold. */
  private body(page: Page, marks: Uint8Array, key: string): Buffer {
    if (!page.live || page.stale) return fillPage(page.text, page.likes, marks);
    let body = page.bodies.get(key);
    if (!body) {
      body = fillPage(page.text, page.likes, marks);
      page.bodies.set(key, body);
      this.bodies.set(body, { page, key });
      this.bodyBytes += body.length;
      for (const [oldest, { page: of, key: at }] of this.bodies) {
        if (this.bodyBytes <= this.bodyBudget) break;
        this.bodies.delete(oldest);
        of.bodies.delete(at);
        this.bodyBytes -= oldest.length;
      }
    }
    return body;
  }

  private dropBodies(page: Page): void {
    for (const body of page.bodies.values()) {
      if (this.bodies.delete(body)) this.bodyBytes -= body.length;
    }
    page.bodies.clear();
  }

  private putPage(page: Page): void {
    const before = this.pages.get(page.key);
    if (before) this.dropPage(before);
    if (this.pages.size >= this.capacity) this.dropPage(this.pages.values().next().value!);
    this.pages.set(page.key, page);
    const index = (map: Map<number, Set<Page>>, at: number) => {
      let pages = map.get(at);
      if (!pages) map.set(at, (pages = new Set()));
      pages.add(page);
    };
    for (const post of page.posts) index(this.byPost, post);
    for (const member of page.members) index(this.byMember, member);
    if (page.order === 'likes') this.byLikes.add(page);
  }

  private dropPage(page: Page): void {
    if (!this.pages.delete(page.key)) return;
    page.live = false;
    this.dropBodies(page);
    const unindex = (map: Map<number, Set<Page>>, at: number) => {
      const pages = map.get(at);
      pages?.delete(page);
      if (pages?.size === 0) map.delete(at);
    };
    for (const post of page.posts) unindex(this.byPost, post);
    for (const member of page.members) unindex(this.byMember, member);
    this.byLikes.delete(page);
  }

  private putReader(viewer: number, key: string, reader: Reader): void {
    let own = this.readers.get(viewer);
    if (own) this.readers.delete(viewer);
    else own = new Map();
    // Readers who stored marks last are kept longest.
    this.readers.set(viewer, own);
    if (!own.has(key)) this.readerCount++;
    own.set(key, reader);
    while (this.readerCount > this.readerCapacity) {
      const [oldest, marks] = this.readers.entries().next().value!;
      this.readers.delete(oldest);
      this.readerCount -= marks.size;
    }
  }

  private dropReader(viewer: number, drop: (key: string) => boolean): void {
    const own = this.readers.get(viewer);
    if (!own) return;
    for (const key of own.keys()) {
      if (drop(key)) {
        own.delete(key);
        this.readerCount--;
      }
    }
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
      for (const page of this.pages.values()) page.live = false;
      this.pages.clear();
      this.byPost.clear();
      this.byMember.clear();
      this.byLikes.clear();
      this.bodies.clear();
      this.bodyBytes = 0;
      this.readers.clear();
      this.readerCount = 0;
      return;
    }
    const pagesOf = (map: Map<number, Set<Page>>, at: number) => [...(map.get(at) ?? [])];
    for (const scope of scopes) {
      switch (scope.kind) {
        case 'member': {
          for (const page of pagesOf(this.byMember, scope.member)) this.dropPage(page);
          const own = this.readers.get(scope.member);
          if (own) this.readerCount -= own.size;
          this.readers.delete(scope.member);
          break;
        }
        case 'likes':
          // A like can move any post into or within a page in order of likes.
          for (const page of [...this.byLikes]) this.dropPage(page);
          for (const page of pagesOf(this.byPost, scope.post)) {
            // A like whose member is not known (recorded by an older build) may have changed anyone's mark.
            if (scope.member === undefined) this.dropPage(page);
            else {
              page.stale = true;
              this.dropBodies(page);
            }
          }
          if (scope.member !== undefined) this.dropReader(scope.member, (key) => this.pages.get(key)?.posts.includes(scope.post) ?? true);
          break;
        case 'signUp':
          for (const page of [...pagesOf(this.byPost, scope.post), ...pagesOf(this.byMember, scope.member)]) this.dropPage(page);
          break;
      }
    }
  }
}
