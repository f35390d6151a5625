/**
 * A request to the content service, typed by its endpoint in the contract:
 * the key names the method and path, the input carries the path fields, the
 * query, the body and any files, and the answer is the endpoint's reply as a
 * screen reads it. A path, filter or field the endpoint does not have fails
 * the type check.
 *
 *   const post = await call('GET /post/:id', { params: { id: 7 } });        // Reading<PostDetail>
 *   await call('GET /post', { query: { group_id: 7, type: '图片' } });      // Reading<PostRecord>[]
 *   await call('DELETE /post', { query: { id: '12,13' } });
 *
 * The request goes as the `fetch` host call: a GET's query as its `data`, any
 * other method's query in the address (the body is its `data`).
 */
import type {
  EndpointBody, EndpointParams, EndpointQuery, EndpointReply, EndpointTakesFiles, PageEndpoint,
} from '../../contract/endpoints.js';
import type { FetchRequest, UploadFile } from '../../contract/host-methods.js';
import type { Reading, Sent } from '../../contract/reads.js';
import { bridge } from './bridge.js';

export type { PageEndpoint };

type None = Record<never, never>;

/** `name` required when `T` has a required field, optional when it has none, absent when there is no `T`. */
type Part<Name extends string, T> = [T] extends [never]
  ? { [P in Name]?: never }
  : None extends T ? { [P in Name]?: T } : { [P in Name]: T };

export type CallInput<K extends PageEndpoint> =
  & Part<'params', Sent<EndpointParams<K>>>
  & Part<'query', Sent<EndpointQuery<K>>>
  & Part<'body', Sent<EndpointBody<K>>>
  & (EndpointTakesFiles<K> extends true ? { files?: UploadFile[] } : { files?: never });

export type CallReply<K extends PageEndpoint> = Reading<EndpointReply<K>>;

type Fields = Record<string, unknown>;

/** A query in an address; ids joined by "," keep their commas. */
function queryText(query: Fields): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value)).replace(/%2C/gi, ',')}`);
  }
  return parts.join('&');
}

/** The `fetch` host call's record for one endpoint and its input. */
export function fetchRequest(key: PageEndpoint, input: { params?: Fields; query?: Fields; body?: Fields; files?: UploadFile[] } = {}): FetchRequest {
  const at = key.indexOf(' ');
  const method = key.slice(0, at);
  const url = key.slice(at + 1).replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(input.params?.[name] ?? '')));
  const request: FetchRequest = { url };
  if (method !== 'GET') request.method = method.toLowerCase();
  if (input.query && method === 'GET') request.data = input.query as FetchRequest['data'];
  else if (input.query && queryText(input.query)) request.url += '?' + queryText(input.query);
  if (input.body) request.data = input.body as FetchRequest['data'];
  if (input.files) request.files = input.files;
  return request;
}

export function call<K extends PageEndpoint>(
  key: K,
  ...[input]: None extends CallInput<K> ? [input?: CallInput<K>] : [input: CallInput<K>]
): Promise<CallReply<K>> {
  return bridge.fetch(fetchRequest(key, input as Parameters<typeof fetchRequest>[1])) as Promise<CallReply<K>>;
}
