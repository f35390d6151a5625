import type { TSchema } from 'typebox';
import { IdParams } from '../../contract/requests.js';
import { viewerOf, type ServiceContext } from '../context.js';
import { fail, type ErrorCode } from '../errors.js';
import type { ContractApp } from './common.js';

/**
 * `GET path` for one record by its `:id`, as the signed-in member (or
 * nobody) sees it; an id `find` gives nothing for is the `missing` refusal.
 *
 *   recordById(app, ctx, '/group/:id', GroupDetail, 'groupNotFound',
 *     (id, viewer) => getGroup(db, store, id, viewer));
 */
export function recordById(
  app: ContractApp,
  ctx: ServiceContext,
  path: string,
  response: TSchema,
  missing: ErrorCode,
  find: (id: number, viewer: number | null) => Promise<unknown>,
): void {
  app.get(path, { schema: { params: IdParams, response: { 200: response } } }, async (request) => {
    const record = await find(request.params.id, await viewerOf(ctx, request));
    if (!record) throw fail(missing);
    return record;
  });
}
