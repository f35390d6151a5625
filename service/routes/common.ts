import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

/** The reply of a write that has nothing else to tell. */
export const ok = { result: 'ok' } as const;

/** The app a route plugin registers on: the contract's schemas type each handler's request and reply. */
export type ContractApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** A route plugin whose routes are typed by the schemas they declare. */
export function contractRoutes(register: (app: ContractApp) => void): FastifyPluginAsync {
  return async (plugin) => register(plugin.withTypeProvider<TypeBoxTypeProvider>());
}
