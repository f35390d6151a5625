/**
 * How the pages read the service's records and send its requests: their
 * record types are `Reading`s of the records (`www/mods/records.ts`), their
 * requests `Sent` forms of the requests, so neither can drift from what the
 * service sends and takes.
 */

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
