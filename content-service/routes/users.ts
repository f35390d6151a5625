import type { FastifyPluginAsync } from 'fastify';
import { requireViewer, viewerOf, type ServiceContext } from '../context.js';
import { fail } from '../errors.js';
import { memberOf } from '../own-data.js';
import { getUser, listGroupUsers } from '../records/users.js';
import { contractRoutes, endpoint } from './common.js';

/** Members of a group, and one member with the groups followed. */
export function userRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db, store } = ctx;
  return contractRoutes((app) => {
    endpoint(
      app,
      'GET /user',
      {},
      async (request) => {
        const group = await db.selectFrom('groups').select('id').where('id', '=', request.query.group_id).executeTakeFirst();
        if (!group) throw fail('groupNotFound');
        return listGroupUsers(db, store, group.id, await memberOf(db, await viewerOf(ctx, request)));
      },
    );

    endpoint(
      app,
      'GET /user/:id',
      {},
      async (request) => {
        // Signed-in readers only; the member's own data only as the own-data rule allows.
        const reader = await memberOf(db, await requireViewer(ctx, request));
        const user = await getUser(db, store, request.params.id, reader);
        if (!user) throw fail('userNotFound');
        return user;
      },
    );
  });
}
