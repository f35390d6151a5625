/**
 * The contract between a page and the native host: every host method with
 * the record a page sends and the result it relies on. The bridge types its
 * calls from this table and the device shell implements exactly these
 * methods, so both sides read one definition.
 */
import type { User } from './records.js';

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

type Empty = Record<never, never>;

export interface HostCalls {
  fetch: { params: FetchRequest; result: unknown };
  getUser: { params: Empty; result: User };
  setUser: { params: User; result: unknown };
  login: { params: Empty; result: unknown };
  logout: { params: Empty; result: unknown };
  open: { params: { url: string }; result: unknown };
  close: { params: Empty; result: unknown };
  dismiss: { params: { type: 'publish' | string; message: string }; result: unknown };
  setTitle: { params: { title: string }; result: unknown };
  showMessage: { params: { message: string }; result: unknown };
  toast: { params: { message: string }; result: unknown };
  showProgress: { params: Empty; result: unknown };
  hideProgress: { params: Empty; result: unknown };
  pickImage: { params: Empty; result: { url: string } };
  pickAvatar: { params: Empty; result: { url: string } };
  actionsheet: { params: { title?: string; items: string[] }; result: { index: number } };
  phoneCall: { params: { number: string }; result: unknown };
  share: { params: { type: ShareChannel; title?: string; url: string }; result: unknown };
  version: { params: Empty; result: { version?: string } };
  getScreenSize: { params: Empty; result: { width: number; height: number } };
  publish: { params: Record<string, unknown>; result: unknown };
  subscribe: { params: Record<string, unknown>; result: unknown };
}

export type HostMethod = keyof HostCalls;
export type HostParams<M extends HostMethod> = HostCalls[M]['params'];
export type HostResult<M extends HostMethod> = HostCalls[M]['result'];

/** Every host method, for the host side to tell a known call from an unknown one. */
export const HOST_METHODS: readonly HostMethod[] = [
  'fetch', 'getUser', 'setUser', 'login', 'logout', 'open', 'close', 'dismiss',
  'setTitle', 'showMessage', 'toast', 'showProgress', 'hideProgress', 'pickImage',
  'pickAvatar', 'actionsheet', 'phoneCall', 'share', 'version', 'getScreenSize',
  'publish', 'subscribe',
];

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
