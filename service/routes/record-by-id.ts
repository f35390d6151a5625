import type { FastifyInstance } from 'fastify';
import { viewerOf, type ServiceContext } from '../context.js';
import { fail, type ErrorCode } from '../errors.js';
import { idParams } from './common.js';

/**
 * `GET path` for one record by its `:id`, as the signed-in member (or
 * nobody) sees it; an id `find` gives nothing for is the `missing` refusal.
 *
 *   recordById(app, ctx, '/group/:id', groupDetailSchema, 'groupNotFound',
 *     (id, viewer) => getGroup(db, store, id, viewer));
 */
export function recordById(
  app: FastifyInstance,
  ctx: ServiceContext,
  path: string,
  response: object,
  missing: ErrorCode,
  find: (id: number, viewer: number | null) => Promise<unknown>,
): void {
  app.get<{ Params: { id: number } }>(path, { schema: { params: idParams, response: { 200: response } } }, async (request) => {
    const record = await find(request.params.id, await viewerOf(ctx, request));
    if (!record) throw fail(missing);
    return record;
  });
}
