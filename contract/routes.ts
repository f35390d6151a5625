/**
 * The app's link routes as data: which screen each `orlimo://` address names.
 * Plain data, without TypeBox, so that the page set and the console bundle it
 * as it is, and the service checks a route it stores (a banner's target)
 * against the same table the pages resolve.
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

const ID_SEGMENT = /^\d+$/;

/** Whether `path` (after "orlimo://", without its query) fits `pattern`: false if not, else its id or null. */
export function matchRoute(pattern: string, path: string): string | null | false {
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

/**
 * The entry of the table an address names, with its path id, or null for
 * anything else (a web address, an unknown screen).
 *
 *   findRoute('orlimo://activity/detail/7')  → { entry: { pattern: 'activity/detail/:id', … }, id: '7', query: '' }
 */
export function findRoute(address: string): { entry: RouteEntry; id: string | null; query: string } | null {
  if (!address.startsWith(ROUTE_SCHEME + '//')) return null;
  const rest = address.slice(ROUTE_SCHEME.length + 2).split('#')[0]!;
  const at = rest.indexOf('?');
  const path = at < 0 ? rest : rest.slice(0, at);
  for (const entry of ROUTES as readonly RouteEntry[]) {
    const id = matchRoute(entry.pattern, path);
    if (id !== false) return { entry, id, query: at < 0 ? '' : rest.slice(at + 1) };
  }
  return null;
}
