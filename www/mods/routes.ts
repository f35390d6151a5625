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

export const ROUTE_SCHEME = 'orlimo:';

/** Screens that no page of the set serves; the host draws them itself. */
export type HostScreen = 'post' | 'account-group' | 'credit-detail' | 'video' | 'pdf';

export interface RouteEntry {
  /** Path after "orlimo://"; ":id" stands for a decimal id as the last segment. */
  pattern: string;
  /** Page path from the page set's root, or null for a host-drawn screen. */
  page: string | null;
  host?: HostScreen;
  /** The title the screen gives itself, where it has a fixed one. */
  title?: string;
}

export const ROUTES = [
  { pattern: 'home', page: 'home.html', title: '精品推荐' },
  { pattern: 'account', page: 'account/home.html', title: '我的账号' },
  { pattern: 'group', page: 'group/grouplist.html' },
  { pattern: 'activity', page: 'activity/home.html', title: '精彩活动' },
  { pattern: 'class', page: 'class/home.html', title: 'Nuvra课堂' },
  { pattern: 'feeds', page: 'feeds.html' },
  { pattern: 'service', page: 'service/home.html' },
  { pattern: 'account/group', page: null, host: 'account-group' },
  { pattern: 'account/credit', page: 'account/credit.html' },
  { pattern: 'account/collection', page: 'account/collections.html' },
  { pattern: 'account/article', page: 'account/article.html' },
  { pattern: 'account/album', page: 'account/album.html' },
  { pattern: 'account/activity', page: 'account/activity.html' },
  { pattern: 'account/follow', page: 'account/follow.html' },
  { pattern: 'account/about', page: 'account/about.html', title: '关于' },
  { pattern: 'account/credit-detail', page: null, host: 'credit-detail', title: '积分说明' },
  { pattern: 'activity/list', page: 'activity/eventlist.html' },
  { pattern: 'activity/detail/:id', page: 'activity/eventdetail.html' },
  { pattern: 'activity/detail_detail/:id', page: 'activity/eventdetaildetail.html' },
  { pattern: 'activity/attends', page: 'activity/attendees.html', title: '报名人员' },
  { pattern: 'class/list', page: 'class/classlist.html', title: '课堂列表' },
  { pattern: 'class/detail/:id', page: 'class/classdetail.html' },
  { pattern: 'class/detail_detail/:id', page: 'class/classdetaildetail.html' },
  { pattern: 'class/:id', page: 'class/classdetail.html' },
  { pattern: 'comment/:id', page: 'comments.html', title: '评论' },
  { pattern: 'post/:id', page: null, host: 'post' },
  { pattern: 'article/:id', page: null, host: 'post' },
  { pattern: 'group/detail/:id', page: 'group/groupdetail.html' },
  { pattern: 'group/intro/:id', page: 'group/groupintro.html' },
  { pattern: 'group/activity/:id', page: 'group/grouparticle.html' },
  { pattern: 'group/album/:id', page: 'group/groupalbum.html' },
  { pattern: 'group/members/:id', page: 'group/members.html', title: '支部成员' },
  { pattern: 'publish', page: 'publish.html' },
  { pattern: 'service/list', page: 'service/list.html' },
  { pattern: 'service/:id', page: 'service/detail.html' },
  { pattern: 'video', page: null, host: 'video' },
  { pattern: 'pdf', page: null, host: 'pdf' },
  { pattern: 'login', page: 'login.html', title: '用户登录' },
  { pattern: 'login/phoneinput', page: 'account/phoneinput.html', title: '输入手机号' },
  { pattern: 'login/vcodeinput/', page: 'account/vcodeinput.html', title: '输入验证码' },
  { pattern: 'login/modifypassword/', page: 'account/modifypassword.html', title: '修改密码' },
] as const satisfies readonly RouteEntry[];

export type RoutePattern = (typeof ROUTES)[number]['pattern'];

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

const ID_SEGMENT = /^\d+$/;

function matches(pattern: string, path: string): string | null | false {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return false;
  let id: string | null = null;
  for (let i = 0; i < want.length; i++) {
    if (want[i] === ':id') {
      if (!ID_SEGMENT.test(got[i])) return false;
      id = got[i];
    } else if (want[i] !== got[i]) {
      return false;
    }
  }
  return id;
}

/** The screen a link route names, or null when the route is unknown. */
export function resolveRoute(route: string): ResolvedRoute | null {
  if (!route.startsWith(ROUTE_SCHEME + '//')) return null;
  const rest = route.slice(ROUTE_SCHEME.length + 2).split('#')[0];
  const at = rest.indexOf('?');
  const path = at < 0 ? rest : rest.slice(0, at);
  const ownQuery = at < 0 ? '' : rest.slice(at + 1);
  for (const entry of ROUTES as readonly RouteEntry[]) {
    const id = matches(entry.pattern, path);
    if (id === false) continue;
    const parts = id === null ? [] : ['id=' + encodeURIComponent(id)];
    if (ownQuery) parts.push(ownQuery);
    return {
      kind: entry.page ? 'page' : 'host',
      entry,
      page: entry.page,
      host: entry.host ?? null,
      query: parts.join('&'),
    };
  }
  return null;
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
export class AppLink {
  constructor(readonly address: string) {}
  toString(): string { return this.address; }
}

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
  return new AppLink(routeTo(pattern, ...args));
}

/** A dialling link for a number the caller has checked; the number is percent-encoded all the same. */
export function phoneLink(number: string): AppLink {
  return new AppLink('tel:' + encodeURIComponent(number));
}
