/**
 * A request to the content service, typed by its endpoint in the contract:
 * the key names the method and path, the input carries the path fields, the
 * query, the body and any files (`contract/endpoint-request.ts`), and the
 * answer is the endpoint's reply as a screen reads it. A path, filter or
 * field the endpoint does not have fails the type check.
 *
 *   const post = await call('GET /post/:id', { params: { id: 7 } });        // Reading<PostDetail>
 *   await call('GET /post', { query: { group_id: 7, type: '图片' } });      // Reading<PostRecord>[]
 *   await call('DELETE /post', { query: { id: '12,13' } });
 */
import { endpointRequest, type EndpointArgs } from '../../contract/endpoint-request.js';
import type { EndpointReply, PageEndpoint } from '../../contract/endpoints.js';
import type { Reading } from '../../contract/reads.js';
import { bridge } from './bridge.js';

export type { PageEndpoint };

export type CallReply<K extends PageEndpoint> = Reading<EndpointReply<K>>;

export function call<K extends PageEndpoint>(key: K, ...args: EndpointArgs<K>): Promise<CallReply<K>> {
  return bridge.fetch(endpointRequest(key, ...args)) as Promise<CallReply<K>>;
}
