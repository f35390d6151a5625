/**
 * Shows the screen a route names: a page of the set in a frame, or a view the
 * shell draws. A route naming none shows a message (unless opened `silent`)
 * and changes nothing.
 *
 *   const routes = new RouteOpener(services);
 *   await routes.open('orlimo://account/about', fromScreen);   // true when shown
 *   routes.pending;                                            // opens still under way
 */
import { parse } from '../www/mods/query.js';
import type { User } from '../www/mods/records.js';
import { resolveRoute, routeTo, type ResolvedRoute } from '../www/mods/routes.js';
import { pageSrc } from './first-screen.js';
import { creditDetailView, pdfView, postView, videoView, type HostView } from './host-views.js';
import type { Overlays } from './overlays.js';
import type { PageCheck } from './page-check.js';
import type { Progress } from './progress.js';
import type { Screen, ScreenStack } from './screen-stack.js';
import { watchScreen } from './screen-watch.js';
import { serviceFetch } from './service-fetch.js';
import type { Session } from './session.js';
import type { SignIn } from './sign-in.js';

export interface OpenOptions {
  /** Keeps a screen's id when it is rebuilt from the history. */
  id?: string;
  /** Opens without telling the member when the route cannot be opened. */
  silent?: boolean;
}

export interface RouteServices {
  stack: ScreenStack;
  session: Session;
  overlays: Overlays;
  progress: Progress<Screen>;
  pages: PageCheck;
  signIn: SignIn;
  /** One request frame of a page screen. */
  request(screen: Screen, address: string, win: Window): void;
  /** Runs after every open, shown or not. */
  settled(): void;
}

export class RouteOpener {
  private opening = 0;

  constructor(private readonly services: RouteServices) {}

  get pending(): number {
    return this.opening;
  }

  async open(url: string, from: Screen | null, options: OpenOptions = {}): Promise<boolean> {
    const resolved = resolveRoute(url);
    if (!resolved) {
      if (!options.silent) this.services.overlays.toast('无法打开此链接');
      return false;
    }
    this.opening++;
    try {
      const opened = resolved.kind === 'page'
        ? await this.openPage(url, resolved, from, options)
        : await this.openHostScreen(url, resolved, from, options);
      if (opened && from) this.services.progress.endFor(from);
      return opened;
    } finally {
      this.opening--;
      this.services.settled();
    }
  }

  private async openPage(url: string, resolved: ResolvedRoute, from: Screen | null, options: OpenOptions): Promise<boolean> {
    const { stack, overlays, pages, signIn } = this.services;
    const page = resolved.page!;
    if (!await pages.exists(page)) {
      if (!options.silent) overlays.toast('该页面暂未开放');
      return false;
    }
    const screen = stack.push({ route: url, kind: 'page', src: pageSrc(resolved), title: resolved.entry.title, id: options.id });
    signIn.opened(screen, resolved.entry.pattern, from);
    const stop = watchScreen(screen.frame!, {
      request: (address, win) => this.services.request(screen, address, win),
      route: (route) => void this.open(route, screen),
      external: (address) => window.open(address, '_blank', 'noopener'),
      titleChanged: (title) => stack.pageTitle(screen, title),
    });
    screen.onRemove.push(stop);
    return true;
  }

  private async openHostScreen(url: string, resolved: ResolvedRoute, from: Screen | null, options: OpenOptions): Promise<boolean> {
    const { stack, session, overlays, signIn } = this.services;
    const query = parse(resolved.query);
    let view: HostView;
    switch (resolved.host) {
      case 'post': {
        let screen: Screen | null = null;
        view = postView(query.id ?? '', serviceFetch, (title) => { if (screen) stack.pageTitle(screen, title); });
        screen = stack.push({ route: url, kind: 'host', view: view.element, title: view.title, id: options.id });
        return true;
      }
      case 'credit-detail': view = creditDetailView(); break;
      case 'video': view = videoView(query); break;
      case 'pdf': view = pdfView(query); break;
      case 'account-group': {
        // Whose group it is needs a member: nobody signed in signs in first.
        let user: User | null = await session.user();
        if (!user.id) user = await signIn.request(from);
        if (!user?.id) return false;
        const group = user.group?.id;
        if (group === undefined || group === null || group === '') overlays.toast('您还没有加入支部');
        else return this.open(routeTo('group/detail/:id', { id: group }), from, options);
        return false;
      }
      default:
        overlays.toast('无法打开此链接');
        return false;
    }
    stack.push({ route: url, kind: 'host', view: view.element, title: view.title, id: options.id });
    return true;
  }
}
