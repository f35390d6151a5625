import type { FastifyPluginAsync } from 'fastify';
import { timestamp, today } from '../clock.js';
import { requireViewer, type ServiceContext } from '../context.js';
import { isPostgres, writeTransaction } from '../db/connect.js';
import { fail } from '../errors.js';
import { Ok } from '../../contract/records.js';
import { AttendeeDecision, AttendeeParams, IdParams } from '../../contract/requests.js';
import { contractRoutes, ok } from './common.js';

/** Sign-ups for activities and their approval by the organiser. */
export function attendRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  return contractRoutes((app) => {
    app.post(
      '/attend/:id',
      { schema: { params: IdParams, response: { 200: Ok } }, config: { listChange: 'signUp' } },
      async (request) => {
        const viewer = await requireViewer(ctx, request);
        await writeTransaction(db, async (trx) => {
          // Looked at inside the transaction, holding the post's key on PostgreSQL: an activity being deleted
          // is waited for and then found gone, never left with a sign-up.
          const post = await trx
            .selectFrom('posts')
            .select(['id', 'type', 'due_date'])
            .where('id', '=', request.params.id)
            .$if(isPostgres(trx), (q) => q.forKeyShare())
            .executeTakeFirst();
          if (!post) throw fail('postNotFound');
          if (post.type !== '活动') throw fail('notAnActivity');
          if (post.due_date && post.due_date < today()) throw fail('signUpClosed');
          // Claimed by the insert itself: two sign-ups at once (from two processes) cannot both pass a look first.
          const res = await trx
            .insertInto('attendees')
            .values({ post_id: post.id, user_id: viewer, status: 'pending', created_at: timestamp() })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst();
          if (!res.numInsertedOrUpdatedRows) {
            const existing = await trx
              .selectFrom('attendees')
              .select('status')
              .where('post_id', '=', post.id)
              .where('user_id', '=', viewer)
              .executeTakeFirst();
            throw fail(existing?.status === 'refused' ? 'attendRefused' : 'alreadyAttended');
          }
          await trx
            .updateTable('posts')
            .set((eb) => ({ attendee_count: eb('attendee_count', '+', 1) }))
            .where('id', '=', post.id)
            .execute();
        });
        return ok;
      },
    );

    app.post(
      '/post/:id/attendee/:attendee',
      { schema: { params: AttendeeParams, body: AttendeeDecision, response: { 200: Ok } } },
      async (request) => {
        const viewer = await requireViewer(ctx, request);
        const { id, attendee } = request.params;
        const post = await db.selectFrom('posts').select(['author_id', 'type']).where('id', '=', id).executeTakeFirst();
        if (!post || post.type !== '活动') throw fail('postNotFound');
        if (post.author_id !== viewer) throw fail('notOrganiser');
        const status = request.body.approved ? 'approved' : 'refused';
        await db.transaction().execute(async (trx) => {
          const row = await trx
            .selectFrom('attendees')
            .select('status')
            .where('post_id', '=', id)
            .where('user_id', '=', attendee)
            .executeTakeFirst();
          if (!row) throw fail('attendeeNotFound');
          if (row.status === status) return;
          // Only from the status just read: of two decisions at once, one moves the count.
          const res = await trx
            .updateTable('attendees')
            .set({ status })
            .where('post_id', '=', id)
            .where('user_id', '=', attendee)
            .where('status', '=', row.status)
            .executeTakeFirst();
          if (!res.numUpdatedRows) return;
          // Refused sign-ups leave the count; taking one back in restores it.
          const delta = status === 'refused' ? -1 : row.status === 'refused' ? 1 : 0;
          if (delta) {
            await trx
              .updateTable('posts')
              .set((eb) => ({ attendee_count: eb('attendee_count', '+', delta) }))
              .where('id', '=', id)
              .execute();
          }
        });
        return ok;
      },
    );
  });
}
