/*
 * Sends one activity's sign-ups as a CSV download. The handler identifies the caller, loads the
 * post, checks the caller against the post's group, and only then reads the attendees. All rows
 * are in memory before the reply starts, because a waiting position depends on the other waiting
 * rows; they are then fed one by one to the CSV stream.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { fail } from '../errors.js';
import { csvHeaders, csvStream } from '../console/csv.js';
import { consoleActor, requireGroup } from '../console/access.js';
import { IdParams } from '../../contract/requests.js';
import { placeEndpoints, SIGN_UP_EXPORT_HEADER } from '../../contract/places.js';
import { contractRoutes } from './common.js';

/**
 * A status with no entry here is exported under its raw name.
 */
const STATE_NAMES: Record<string, string> = { pending: '审核中', approved: '已通过', waiting: '候补', refused: '已拒绝' };

/** The organiser's list: every sign-up of an activity, in the order the service took them, as CSV. */
export function signUpsExportRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  return contractRoutes((app) => {
    app.get(placeEndpoints.signUpsExport.path, { schema: { params: IdParams } }, async (request, reply) => {
      const actor = await consoleActor(ctx, request);
      const activity = await db.selectFrom('posts').select(['id', 'title', 'type', 'group_id']).where('id', '=', request.params.id).executeTakeFirst();
      // A post of another type is refused just like an id with no post.
      if (!activity || activity.type !== '活动') throw fail('postNotFound');
      requireGroup(actor, activity.group_id);
      const rows = await db
        .selectFrom('attendees as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['u.name', 'u.phone', 'a.status', 'a.removed_reason', 'a.created_at', 'a.seq'])
        .where('a.post_id', '=', activity.id)
        .orderBy('a.created_at', 'asc')
        .orderBy('a.seq', 'asc')
        .execute();
      // Positions in the order the waiting list keeps (by the service's own count, which a clock step cannot reorder).
      const waiting = rows.filter((r) => r.status === 'waiting').sort((x, y) => (x.seq ?? 0) - (y.seq ?? 0));
      // Keyed by the row objects themselves: waiting rows with seq 4 and 9 get positions 1 and 2,
      // and a row not waiting gets an empty cell.
      const position = new Map(waiting.map((r, i) => [r, i + 1]));
      // A removal reason takes precedence over the status.
      const state = (r: (typeof rows)[number]) => (r.removed_reason ? `已移除：${r.removed_reason}` : (STATE_NAMES[r.status] ?? r.status));
      return reply
        .headers(csvHeaders(`${activity.title}-报名名单.csv`))
        .send(csvStream(SIGN_UP_EXPORT_HEADER, (async function* () { yield* rows; })(), (r) => [r.name, r.phone ?? '', state(r), r.created_at, position.get(r) ?? '']));
    });
  });
}
