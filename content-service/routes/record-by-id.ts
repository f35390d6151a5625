import type { PageEndpoint, EndpointReply } from '../../contract/endpoints.js';
import { viewerOf, type ServiceContext } from '../context.js';
import { fail, type ErrorCode } from '../errors.js';
import { endpoint, type ContractApp } from './common.js';

/** The screens' endpoints that read one record by its `:id`. */
type ById = Extract<PageEndpoint, `GET ${string}/:id`>;

/**
 * `GET …/:id` for one record, as the signed-in member (or nobody) sees it;
 * an id `find` gives nothing for is the `missing` refusal.
 *
 *   recordById(app, ctx, 'GET /group/:id', 'groupNotFound',
 *     (id, viewer) => getGroup(db, store, id, viewer));
 */
export function recordById<K extends ById>(
  app: ContractApp,
  ctx: ServiceContext,
  key: K,
  missing: ErrorCode,
  find: (id: number, viewer: number | null) => Promise<EndpointReply<K> | null | undefined>,
): void {
  endpoint(app, key, {}, async (request) => {
    const record = await find((request.params as { id: number }).id, await viewerOf(ctx, request));
    if (!record) throw fail(missing);
    return record;
  });
}
