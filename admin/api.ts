/**
 * The console's one way to the content service: endpoints by their contract
 * names, same-origin cookies (the app's own sessions), a timeout on every
 * call, and every failure turned into a sentence the operator can act on.
 *
 * ```ts
 * const page = await call('members', { query: { q: '王' } });     // MemberPage
 * await call('memberEdit', { params: { id: 12 }, body: { name: '王敏' } });
 * ```
 *
 * What each endpoint takes and answers is its entry in the contract
 * (`consoleSchemas`), taken as types only: a wrong name, field or reply type
 * fails the type check, and the bundle carries the paths alone.
 */
import { consoleEndpoints, consolePath, type ConsoleEndpoint } from '../contract/console-routes.js';
import type {
  ConsoleBody, ConsoleEntry, ConsoleExport, ConsoleParams, ConsoleQuery, ConsoleRecordEndpoint, ConsoleReply, ConsoleTakesFiles,
} from '../contract/console.js';
import { formFields, type InputPart } from '../contract/endpoint-request.js';
import type { Sent } from '../contract/reads.js';
import { refusalText } from '../contract/refusal.js';

export type { ConsoleEndpoint, ConsoleExport };

export const API_BASE = '/api/v1';
const TIMEOUT_MS = 30_000;

export class Failure extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

/** A request as `send` takes it, for a console endpoint or another of the service's paths. */
export interface SendOptions {
  params?: Record<string, string | number>;
  query?: Record<string, string | number | undefined>;
  /** Form fields; absent and empty fields are left out. */
  body?: Record<string, string | number | undefined> | Blob;
  /** A multipart form instead of `body`, for files. */
  form?: FormData;
  timeoutMs?: number;
}

/** What a console endpoint's call carries, typed by its entry: a form with files only where it takes files, a roster file only for an import. */
export type CallOptions<K extends ConsoleEndpoint> =
  & InputPart<'params', Sent<ConsoleParams<K>>>
  & InputPart<'query', Sent<ConsoleQuery<K>>>
  & (ConsoleEntry<K> extends { roster: true } ? { body: Blob } : InputPart<'body', Sent<ConsoleBody<K>>>)
  & (ConsoleTakesFiles<K> extends true ? { form?: FormData } : { form?: never })
  & { timeoutMs?: number };

type CallArgs<K extends ConsoleEndpoint> = Record<never, never> extends CallOptions<K> ? [options?: CallOptions<K>] : [options: CallOptions<K>];

/** A console endpoint by its name, or another path of the service (`/auth/login`). */
type Target = ConsoleEndpoint | `/${string}`;

/** The fields as every request to the service encodes them (`formFields`), less empty texts: an empty control of a console form sends nothing. */
function filled(fields: object | undefined): Array<[string, string]> {
  return formFields(fields).filter(([, value]) => value !== '');
}

export function urlOf(name: Target, options: SendOptions = {}): string {
  const path = name in consoleEndpoints ? consolePath(name as ConsoleEndpoint, options.params) : name;
  const qs = new URLSearchParams(filled(options.query)).toString();
  return `${API_BASE}${path}${qs ? `?${qs}` : ''}`;
}

function bodyOf(body: SendOptions['body'], multipart?: FormData): { body?: BodyInit; headers?: Record<string, string> } {
  if (multipart) return { body: multipart };
  if (body === undefined) return {};
  if (body instanceof Blob) return { body, headers: { 'content-type': 'text/csv' } };
  return { body: new URLSearchParams(filled(body)), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}

/** Sends a request; a refusal, a lost connection or a timeout all throw a `Failure` with its reason. */
export async function send(name: Target, method: string, options: SendOptions = {}): Promise<Response> {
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

export async function call<K extends ConsoleRecordEndpoint>(name: K, ...[options]: CallArgs<K>): Promise<ConsoleReply<K>> {
  const response = await send(name, consoleEndpoints[name].method, options as SendOptions | undefined);
  return (await response.json()) as ConsoleReply<K>;
}

/**
 * Reads a download to its end, telling how far it got, and hands it to the
 * browser as a file.
 */
export async function download<K extends ConsoleExport>(name: K, options: CallOptions<K>, fileName: string, progress: (bytes: number) => void): Promise<void> {
  const response = await send(name, consoleEndpoints[name].method, { ...(options as SendOptions), timeoutMs: options.timeoutMs ?? 300_000 });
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
