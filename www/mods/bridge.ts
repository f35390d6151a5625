/**
 * The page's channel to the native host. A call becomes a request address
 * loaded in a hidden frame; the host answers through a global function whose
 * name travelled with the request, which settles the caller's promise.
 *
 *   import { bridge } from '../mods/bridge.js';
 *   const { version } = await bridge.version();
 *   bridge.setTitle('关于');
 *
 * There is one wrapper for each host method of the contract's table
 * (`contract/host-methods.ts`), taking the method's record, or for the few
 * of `ONE_VALUE` the one value that fills it.
 *
 * With "debug" in the page's query string no host is involved: calls resolve
 * at once, `getUser` gives a fixed test user and `fetch` asks the content
 * service directly.
 */
import {
  CALLBACK_PREFIX, HOST_METHODS, REQUEST_PREFIX, isFailure,
  type FetchRequest, type HostMethod, type HostParams, type HostResult,
} from '../../contract/host-methods.js';
import { formFields } from '../../contract/endpoint-request.js';
import { refusalText, isErrorReply } from '../../contract/refusal.js';
import type { User } from './records.js';
import { serviceAddress } from './settings.js';

/** Success and failure handlers a caller may put on the parameter record. */
export interface Handlers<R> {
  success?: (result: R) => void;
  fail?: (error: Error) => void;
}

export type CallParams<M extends HostMethod> = Partial<HostParams<M>> & Handlers<HostResult<M>>;

/** Host methods whose wrapper takes one plain value, and the field of the record it fills. */
const ONE_VALUE = { setTitle: 'title', open: 'url', showMessage: 'message' } as const satisfies { [M in HostMethod]?: keyof HostParams<M> };
type OneValue = typeof ONE_VALUE;

/** `bridge.version()`, `bridge.setTitle('关于')`: a wrapper for every host method. */
export type HostWrappers = {
  [M in HostMethod]: M extends keyof OneValue
    ? (value: HostParams<M>[OneValue[M] & keyof HostParams<M>]) => Promise<HostResult<M>>
    : (params?: CallParams<M>) => Promise<HostResult<M>>;
};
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

class BridgeCore {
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

  getUser(params?: CallParams<'getUser'>): Promise<User> {
    if (this.debug) return Promise.resolve({ ...TEST_USER });
    return this.exec('getUser', params);
  }

  /** A content request (see `call.ts` for the typed one); in debug mode it goes to the service directly. */
  fetch(request: FetchRequest & Handlers<unknown>): Promise<unknown> {
    if (this.debug) return this.directFetch(request);
    return this.exec('fetch', request);
  }

  private async directFetch(request: FetchRequest): Promise<unknown> {
    const method = (request.method ?? 'get').toUpperCase();
    let address = serviceAddress(this.scope.location) + '/api/v1' + request.url;
    // The fields as the shell sends them; files come from host calls, which debug mode has none of.
    const form = new URLSearchParams(formFields(request.data));
    const init: RequestInit = { method, credentials: 'include' };
    if (method === 'GET') {
      const query = form.toString();
      if (query) address += (address.includes('?') ? '&' : '?') + query;
    } else {
      init.body = form;
    }
    const reply = await this.scope.fetch(address, init);
    const body: unknown = await reply.json();
    if (isErrorReply(body)) throw body.errMsg;
    if (!reply.ok) throw new Error(refusalText(body) ?? `HTTP ${reply.status}`);
    return body;
  }
}

// One wrapper per method of the contract's table (those above, fetch and getUser, are the bridge's own).
for (const method of HOST_METHODS) {
  if (Object.hasOwn(BridgeCore.prototype, method)) continue;
  const field: string | undefined = (ONE_VALUE as Partial<Record<HostMethod, string>>)[method];
  const wrapper = field
    ? function (this: BridgeCore, value: unknown) { return this.exec(method, { [field]: value }); }
    : function (this: BridgeCore, params?: object) { return this.exec(method, params); };
  Object.defineProperty(BridgeCore.prototype, method, { value: wrapper, writable: true, configurable: true });
}

export type Bridge = BridgeCore & Omit<HostWrappers, keyof BridgeCore>;
export const Bridge = BridgeCore as new (scope?: Window) => Bridge;

/** The page's one bridge; its debug mode is fixed when this module loads. */
export const bridge = new Bridge();
