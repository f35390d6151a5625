import type { FastifyPluginAsync } from 'fastify';
import { timestamp } from '../clock.js';
import { requireViewer, type ServiceContext } from '../context.js';
import { fail } from '../errors.js';
import { okSchema } from '../records/schemas.js';
import { idParams, ok } from './common.js';

const schema = { params: idParams, response: { 200: okSchema } };
// A favourite shows only in its member's own marks and lists; a follow in no post list.
const favourite = { schema, config: { listChange: 'member' as const } };
const follow = { schema, config: { listChange: 'none' as const } };

/** Likes, favourites and follows: one row per member and target, refused when doubled. */
export function reactionRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;

  async function postExists(id: number) {
    const post = await db.selectFrom('posts').select('id').where('id', '=', id).executeTakeFirst();
    if (!post) throw fail('postNotFound');
  }
  async function groupExists(id: number) {
    const group = await db.selectFrom('groups').select('id').where('id', '=', id).executeTakeFirst();
    if (!group) throw fail('groupNotFound');
  }

  return async (app) => {
    app.post<{ Params: { id: number } }>('/like/:id', { schema }, async (request) => {
      const viewer = await requireViewer(ctx, request);
      const id = request.params.id;
      await postExists(id);
      await db.transaction().execute(async (trx) => {
        const res = await trx
          .insertInto('likes')
          .values({ user_id: viewer, post_id: id, created_at: timestamp() })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (!res.numInsertedOrUpdatedRows) throw fail('alreadyLiked');
        await trx.updateTable('posts').set((eb) => ({ likes: eb('likes', '+', 1) })).where('id', '=', id).execute();
      });
      return ok;
    });

    app.delete<{ Params: { id: number } }>('/like/:id', { schema }, async (request) => {
      const viewer = await requireViewer(ctx, request);
      const id = request.params.id;
      await postExists(id);
      await db.transaction().execute(async (trx) => {
        const res = await trx.deleteFrom('likes').where('user_id', '=', viewer).where('post_id', '=', id).executeTakeFirst();
        if (!res.numDeletedRows) throw fail('notLiked');
        await trx.updateTable('posts').set((eb) => ({ likes: eb('likes', '-', 1) })).where('id', '=', id).execute();
      });
      return ok;
    });

    app.post<{ Params: { id: number } }>('/favorite/:id', favourite, async (request) => {
      const viewer = await requireViewer(ctx, request);
      await postExists(request.params.id);
      const res = await db
        .insertInto('favorites')
        .values({ user_id: viewer, post_id: request.params.id, created_at: timestamp() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (!res.numInsertedOrUpdatedRows) throw fail('alreadyFavorited');
      return ok;
    });

    app.delete<{ Params: { id: number } }>('/favorite/:id', favourite, async (request) => {
      const viewer = await requireViewer(ctx, request);
      await postExists(request.params.id);
      const res = await db.deleteFrom('favorites').where('user_id', '=', viewer).where('post_id', '=', request.params.id).executeTakeFirst();
      if (!res.numDeletedRows) throw fail('notFavorited');
      return ok;
    });

    app.post<{ Params: { id: number } }>('/follow/:id', follow, async (request) => {
      const viewer = await requireViewer(ctx, request);
      await groupExists(request.params.id);
      const res = await db
        .insertInto('follows')
        .values({ user_id: viewer, group_id: request.params.id, created_at: timestamp() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (!res.numInsertedOrUpdatedRows) throw fail('alreadyFollowing');
      return ok;
    });

    app.delete<{ Params: { id: number } }>('/follow/:id', follow, async (request) => {
      const viewer = await requireViewer(ctx, request);
      await groupExists(request.params.id);
      const res = await db.deleteFrom('follows').where('user_id', '=', viewer).where('group_id', '=', request.params.id).executeTakeFirst();
      if (!res.numDeletedRows) throw fail('notFollowing');
      return ok;
    });
  };
}
