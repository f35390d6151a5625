/**
 * The app's link routes as data: which screen each `orlimo://` address names
 * and how its parameters reach that screen. A path id reaches the page as its
 * `id` parameter; a route's own query reaches it unchanged.
 *
 *   resolveRoute('orlimo://activity/detail/7')
 *     → { kind: 'page', page: 'activity/eventdetail.html', query: 'id=7', ... }
 *   resolveRoute('orlimo://post/3')
 *     → { kind: 'host', screen: 'post', query: 'id=3', ... }
 *
 * Addresses are built from the table, never written by hand:
 *
 *   routeTo('activity/detail/:id', { id: 7 })           → 'orlimo://activity/detail/7'
 *   routeTo('activity/list', { event_type: '爱摄影' })   → 'orlimo://activity/list?event_type=%E7%88%B1…'
 */

export { findRoute, ROUTE_SCHEME, ROUTES, type HostScreen, type RouteEntry, type RoutePattern } from '../../contract/routes.js';
import { findRoute, ROUTE_SCHEME, type HostScreen, type RouteEntry, type RoutePattern } from '../../contract/routes.js';
import { sealed, type Sealed } from './sealed.js';

/** A query value; null and undefined leave the key out, anything else is percent-encoded. */
export type RouteValue = string | number | boolean | null | undefined;
export type RouteQuery = Readonly<Record<string, RouteValue>>;

/** The routes of one record's screen. */
export type IdRoutePattern = Extract<RoutePattern, `${string}:id`>;

/** A route with an ":id" segment needs its `id`; the other keys become its query, in order. */
export type RouteArgs<P extends RoutePattern> = P extends `${string}:id`
  ? [params: RouteQuery & { readonly id: RouteValue }]
  : [query?: RouteQuery];

export interface ResolvedRoute {
  kind: 'page' | 'host';
  entry: RouteEntry;
  /** Page path from the page set's root (page routes only). */
  page: string | null;
  host: HostScreen | null;
  /** Query for the target: the path id as `id`, then the route's own query unchanged. */
  query: string;
}

/** The screen a link route names, or null when the route is unknown. */
export function resolveRoute(route: string): ResolvedRoute | null {
  const found = findRoute(route);
  if (!found) return null;
  const { entry, id, query } = found;
  const parts = id === null ? [] : ['id=' + encodeURIComponent(id)];
  if (query) parts.push(query);
  return {
    kind: entry.page ? 'page' : 'host',
    entry,
    page: entry.page,
    host: entry.host ?? null,
    query: parts.join('&'),
  };
}

/** Whether an address is one of the app's link routes (and not a web address). */
export function isRoute(address: string): boolean {
  return address.startsWith(ROUTE_SCHEME + '//');
}

/**
 * A page's own path, with its query, for a link to the same page on the
 * service. Over the web it is the address path and query; under any other
 * scheme (the host's own, files) the text after the page set's root, so a
 * later "www" in a folder or a query value is kept.
 *
 *   ownPath('orlimo://app/www/activity/eventdetail.html?id=7', 'orlimo://app/www/')  → '/activity/eventdetail.html?id=7'
 */
export function ownPath(address: string, root: string): string {
  const url = new URL(address);
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.pathname + url.search;
  const own = address.startsWith(root) ? address.slice(root.length) : url.pathname.replace(/^.*\//, '') + url.search;
  return '/' + own.split('#')[0];
}

/**
 * An app route or phone link placed into markup. The `html` tag lets an
 * `orlimo:` or `tel:` address into an attribute only in this form, so a
 * record's own address text never becomes one.
 */
export interface AppLink extends Sealed<'app link'> {
  readonly address: string;
  toString(): string;
}

const links = sealed<AppLink>();
const appLink = (address: string) => links.make({ address, toString: () => address });

/** An app link `linkTo` or `phoneLink` built. */
export const isAppLink = links.is;

const ID_PLACEHOLDER = ':id';

/**
 * The address of a route of the table. Every value is percent-encoded, so a
 * record's text can neither add a path segment nor a query parameter; a
 * missing id gives an address that resolves to no screen.
 */
export function routeTo<P extends RoutePattern>(pattern: P, ...[params]: RouteArgs<P>): string {
  let path: string = pattern;
  const query: Record<string, RouteValue> = { ...params };
  if (path.endsWith(ID_PLACEHOLDER)) {
    path = path.slice(0, -ID_PLACEHOLDER.length) + encodeURIComponent(String(query.id ?? ''));
    delete query.id;
  }
  const search = Object.entries(query)
    .filter((pair): pair is [string, string | number | boolean] => pair[1] !== undefined && pair[1] !== null)
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(String(value)))
    .join('&');
  return ROUTE_SCHEME + '//' + path + (search ? '?' + search : '');
}

/** `routeTo` for a link in `html` markup: `html\`<a href="${linkTo('post/:id', { id })}">\``. */
export function linkTo<P extends RoutePattern>(pattern: P, ...args: RouteArgs<P>): AppLink {
  return appLink(routeTo(pattern, ...args));
}

/** A dialling link for a number the caller has checked; the number is percent-encoded all the same. */
export function phoneLink(number: string): AppLink {
  return appLink('tel:' + encodeURIComponent(number));
}
