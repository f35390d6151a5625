import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireViewer, type ServiceContext } from '../context.js';
import { fail } from '../errors.js';
import { getGroup, listGroups } from '../records/groups.js';
import type { IdParams } from '../../contract/requests.js';
import { contractRoutes, endpoint, ok } from './common.js';
import { releaseFiles, soleAvatar } from './files.js';
import { recordById } from './record-by-id.js';

/** The tree of branch organisations; its administrator may change a group's avatar. */
export function groupRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db, store } = ctx;

  /** The group whose avatar the signed-in member may change; asked before the picture is read, too. */
  async function administered(request: FastifyRequest) {
    const viewer = await requireViewer(ctx, request);
    // Before validation (a file's turn comes first) the id is still the path's text.
    const id = Number((request.params as { id: unknown }).id);
    if (!Number.isInteger(id) || id < 1 || id > 2147483647) throw fail('badId');
    const group = await db.selectFrom('groups').select(['id', 'avatar']).where('id', '=', id).executeTakeFirst();
    if (!group) throw fail('groupNotFound');
    const user = await db.selectFrom('users').select(['role', 'group_id']).where('id', '=', viewer).executeTakeFirstOrThrow();
    if (user.role !== 'group_admin' || user.group_id !== id) throw fail('notGroupAdmin');
    return { ...group, viewer };
  }

  async function changeAvatar(request: FastifyRequest<{ Params: IdParams }>) {
    const group = await administered(request);
    const id = group.id;
    const avatar = soleAvatar(request);
    const name = await store.adopt(avatar.tmpPath, avatar.format);
    await db.updateTable('groups').set({ avatar: name }).where('id', '=', id).execute();
    if (group.avatar) await releaseFiles(ctx, [group.avatar]);
    return ok;
  }

  const update = {
    // Lists show a group by its id and name only, never its picture.
    config: {
      uploads: { fields: { avatar: 'picture' as const }, allowed: async (request: FastifyRequest) => (await administered(request)).viewer },
      listChange: 'none' as const,
    },
  };

  return contractRoutes((app) => {
    endpoint(app, 'GET /group', {}, async () => listGroups(db, store));

    recordById(app, ctx, 'GET /group/:id', 'groupNotFound', (id, viewer) => getGroup(db, store, id, viewer));

    // Forms cannot send PUT, so a post carrying `_method` "put" stands for it.
    endpoint(app, 'POST /group/:id', update, changeAvatar);
    endpoint(app, 'PUT /group/:id', update, changeAvatar);
  });
}
