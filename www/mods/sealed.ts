/**
 * Values that one module alone makes: markup from the `html` tag, app links
 * from `linkTo` and `phoneLink`, asset addresses from `asset`. The module
 * keeps `make` to itself; `is` tells what it made from any look-alike,
 * whatever its shape, and the type's mark keeps an object literal from
 * passing for one at compile time.
 *
 *   export interface AppLink extends Sealed<'app link'> { readonly address: string }
 *   const links = sealed<AppLink>();
 *   links.make({ address, toString: () => address });   // in routes.ts only
 *   links.is(value);                                     // true for those alone
 */
declare const mark: unique symbol;

/** The compile-time mark of a sealed kind; no value carries it. */
export interface Sealed<Kind extends string> {
  readonly [mark]: Kind;
}

export interface SealedKind<T> {
  make(value: Omit<T, typeof mark>): T;
  is(value: unknown): value is T;
}

export function sealed<T extends Sealed<string>>(): SealedKind<T> {
  const made = new WeakSet<object>();
  return {
    make(value) {
      made.add(value);
      return value as T;
    },
    is(value): value is T {
      return typeof value === 'object' && value !== null && made.has(value);
    },
  };
}
