/**
 * The console's one way to the content service: endpoints by their contract
 * names, same-origin cookies (the app's own sessions), a timeout on every
 * call, and every failure turned into a sentence the operator can act on.
 *
 * ```ts
 * const page = await call<MemberPage>('members', { query: { q: '王' } });
 * await call('memberEdit', { params: { id: 12 }, body: { name: '王敏' } });
 * ```
 */
import { consoleEndpoints, consolePath, type ConsoleEndpoint } from '../contract/console-routes.js';
import { refusalText } from '../contract/refusal.js';

export const API_BASE = '/api/v1';
const TIMEOUT_MS = 30_000;

export class Failure extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

export interface CallOptions {
  params?: Record<string, string | number>;
  query?: Record<string, string | number | undefined>;
  /** Form fields; absent and empty fields are left out. */
  body?: Record<string, string | number | undefined> | Blob;
  /** A multipart form instead of `body`, for files. */
  form?: FormData;
  timeoutMs?: number;
}

export function urlOf(name: ConsoleEndpoint | string, options: CallOptions = {}): string {
  const path = name in consoleEndpoints ? consolePath(name as ConsoleEndpoint, options.params) : name;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(options.query ?? {})) if (value !== undefined && value !== '') query.set(key, String(value));
  const qs = query.toString();
  return `${API_BASE}${path}${qs ? `?${qs}` : ''}`;
}

function bodyOf(body: CallOptions['body'], multipart?: FormData): { body?: BodyInit; headers?: Record<string, string> } {
  if (multipart) return { body: multipart };
  if (body === undefined) return {};
  if (body instanceof Blob) return { body, headers: { 'content-type': 'text/csv' } };
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(body)) if (value !== undefined && value !== '') form.set(key, String(value));
  return { body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}

/** Sends a request; a refusal, a lost connection or a timeout all throw a `Failure` with its reason. */
export async function send(name: ConsoleEndpoint | string, method: string, options: CallOptions = {}): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(urlOf(name, options), {
      method,
      credentials: 'same-origin',
      signal: AbortSignal.timeout(options.timeoutMs ?? TIMEOUT_MS),
      ...bodyOf(options.body, options.form),
    });
  } catch (err) {
    const timedOut = (err as Error).name === 'TimeoutError';
    throw new Failure(timedOut ? '服务器长时间没有响应，请稍后重试' : '无法连接服务器，请检查网络后重试', 0);
  }
  if (response.ok) return response;
  let message = `请求失败（${response.status}）`;
  try {
    message = refusalText(await response.json()) ?? message;
  } catch {}
  throw new Failure(message, response.status);
}

export async function call<T = unknown>(name: ConsoleEndpoint, options: CallOptions = {}): Promise<T> {
  const response = await send(name, consoleEndpoints[name].method, options);
  return (await response.json()) as T;
}

/**
 * Reads a download to its end, telling how far it got, and hands it to the
 * browser as a file.
 */
export async function download(name: ConsoleEndpoint, options: CallOptions, fileName: string, progress: (bytes: number) => void): Promise<void> {
  const response = await send(name, 'GET', { ...options, timeoutMs: options.timeoutMs ?? 300_000 });
  const reader = response.body!.getReader();
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    bytes += value.byteLength;
    progress(bytes);
  }
  saveFile(new Blob(chunks as BlobPart[], { type: 'text/csv' }), fileName);
}

/** Hands bytes to the browser as a file to keep, under `fileName`. */
export function saveFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
