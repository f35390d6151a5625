/**
 * The `fetch` host call: one request to the content service with the
 * member's session cookie, answered with the reply or a failure record.
 *
 *   await serviceFetch({ url: '/post', data: { type: '活动', page: 1 } });  // → the list
 *   await serviceFetch({ url: '/auth/login', method: 'post', data: {…} });  // → { error: '用户名或密码错误' }
 *   await serviceFetch({ url: '/post' }, page.JSON.parse);                 // → the list, made in the page's realm
 */
import { formFields } from '../contract/endpoint-request.js';
import { isErrorReply, refusalText } from '../contract/refusal.js';
import { failure, type Failure } from './call-failure.js';

export const API_PREFIX = '/api/v1';
export const NETWORK_ERROR = '网络连接失败，请稍后再试';
const METHODS = new Set(['get', 'post', 'put', 'patch', 'delete']);

export interface ServiceRequest {
  url?: unknown;
  method?: unknown;
  data?: unknown;
  files?: unknown;
}

/** The service address for a request path, or null when the path leaves the service. */
export function serviceUrl(path: unknown, origin: string = location.origin): URL | null {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return null;
  const url = new URL(API_PREFIX + path, origin);
  // "/../www/…" would otherwise reach files beside the service.
  if (url.origin !== origin || !(url.pathname === API_PREFIX || url.pathname.startsWith(API_PREFIX + '/'))) return null;
  return url;
}

const SIGNATURES: Array<[number[], string]> = [
  [[0xff, 0xd8, 0xff], 'image/jpeg'],
  [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
  [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
  [[0x25, 0x50, 0x44, 0x46], 'application/pdf'],
];

function sniff(bytes: Uint8Array): string {
  for (const [signature, type] of SIGNATURES) {
    if (signature.every((byte, i) => bytes[i] === byte)) return type;
  }
  if (bytes.length > 12 && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') return 'image/webp';
  return 'application/octet-stream';
}

/** Decodes a Base64 payload, with or without a "data:…;base64," head; null when it is not Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const payload = text.replace(/^data:[^,]*;base64,/i, '').replace(/\s+/g, '');
  try {
    const raw = atob(payload);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function uploads(files: unknown, form: FormData): Failure | null {
  if (!Array.isArray(files)) return failure('上传文件格式错误');
  for (const file of files) {
    const { name, title, data } = (file ?? {}) as { name?: unknown; title?: unknown; data?: unknown };
    if (typeof name !== 'string' || !name || typeof data !== 'string') return failure('上传文件格式错误');
    const bytes = decodeBase64(data);
    if (!bytes) return failure('上传文件格式错误');
    const type = sniff(bytes);
    const extension = type.split('/')[1]?.replace('jpeg', 'jpg').replace('octet-stream', 'bin') ?? 'bin';
    const fileName = typeof title === 'string' && title ? title : `${name.replace(/\W+/g, '') || 'file'}.${extension}`;
    form.append(name, new Blob([bytes as BlobPart], { type }), fileName);
  }
  return null;
}

/** `parse` reads the reply's JSON text; a page's own parser gives the reply in the page's realm. */
export async function serviceFetch(request: ServiceRequest, parse: (text: string) => unknown = JSON.parse): Promise<unknown> {
  const url = serviceUrl(request.url);
  if (!url) return failure('请求地址无效');
  const method = (typeof request.method === 'string' && request.method ? request.method : 'get').toLowerCase();
  if (!METHODS.has(method)) return failure('不支持的请求方法');

  const init: RequestInit = { method: method.toUpperCase(), credentials: 'same-origin', headers: { accept: 'application/json' } };
  const pairs = formFields(request.data);
  if (method === 'get') {
    for (const [key, value] of pairs) url.searchParams.append(key, value);
  } else if (request.files !== undefined && request.files !== null) {
    const form = new FormData();
    for (const [key, value] of pairs) form.append(key, value);
    const refused = uploads(request.files, form);
    if (refused) return refused;
    init.body = form;
  } else if (pairs.length) {
    init.body = new URLSearchParams(pairs);
  }

  let reply: Response;
  try {
    reply = await fetch(url, init);
  } catch {
    return failure(NETWORK_ERROR);
  }
  const text = await reply.text().catch(() => null);
  if (text === null) return failure(NETWORK_ERROR);
  let body: unknown = null;
  if (text.trim()) {
    try {
      body = parse(text);
    } catch {
      return failure(reply.ok ? '服务返回的内容无法识别' : `请求失败（${reply.status}）`);
    }
  }
  if (!reply.ok || isErrorReply(body)) {
    return failure(refusalText(body) ?? `请求失败（${reply.status}）`);
  }
  return body;
}
