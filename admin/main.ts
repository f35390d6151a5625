/**
 * The console's frame: signs the operator in (on the app's own sessions),
 * draws the menu from `pages.ts` and shows the page the address names.
 */
import type { ConsoleMe } from '../contract/console.js';
import { ROLE_NAMES, type Role } from '../contract/console-routes.js';
import { call, Failure, send } from './api.js';
import { h } from './dom.js';
import { pages, type ConsolePage } from './pages.js';
import { showSignIn } from './signin.js';

const root = document.getElementById('app')!;

/**
 * Splits an address such as `#/audit?kind=x` into the route `audit` and the parameter `kind=x`. An
 * empty or unknown route, or one this operator may not open, falls back to the first open page.
 * `open` must therefore hold at least one page, which the pages without `operatorOnly` ensure.
 */
function pageOf(hash: string, open: readonly ConsolePage[]): { page: ConsolePage; params: URLSearchParams } {
  const [route = '', query = ''] = hash.replace(/^#\/?/, '').split('?');
  const page = open.find((p) => p.route === route) ?? open[0]!;
  return { page, params: new URLSearchParams(query) };
}

function showConsole(me: ConsoleMe): void {
  // The pages this operator may open; their role does not change while the console is shown.
  const open = pages.filter((p) => !p.operatorOnly || me.everywhere);
  const status = h('p', { class: 'status', role: 'status', 'aria-live': 'polite' });
  const main = h('main', { id: 'main', tabindex: '-1' });
  const menu = h('ul', {});
  const nav = h('nav', { 'aria-label': '管理菜单' }, menu);
  const signOut = h('button', { type: 'button', class: 'link' }, '退出登录');
  signOut.addEventListener('click', async () => {
    try {
      await send('/auth/logout', 'POST');
      // With an empty hash `pageOf` picks the first page, so the next sign-in does not start where
      // this operator left off.
      location.hash = '';
      void boot();
    } catch (err) {
      status.textContent = (err as Error).message;
    }
  });
  const who = `${me.name}（${ROLE_NAMES[me.role as Role] ?? me.role}${me.group ? `，${me.group.name}` : ''}）`;
  root.replaceChildren(
    h('a', { class: 'skip', href: '#main', onclick: (e: Event) => { e.preventDefault(); main.focus(); } }, '跳到主要内容'),
    h('header', { class: 'top' }, h('span', { class: 'brand' }, '支部管理后台'), nav, h('span', { class: 'who' }, who, ' ', signOut)),
    status,
    main,
  );

  // Every change of the address draws its page anew; a page's own filters replace the address without one.
  const render = async () => {
    const { page, params } = pageOf(location.hash, open);
    menu.replaceChildren(...open.map((p) =>
      h('li', {}, h('a', { href: `#/${p.route}`, 'aria-current': p === page ? 'page' : null }, p.title))));
    document.title = `${page.title} - 支部管理后台`;
    main.replaceChildren(h('h1', {}, page.title));
    const ctx = {
      me,
      params,
      setParams(next: URLSearchParams) {
        const qs = next.toString();
        history.replaceState(null, '', `#/${page.route}${qs ? `?${qs}` : ''}`);
      },
      announce(text: string) {
        status.textContent = text;
      },
    };
    // The heading is already drawn, so a page that throws keeps whatever it had added and gets the
    // reason below it.
    try {
      await page.render(main, ctx);
    } catch (err) {
      main.append(h('p', { class: 'error', role: 'alert' }, (err as Error).message));
    }
    // Focus moves only once the page has finished its first load, so keyboard and screen-reader
    // users start at the new content and not in the old menu.
    main.focus();
  };
  // Assigned rather than added as a listener, because `showConsole` runs again after each sign-in.
  // The new handler replaces the one that still holds the previous operator's pages and elements.
  window.onhashchange = () => void render();
  void render();
}

/**
 * Asks the service who is signed in and lets the answer choose the screen. A 401 shows the sign-in
 * form, a 403 shows it with the reason, and any other failure, including status 0 for a lost
 * connection, offers a retry. The sign-in form and the retry button both come back through here.
 */
async function boot(): Promise<void> {
  root.replaceChildren(h('p', { class: 'status' }, '正在加载…'));
  try {
    showConsole(await call('me'));
  } catch (err) {
    const failure = err as Failure;
    if (failure.status === 401) {
      showSignIn(root, () => void boot());
    } else if (failure.status === 403) {
      showSignIn(root, () => void boot(), failure.message);
    } else {
      root.replaceChildren(h('main', {}, h('h1', {}, '支部管理后台'), h('p', { class: 'error', role: 'alert' }, failure.message),
        h('button', { type: 'button', onclick: () => void boot() }, '重试')));
    }
  }
}

void boot();
