/**
 * Holds a page's own reading of a record to the record the service sends.
 * A page reads records loosely (every field optional, ids as numbers or
 * texts), so its types are not the contract's; `Reads<Page, Wire>` is `true`
 * when every field the page declares is one the service sends (at any depth)
 * and every value sent fits the page's type. Otherwise it names what is
 * wrong, so a check such as
 *
 * ```ts
 * type _Post = Held<Reads<Post, PostDetail>>;   // fails tsc with e.g. "page reads a field never sent: group.leader"
 * ```
 *
 * fails to compile and says where.
 */

/** The declared keys of `T`, without an index signature's. */
type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: 0 } & string;

/** Dotted paths of the fields `Page` declares and `Wire` lacks; never when there are none. */
export type Unsent<Page, Wire, Path extends string = ''> =
  Page extends readonly (infer P)[]
    ? Wire extends readonly (infer W)[] ? Unsent<P, W, Path> : never
    : Page extends object
      ? {
          [K in KnownKeys<Page>]-?: K extends keyof Wire
            ? Unsent<NonNullable<Page[K]>, NonNullable<Wire[K]>, `${Path}${K}.`>
            : `${Path}${K}`;
        }[KnownKeys<Page>]
      : never;

export type Reads<Page, Wire> = [Unsent<Page, Wire>] extends [never]
  ? [Wire] extends [Page] ? true : 'a value the service sends does not fit the page type'
  : `page reads a field never sent: ${Unsent<Page, Wire>}`;

/** Compiles only for `true`. */
export type Held<T extends true> = T;

/**
 * A record as a screen reads it: every field may be missing (a screen shows
 * a missing field as empty rather than breaking on it), except the `id` of
 * the record itself and of each entry of its lists, which the screen tells
 * them apart by. A record it points to (an author, a group) may come without.
 * Ids may be texts (`Id`): a screen takes them from its address as well.
 *
 * ```ts
 * type Post = Reading<PostDetail>;   // { id: number; title?: string; group?: { id?: number; name?: string }; attendees?: { id: number; … }[]; … }
 * ```
 */
export type Reading<T> = T extends readonly (infer E)[]
  ? Reading<E>[]
  : T extends object
    ? { [K in keyof T as K extends 'id' ? K : never]: T[K] | string } & { [K in keyof T as K extends 'id' ? never : K]?: Pointed<T[K], K> }
    : T;

/** A record a field points to: every field may be missing; lists as in `Reading`. */
type Pointed<T, K> = T extends readonly unknown[]
  ? Reading<T>
  : T extends object
    ? { [F in keyof T]?: Pointed<T[F], F> }
    : K extends 'id' | `${string}_id` ? T | (T extends number ? string : never) : T;

/**
 * A request's fields as a screen sends them: as texts, the way a form does,
 * where it read them from its address or markup (an `id`, a category), so a
 * number may come as its text and a field of fixed values as any text (the
 * service refuses one it does not take). A field the request does not have
 * still fails the type check.
 */
export type Sent<T> = {
  [K in keyof T]: NonNullable<T[K]> extends number ? T[K] | string : NonNullable<T[K]> extends string ? string | Extract<T[K], undefined> : T[K];
};
