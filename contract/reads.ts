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
