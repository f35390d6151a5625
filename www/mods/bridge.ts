/**
 * The page's channel to the native host. A call becomes a request address
 * loaded in a hidden frame; the host answers through a global function whose
 * name travelled with the request, which settles the caller's promise.
 *
 *   import { bridge } from '../mods/bridge.js';
 *   const { version } = await bridge.version();
 *   bridge.setTitle('关于');
 *
 * With "debug" in the page's query string no host is involved: calls resolve
 * at once, `getUser` gives a fixed test user and `fetch` asks the content
 * service directly.
 */
import {
  CALLBACK_PREFIX, REQUEST_PREFIX, isFailure,
  type FetchRequest, type HostMethod, type HostParams, type HostResult,
} from './hostcalls.js';
import type { User } from './records.js';
import { serviceAddress } from './settings.js';

/** Success and failure handlers a caller may put on the parameter record. */
export interface Handlers<R> {
  success?: (result: R) => void;
  fail?: (error: Error) => void;
}

type CallParams<M extends HostMethod> = Partial<HostParams<M>> & Handlers<HostResult<M>>;
type Answer = (value?: unknown) => void;
type Scope = Window & Record<string, unknown>;

/** A request frame goes after this long even when it never loads: the host need not load the address it took. */
const FRAME_LIFETIME_MS = 1000;
const TEST_USER: User = Object.freeze({ id: 1169, name: '调试用户' }) as User;

/** "debug" anywhere in the address from its "?" on; case matters. */
export function isDebugAddress(address: string): boolean {
  const at = address.indexOf('?');
  return at >= 0 && address.slice(at).includes('debug');
}

/** The JSON text of a parameter record: data fields only, in insertion order. */
export function paramsJson(params: object | undefined): string {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (typeof value === 'function' || value === undefined) continue;
    data[key] = value;
  }
  return JSON.stringify(data);
}

export function requestAddress(method: string, params: object | undefined, callback: string): string {
  return `${REQUEST_PREFIX}method=${method}&params=${encodeURIComponent(paramsJson(params))}&callback=${callback}`;
}

function formBody(data: FetchRequest['data']): URLSearchParams {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue;
    form.append(key, String(value));
  }
  return form;
}

export class Bridge {
  readonly debug: boolean;
  /** Called with the error of every failed host call of the page. */
  onerror: ((error: Error) => void) | null = null;

  private readonly scope: Scope;

  constructor(scope: Window = window) {
    this.scope = scope as Scope;
    this.debug = isDebugAddress(scope.location.href);
  }

  /** A fresh callback name that no call of this page has used. */
  private callbackName(): string {
    for (;;) {
      const name = `${CALLBACK_PREFIX}${Date.now()}_${Math.floor(Math.random() * 50)}`;
      if (!(name in this.scope)) return name;
    }
  }

  /** Loads the request address in a hidden frame, which lives at most a second. */
  private send(method: string, params: object | undefined, callback: Answer): void {
    const name = this.callbackName();
    const doc = this.scope.document;
    const frame = doc.createElement('iframe');
    this.scope[name] = callback;
    let timer = 0;
    const remove = (): void => {
      frame.removeEventListener('load', remove);
      frame.removeEventListener('error', remove);
      this.scope.clearTimeout(timer);
      frame.remove();
    };
    frame.addEventListener('load', remove);
    frame.addEventListener('error', remove);
    frame.style.display = 'none';
    frame.src = requestAddress(method, params, name);
    (doc.body ?? doc.documentElement).appendChild(frame);
    timer = this.scope.setTimeout(remove, FRAME_LIFETIME_MS);
  }

  exec<M extends HostMethod>(method: M, params?: CallParams<M>): Promise<HostResult<M>> {
    if (this.debug) return Promise.resolve(undefined as HostResult<M>);
    return new Promise<HostResult<M>>((resolve, reject) => {
      const record = (params ?? {}) as Handlers<HostResult<M>>;
      this.send(method, params, (answer: unknown) => {
        if (isFailure(answer)) {
          const error = new Error(answer.error);
          record.fail?.(error);
          reject(error);
          this.onerror?.(error);
        } else {
          record.success?.(answer as HostResult<M>);
          resolve(answer as HostResult<M>);
        }
      });
    });
  }

  version(params?: CallParams<'version'>) { return this.exec('version', params); }
  pickImage(params?: CallParams<'pickImage'>) { return this.exec('pickImage', params); }
  pickAvatar(params?: CallParams<'pickAvatar'>) { return this.exec('pickAvatar', params); }
  actionsheet(params?: CallParams<'actionsheet'>) { return this.exec('actionsheet', params); }
  showProgress(params?: CallParams<'showProgress'>) { return this.exec('showProgress', params); }
  hideProgress(params?: CallParams<'hideProgress'>) { return this.exec('hideProgress', params); }
  close(params?: CallParams<'close'>) { return this.exec('close', params); }
  logout(params?: CallParams<'logout'>) { return this.exec('logout', params); }
  share(params?: CallParams<'share'>) { return this.exec('share', params); }
  publish(params?: CallParams<'publish'>) { return this.exec('publish', params); }
  subscribe(params?: CallParams<'subscribe'>) { return this.exec('subscribe', params); }
  dismiss(params?: CallParams<'dismiss'>) { return this.exec('dismiss', params); }
  login(params?: CallParams<'login'>) { return this.exec('login', params); }
  setUser(params?: CallParams<'setUser'>) { return this.exec('setUser', params); }
  toast(params?: CallParams<'toast'>) { return this.exec('toast', params); }
  phoneCall(params?: CallParams<'phoneCall'>) { return this.exec('phoneCall', params); }
  getScreenSize(params?: CallParams<'getScreenSize'>) { return this.exec('getScreenSize', params); }

  getUser(params?: CallParams<'getUser'>): Promise<User> {
    if (this.debug) return Promise.resolve({ ...TEST_USER });
    return this.exec('getUser', params);
  }

  /** A content request; in debug mode it goes to the service directly. */
  fetch<T = unknown>(request: FetchRequest & Handlers<unknown>): Promise<T> {
    if (this.debug) return this.directFetch(request) as Promise<T>;
    return this.exec('fetch', request) as Promise<T>;
  }

  setTitle(title: string) { return this.exec('setTitle', { title }); }
  open(url: string) { return this.exec('open', { url }); }
  showMessage(message: string) { return this.exec('showMessage', { message }); }

  private async directFetch(request: FetchRequest): Promise<unknown> {
    const method = (request.method ?? 'get').toUpperCase();
    let address = serviceAddress(this.scope.location) + '/api/v1' + request.url;
    const form = formBody(request.data);
    const init: RequestInit = { method, credentials: 'include' };
    if (method === 'GET') {
      const query = form.toString();
      if (query) address += (address.includes('?') ? '&' : '?') + query;
    } else {
      init.body = form;
    }
    const reply = await this.scope.fetch(address, init);
    const body: unknown = await reply.json();
    const record = body as { result?: unknown; errMsg?: unknown } | null;
    if (record && record.result === 'error') throw record.errMsg;
    if (!reply.ok) {
      throw new Error(typeof record?.errMsg === 'string' ? record.errMsg : `HTTP ${reply.status}`);
    }
    return body;
  }
}

/** The page's one bridge; its debug mode is fixed when this module loads. */
export const bridge = new Bridge();
