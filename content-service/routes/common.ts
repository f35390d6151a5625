import type {
  FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchema,
  RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault, RouteShorthandOptions,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  pageEndpoints, type EndpointBody, type EndpointMethod, type EndpointParams, type EndpointQuery, type EndpointReply,
  type EndpointSchemas, type PageEndpoint,
} from '../../contract/endpoints.js';

/** The reply of a write that has nothing else to tell. */
export const ok = { result: 'ok' } as const;

/** The app a route plugin registers on: the contract's schemas type each handler's request and reply. */
export type ContractApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** A route plugin whose routes are typed by the schemas they declare. */
export function contractRoutes(register: (app: ContractApp) => void): FastifyPluginAsync {
  return async (plugin) => register(plugin.withTypeProvider<TypeBoxTypeProvider>());
}

type Given<T> = [T] extends [never] ? unknown : T;

/** A request to one of the screens' endpoints, typed by its entry in the contract. */
export type EndpointRequest<K extends PageEndpoint> = FastifyRequest<{
  Params: Given<EndpointParams<K>>;
  Querystring: Given<EndpointQuery<K>>;
  Body: Given<EndpointBody<K>>;
}>;

/** A handler answers the endpoint's reply record, or sends a reply of its own (a list already serialised). */
export type EndpointHandler<K extends PageEndpoint> = (request: EndpointRequest<K>, reply: FastifyReply) => Promise<EndpointReply<K> | FastifyReply>;

/**
 * Registers one of the screens' endpoints (`contract/endpoints.ts`) with its
 * method, path and schemas from the table; `options` adds the rest (the
 * uploads it takes, its list change).
 *
 *   endpoint(app, 'GET /user/:id', {}, async (request) => getUser(db, store, request.params.id, …));
 */
export function endpoint<K extends PageEndpoint>(
  app: ContractApp,
  key: K,
  options: Omit<RouteShorthandOptions, 'schema'>,
  handler: EndpointHandler<K>,
): void {
  const at = key.indexOf(' ');
  routeFromTable(app, key.slice(0, at) as EndpointMethod, key.slice(at + 1), pageEndpoints[key], options, handler);
}

/** A route from one entry of an endpoint table (the screens' or the console's): its schemas, and `options` for the rest. */
export function routeFromTable(
  app: ContractApp,
  method: EndpointMethod,
  url: string,
  entry: Partial<EndpointSchemas>,
  options: Omit<RouteShorthandOptions, 'schema'>,
  handler: (request: never, reply: FastifyReply) => Promise<unknown>,
): void {
  const schema: FastifySchema = {};
  if (entry.params) schema.params = entry.params;
  if (entry.query) schema.querystring = entry.query;
  if (entry.body) schema.body = entry.body;
  if (entry.reply) schema.response = { 200: entry.reply };
  app.route({ ...options, method, url, schema, handler: handler as never });
}
