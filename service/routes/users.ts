/*
 * Registers two GET routes on the app it is given, both reading through the `db` and `store` of
 * the shared context. The group route answers signed-in and anonymous readers alike, once the
 * group is known to exist. The single-member route turns readers away before it looks the member
 * up.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireViewer, viewerOf, type ServiceContext } from '../context.js';
import { fail } from '../errors.js';
import { getUser, listGroupUsers } from '../records/users.js';
import { userListSchema, userSchema } from '../records/schemas.js';
import { idParams, idSchema } from './common.js';

/** Members of a group, and one member with the groups followed. */
export function userRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db, store } = ctx;
  return async (app) => {
    app.get<{ Querystring: { group_id: number } }>(
      '/user',
      {
        schema: {
          querystring: { type: 'object', properties: { group_id: idSchema }, required: ['group_id'] },
          response: { 200: userListSchema },
        },
      },
      async (request) => {
        // An unknown group ends here as `groupNotFound`, so it can't be mistaken for a group
        // without members.
        const group = await db.selectFrom('groups').select('id').where('id', '=', request.query.group_id).executeTakeFirst();
        if (!group) throw fail('groupNotFound');
        // A null viewer is no error here: it becomes a flag that tells `listGroupUsers` who is
        // asking.
        const signedIn = (await viewerOf(ctx, request)) !== null;
        return listGroupUsers(db, store, group.id, signedIn);
      },
    );

    app.get<{ Params: { id: number } }>(
      '/user/:id',
      { schema: { params: idParams, response: { 200: userSchema } } },
      async (request) => {
        // The record carries the groups the member follows: for signed-in readers only.
        await requireViewer(ctx, request);
        const user = await getUser(db, store, request.params.id, true);
        if (!user) throw fail('userNotFound');
        return user;
      },
    );
  };
}
