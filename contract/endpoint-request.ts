/**
 * The `fetch` host call's record for one of the screens' endpoints
 * (`endpoints.ts`): the key names the method and path, the input carries the
 * path fields, the query, the body and any files, each typed by the endpoint.
 * Plain code with type-only imports, so pages and the shell bundle it.
 *
 * ```ts
 * endpointRequest('GET /post/:id', { params: { id: 7 } });              // { url: '/post/7' }
 * endpointRequest('GET /post', { query: { group_id: 7 } });             // { url: '/post', data: { group_id: 7 } }
 * endpointRequest('DELETE /post', { query: { id: '12,13' } });          // { url: '/post?id=12,13', method: 'delete' }
 * ```
 *
 * A GET's query goes as the record's `data`; any other method's query in
 * the address, its body as the `data`.
 */
import type { EndpointBody, EndpointParams, EndpointQuery, EndpointTakesFiles, PageEndpoint } from './endpoints.js';
import type { FetchRequest, UploadFile } from './host-methods.js';
import type { Sent } from './reads.js';

type None = Record<never, never>;

/** `name` required when `T` has a required field, optional when it has none, absent when there is no `T`. */
export type InputPart<Name extends string, T> = [T] extends [never]
  ? { [P in Name]?: never }
  : None extends T ? { [P in Name]?: T } : { [P in Name]: T };

export type EndpointInput<K extends PageEndpoint> =
  & InputPart<'params', Sent<EndpointParams<K>>>
  & InputPart<'query', Sent<EndpointQuery<K>>>
  & InputPart<'body', Sent<EndpointBody<K>>>
  & (EndpointTakesFiles<K> extends true ? { files?: UploadFile[] } : { files?: never });

/** The input as an argument: left out where the endpoint needs none. */
export type EndpointArgs<K extends PageEndpoint> = None extends EndpointInput<K> ? [input?: EndpointInput<K>] : [input: EndpointInput<K>];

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

/** Fills a path's `:name` fields (`/post/:id` → `/post/7`), each encoded; a missing one is left empty. */
export function fillPath(path: `/${string}`, params: Record<string, unknown> = {}): `/${string}` {
  return path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name] ?? ''))) as `/${string}`;
}

/**
 * A request's `data` as form fields, the one encoding of the shell's `fetch`
 * and of a page's own in debug mode (and, leaving out empty texts, the
 * console's forms): absent fields (undefined, null) are left out, a list
 * gives its key once per entry, a record goes as its JSON text, anything
 * else as its text; data that is not a record has no fields.
 *
 * ```ts
 * formFields({ ids: [1, 2], page: undefined, place: { x: 1 } });   // [['ids', '1'], ['ids', '2'], ['place', '{"x":1}']]
 * ```
 */
export function formFields(data: unknown): Array<[string, string]> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return [];
  const fields: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(data)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item === undefined || item === null) continue;
      fields.push([key, typeof item === 'object' ? JSON.stringify(item) : String(item)]);
    }
  }
  return fields;
}

export function endpointRequest<K extends PageEndpoint>(key: K, ...[input]: EndpointArgs<K>): FetchRequest {
  const { params, query, body, files } = (input ?? {}) as { params?: Fields; query?: Fields; body?: Fields; files?: UploadFile[] };
  const at = key.indexOf(' ');
  const method = key.slice(0, at);
  const url = fillPath(key.slice(at + 1) as `/${string}`, params);
  const request: FetchRequest = { url };
  if (method !== 'GET') request.method = method.toLowerCase();
  const text = query && method !== 'GET' ? queryText(query) : '';
  if (text) request.url += '?' + text;
  else if (query && method === 'GET') request.data = query as FetchRequest['data'];
  if (body) request.data = body as FetchRequest['data'];
  if (files) request.files = files;
  return request;
}
