import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { today } from '../clock.js';
import { requireViewer, type ServiceContext } from '../context.js';
import { fail } from '../errors.js';
import { consoleActor, requireGroup } from '../console/access.js';
import { appendAudit, type AuditWrite } from '../console/audit.js';
import { changeCapacity, decideSignUp, lockActivity, takeSignUp, type LockedActivity } from '../records/places.js';
import { Ok } from '../../contract/records.js';
import { AttendeeParams, IdParams } from '../../contract/requests.js';
import { CapacityBody, placeEndpoints, RemovalBody } from '../../contract/places.js';
import { contractRoutes, endpoint, ok } from './common.js';

/** Sign-ups for activities, the waiting list, and the decisions of organisers and group administrators. */
export function attendRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db, clock } = ctx;

  /** Runs `work` on the locked activity; a place it frees may have queued a message, sent right after. */
  async function onActivity<T>(id: number, work: (trx: Transaction<Database>, a: LockedActivity) => Promise<T>): Promise<T> {
    const result = await db.transaction().execute(async (trx) => {
      const activity = await lockActivity(trx, id);
      if (!activity || activity.type !== '活动') throw fail('postNotFound');
      return work(trx, activity);
    });
    ctx.outbox.soon();
    return result;
  }

  /**
   * A console write on an activity's places: who may make it is the console's rule (operators; a group's
   * administrators within their groups), and what `work` did goes to the audit log in its transaction.
   */
  async function consoleWrite(request: FastifyRequest, id: number, work: (trx: Transaction<Database>, a: LockedActivity) => Promise<AuditWrite>): Promise<Ok> {
    // Read before the transaction: on SQLite the transaction holds the one connection.
    const actor = await consoleActor(ctx, request);
    await onActivity(id, async (trx, activity) => {
      requireGroup(actor, activity.group_id);
      await appendAudit(trx, actor, [await work(trx, activity)]);
    });
    return ok;
  }

  return contractRoutes((app) => {
    endpoint(
      app,
      'POST /attend/:id',
      { config: { listChange: 'signUp' } },
      async (request) => {
        const viewer = await requireViewer(ctx, request);
        // A hidden activity takes no sign-ups: for members it is not there.
        const post = await db.selectFrom('posts').select(['type', 'due_date']).where('id', '=', request.params.id).where('hidden_at', 'is', null).executeTakeFirst();
        if (!post) throw fail('postNotFound');
        if (post.type !== '活动') throw fail('notAnActivity');
        const now = clock.now();
        if (post.due_date && post.due_date < today(now)) throw fail('signUpClosed');
        // Sign-ups of one activity take turns on its row, so the count of places read is the one that holds.
        const taken = await db.transaction().execute(async (trx) => {
          const activity = await lockActivity(trx, request.params.id);
          if (!activity) throw fail('postNotFound');
          return takeSignUp(trx, activity, viewer, now);
        });
        return { result: 'ok' as const, ...taken };
      },
    );

    endpoint(app, 'GET /attend/waiting', {}, async (request) => {
      const viewer = await requireViewer(ctx, request);
      const rows = await db
        .selectFrom('attendees as a')
        .where('a.user_id', '=', viewer)
        .where('a.status', '=', 'waiting')
        .select((eb) => [
          'a.post_id',
          eb
            .selectFrom('attendees as w')
            .select((w) => w.fn.countAll<number | string>().as('n'))
            .whereRef('w.post_id', '=', 'a.post_id')
            .where('w.status', '=', 'waiting')
            .whereRef('w.seq', '<=', 'a.seq')
            .as('position'),
        ])
        .orderBy('a.post_id', 'desc')
        .execute();
      return rows.map((r) => ({ post_id: r.post_id, position: Number(r.position) }));
    });

    endpoint(
      app,
      'POST /post/:id/attendee/:attendee',
      {},
      async (request) => {
        const viewer = await requireViewer(ctx, request);
        const { id, attendee } = request.params;
        const status = request.body.approved ? 'approved' : 'refused';
        await onActivity(id, async (trx, activity) => {
          if (activity.author_id !== viewer) throw fail('notOrganiser');
          await decideSignUp(trx, activity, attendee, { status }, clock.now());
        });
        return ok;
      },
    );

    app.post(
      placeEndpoints.removeAttendee.path,
      { schema: { params: AttendeeParams, body: RemovalBody, response: { 200: Ok } } },
      async (request) => {
        const { id, attendee } = request.params;
        const { reason } = request.body;
        return consoleWrite(request, id, async (trx, activity) => {
          await decideSignUp(trx, activity, attendee, { status: 'refused', reason }, clock.now());
          return { kind: 'activity.attendee.remove', target: `post:${id}`, after: { member: attendee, reason } };
        });
      },
    );

    app.post(
      placeEndpoints.capacity.path,
      { schema: { params: IdParams, body: CapacityBody, response: { 200: Ok } } },
      async (request) => {
        const capacity = request.body.capacity ?? null;
        return consoleWrite(request, request.params.id, async (trx, activity) => {
          const promoted = await changeCapacity(trx, activity, capacity, clock.now());
          return { kind: 'activity.capacity', target: `post:${activity.id}`, before: { capacity: activity.capacity }, after: { capacity, promoted } };
        });
      },
    );
  });
}
