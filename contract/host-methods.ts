/**
 * The host methods: every call a page makes of the native host, with the
 * record it sends and the answer it relies on, and the request address and
 * failure record both sides speak. One table (`HOST_CALLS`) gives the
 * `HostCalls` type, the list of method names the shell answers, the bridge's
 * wrappers (`www/mods/bridge.ts`) and the shape of the shell's handler table
 * (`host/host-handlers.ts`): a method taken out or misspelled here fails the
 * type check on both sides. Plain code without TypeBox, so pages bundle it.
 *
 * ```ts
 * import { HOST_METHODS, type HostResult } from '../contract/host-methods.js';
 * type Size = HostResult<'getScreenSize'>;   // { width: number; height: number }
 * ```
 */
import type { Reading } from './reads.js';
import type { UserDetail } from './records.js';

export interface UploadFile {
  /** Upload field name, e.g. "avatar" or "images[]". */
  name: string;
  title?: string;
  /** Base64 payload of the file. */
  data: string;
}

export type FormValue = string | number | boolean;

export interface FetchRequest {
  /** Path under /api/v1; may carry a query. */
  url: string;
  method?: 'get' | 'post' | 'delete' | string;
  data?: Record<string, FormValue | null | undefined>;
  files?: UploadFile[];
}

export type ShareChannel = 'wechat-session' | 'wechat-timeline' | 'weibo';

/** The signed-in member as the host hands it over: the service's record, read loosely; `id` empty when nobody is. */
export type HostUser = Omit<Reading<UserDetail>, 'id'> & { id: number | string | '' | null };

type Empty = Record<never, never>;

/** One method's entry: its parameter record and its answer, as types only. */
export interface HostCall<P, R> {
  /** Never set: it carries the two types. */
  readonly shape?: (params: P) => R;
}

function takes<P, R = unknown>(): HostCall<P, R> {
  return {};
}

export const HOST_CALLS = {
  fetch: takes<FetchRequest>(),
  getUser: takes<Empty, HostUser>(),
  setUser: takes<HostUser>(),
  login: takes<Empty>(),
  logout: takes<Empty>(),
  open: takes<{ url: string }>(),
  close: takes<Empty>(),
  dismiss: takes<{ type: 'publish' | string; message: string }>(),
  setTitle: takes<{ title: string }>(),
  showMessage: takes<{ message: string }>(),
  toast: takes<{ message: string }>(),
  showProgress: takes<Empty>(),
  hideProgress: takes<Empty>(),
  pickImage: takes<Empty, { url: string }>(),
  pickAvatar: takes<Empty, { url: string }>(),
  actionsheet: takes<{ title?: string; items: string[] }, { index: number }>(),
  phoneCall: takes<{ number: string }>(),
  share: takes<{ type: ShareChannel; title?: string; url: string }>(),
  version: takes<Empty, { version?: string }>(),
  getScreenSize: takes<Empty, { width: number; height: number }>(),
  publish: takes<Record<string, unknown>>(),
  subscribe: takes<Record<string, unknown>>(),
};

export type HostMethod = keyof typeof HOST_CALLS;
export type HostCalls = {
  [M in HostMethod]: (typeof HOST_CALLS)[M] extends HostCall<infer P, infer R> ? { params: P; result: R } : never;
};
export type HostParams<M extends HostMethod> = HostCalls[M]['params'];
export type HostResult<M extends HostMethod> = HostCalls[M]['result'];

/** Every host method, for the host side to tell a known call from an unknown one. */
export const HOST_METHODS = Object.keys(HOST_CALLS) as readonly HostMethod[];

/** A host answer is a failure when it is a record with a non-empty `error` text. */
export function isFailure(answer: unknown): answer is { error: string } {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer)
    && typeof (answer as { error?: unknown }).error === 'string'
    && (answer as { error: string }).error !== '';
}

export const CALLBACK_PREFIX = 'OrlimoJSCallback_';
/** Shape of every callback name a page may give; a host calls nothing else. */
export const CALLBACK_NAME = /^OrlimoJSCallback_\d+_\d+$/;
export const REQUEST_PREFIX = 'js://_?';

/** Reads a request address back into its three parts (host side). */
export function parseRequestAddress(address: string):
  { method: string; params: unknown; callback: string } | { error: string; callback?: string } {
  if (!address.startsWith(REQUEST_PREFIX)) return { error: 'not a host call' };
  const fields = new Map<string, string>();
  for (const pair of address.slice(REQUEST_PREFIX.length).split('&')) {
    const at = pair.indexOf('=');
    if (at > 0) fields.set(pair.slice(0, at), pair.slice(at + 1));
  }
  const callback = fields.get('callback') ?? '';
  const method = fields.get('method') ?? '';
  if (!CALLBACK_NAME.test(callback)) return { error: 'bad callback name' };
  try {
    return { method, params: JSON.parse(decodeURIComponent(fields.get('params') ?? '{}')), callback };
  } catch {
    return { error: '参数格式错误', callback };
  }
}
