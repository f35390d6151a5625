/**
 * The host methods, one handler each, typed by the contract's table of host
 * methods (a method without its handler fails the type check). A handler
 * gets the parameter record as the page sent it (every field unchecked) and
 * the calling screen, and returns the answer: a value,
 * a failure record, or `thenRun(value, step)` for a step that must follow
 * the answer (closing the screen that asked).
 *
 *   const calls = hostHandlers(services);
 *   await calls.version({}, screen);   // { version: '1.0.0' }
 */
import { isFailure, type HostMethod, type HostParams, type HostUser, type ShareChannel } from '../contract/host-methods.js';
import { routeTo } from '../www/mods/routes.js';
import { inPage } from './answer.js';
import { failure } from './call-failure.js';
import { CHANNEL_NAMES, endsWithCancel, type Overlays } from './overlays.js';
import type { Progress } from './progress.js';
import type { Screen, ScreenStack } from './screen-stack.js';
import { serviceFetch } from './service-fetch.js';
import { isUserRecord, type Session } from './session.js';
import type { SignedOutScreens } from './signed-out.js';

/** The record as it arrives: any field may be missing or of any type. */
export type Unchecked<P> = { [K in keyof P]?: unknown } & Record<string, unknown>;

export type Handler<M extends HostMethod> = (params: Unchecked<HostParams<M>>, screen: Screen) => unknown;
export type HostHandlers = { [M in HostMethod]: Handler<M> };

/**
 * No answer at all: what a member's own cancel (giving up signing in, the
 * picture picker or an action sheet) gets. Every failure is a fault to the
 * pages, and some tell each one in an alert; a cancel is none, and the page's
 * call waits, as it would for a choice that never came.
 */
export const NOT_ANSWERED = Symbol('not answered');

/** An answer followed by a step that must run after the page has it. */
export class ThenRun {
  constructor(readonly value: unknown, readonly step: () => void) {}
}

export function thenRun(value: unknown, step: () => void): ThenRun {
  return new ThenRun(value, step);
}

export interface ShellServices {
  stack: ScreenStack;
  session: Session;
  overlays: Overlays;
  progress: Progress<Screen>;
  signedOut: SignedOutScreens;
  version: string;
  /** Shows a route's screen; false when the route names none. */
  openRoute(url: string, from: Screen | null): Promise<boolean>;
  close(screen: Screen): void;
  /** Shows the sign-in screen; the member's record once signed in, null when given up. */
  signIn(from: Screen): Promise<HostUser | null>;
  pickPicture(): Promise<string | null>;
  screenSize(): { width: number; height: number };
}

const OK = {};
const PHONE_NUMBER = /^[0-9+\-() #*]{1,32}$/;

function isShareChannel(value: string): value is ShareChannel {
  return Object.hasOwn(CHANNEL_NAMES, value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export function hostHandlers(services: ShellServices): HostHandlers {
  const { stack, session, overlays, progress } = services;

  const pick = async (): Promise<unknown> => {
    try {
      const url = await services.pickPicture();
      return url ? { url } : NOT_ANSWERED;
    } catch {
      return failure('无法读取这张图片');
    }
  };
  const toast: Handler<'toast' | 'showMessage'> = (params) => {
    overlays.toast(text(params.message));
    return OK;
  };

  return {
    fetch: async (params, screen) => {
      if (typeof params.method === 'string' && params.method.toLowerCase() !== 'get') progress.hold(screen);
      // Parsed once, by the asking page's own parser, so that the reply needs no copy to reach it.
      const page = screen.frame?.contentWindow as (Window & typeof globalThis) | null | undefined;
      if (!page) return serviceFetch(params);
      const reply = await serviceFetch(params, (text) => page.JSON.parse(text));
      return isFailure(reply) ? reply : inPage(reply);
    },
    getUser: async (_params, screen) => {
      const user = await session.user();
      if (!user.id) services.signedOut.told(screen);
      return user;
    },
    setUser: (params) => {
      if (!isUserRecord(params)) return failure('用户信息无效');
      session.set(params);
      return OK;
    },
    login: async (_params, screen) => {
      const user = await services.signIn(screen);
      if (!user) return NOT_ANSWERED;
      services.signedOut.answered(screen);
      return user;
    },
    logout: async () => {
      const refused = await session.logout();
      return refused === null ? OK : failure(refused);
    },
    open: async (params, screen) => {
      if (typeof params.url !== 'string') return failure('链接无效');
      return (await services.openRoute(params.url, screen)) ? OK : failure('无法打开此链接');
    },
    close: (_params, screen) => thenRun(OK, () => services.close(screen)),
    dismiss: (params, screen) => {
      if (params.type !== 'publish') return failure('不支持的类型');
      const isPublish = (s: Screen): boolean => s.route.startsWith(routeTo('publish'));
      const publish = isPublish(screen) ? screen : [...stack.all].reverse().find(isPublish);
      if (!publish) return failure('没有打开的发布页面');
      return thenRun(OK, () => {
        services.close(publish);
        if (params.message) overlays.toast(text(params.message));
      });
    },
    setTitle: (params, screen) => {
      stack.setTitle(screen, text(params.title));
      return OK;
    },
    showMessage: toast,
    toast,
    showProgress: (_params, screen) => {
      progress.show(screen);
      return OK;
    },
    hideProgress: () => {
      progress.hide();
      return OK;
    },
    pickImage: pick,
    pickAvatar: pick,
    actionsheet: async (params) => {
      const items = params.items;
      if (!Array.isArray(items) || items.length === 0) return failure('没有可选的项目');
      const texts = items.map(text);
      const index = await overlays.choose(text(params.title), texts);
      if (index !== null) return { index };
      // A sheet whose own last item is the cancel answers a dismissal as that item.
      return endsWithCancel(texts) ? { index: texts.length - 1 } : NOT_ANSWERED;
    },
    phoneCall: (params) => {
      const number = text(params.number).trim();
      if (!PHONE_NUMBER.test(number)) return failure('电话号码无效');
      void overlays.phone(number);
      return OK;
    },
    share: (params) => {
      const channel = text(params.type);
      if (!isShareChannel(channel)) return failure('不支持的分享渠道');
      const url = text(params.url);
      if (!/^https?:\/\//i.test(url)) return failure('分享链接无效');
      void overlays.share(channel, text(params.title), url);
      return OK;
    },
    version: () => ({ version: services.version }),
    getScreenSize: () => services.screenSize(),
    publish: () => failure('此版本不支持推送发布'),
    subscribe: () => failure('此版本不支持订阅推送'),
  };
}
