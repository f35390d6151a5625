/*
 * Serves activities as iCalendar text, either one activity by id or a member's feed of the dated,
 * visible activities they hold a place in. The feed is reached by a secret token in its address
 * instead of a session. Renewing creates the token, stores only its hash and returns the full
 * address; fetching hashes the token it is given and looks up the member by that. Both calendar
 * routes turn rows into events and send them through the same helpers.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { timestamp } from '../clock.js';
import { requireViewer, type ServiceContext } from '../context.js';
import { fail } from '../errors.js';
import { calendar, type CalendarEvent } from '../calendar/ics.js';
import { PLACE_STATES } from '../records/places.js';
import { IdParams } from '../../contract/requests.js';
import { FeedAddress, FeedParams, placeEndpoints, placePath } from '../../contract/places.js';
import { contractRoutes } from './common.js';

/**
 * Renewal and look-up must hash alike; changing this would make every stored feed address stop
 * matching. A plain unsalted digest allows the look-up by equality, and the token's 32 random
 * bytes leave nothing practical to guess.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

interface ActivityRow {
  id: number;
  title: string;
  content: string | null;
  excerpt: string | null;
  event_date: string | null;
  event_address: string | null;
  created_at: string;
}

/** Activities as calendar files: one activity's, and each member's private feed of those they have a place in. */
export function calendarRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  const host = new URL(ctx.publicUrl).host;

  // Callers must rule out a null `event_date` first: the single route checks the row, the feed
  // filters in its query. The uid depends only on id and host, so calendar programs recognise an
  // activity again after its title or date changes.
  const toEvent = (a: ActivityRow): CalendarEvent => ({
    uid: `activity-${a.id}@${host}`,
    date: a.event_date!,
    title: a.title,
    address: a.event_address,
    description: a.content ?? a.excerpt,
    // The event detail screen as a share link opens it.
    url: `${ctx.publicUrl}/www/activity/eventdetail.html?id=${a.id}`,
    created: a.created_at,
  });

  // `no-cache` lets a calendar program keep its copy but makes it ask again before using it, and
  // `private` keeps shared caches from storing a member's feed.
  const send = (reply: FastifyReply, text: string, filename: string) =>
    reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', `inline; filename="${filename}"`)
      .header('cache-control', 'private, no-cache')
      .send(text);

  // Both queries must alias posts as `p` for these names to resolve.
  const columns = ['p.id', 'p.title', 'p.content', 'p.excerpt', 'p.event_date', 'p.event_address', 'p.created_at'] as const;

  return contractRoutes((app) => {
    app.get(placeEndpoints.eventCalendar.path, { schema: { params: IdParams }, config: { listChange: 'none' } }, async (request, reply) => {
      const a = await db.selectFrom('posts as p').select(columns).where('p.id', '=', request.params.id).where('p.type', '=', '活动').where('p.hidden_at', 'is', null).executeTakeFirst();
      // Missing, hidden, undated and other kinds of post all get the same answer.
      if (!a || !a.event_date) throw fail('postNotFound');
      return send(reply, calendar(a.title, [toEvent(a)], ctx.clock.now()), `activity-${a.id}.ics`);
    });

    // A new secret each time: the one before stops working at once.
    app.post(placeEndpoints.feedRenew.path, { schema: { response: { 200: FeedAddress } }, config: { listChange: 'none' } }, async (request) => {
      const viewer = await requireViewer(ctx, request);
      const token = randomBytes(32).toString('base64url');
      const row = { user_id: viewer, token_hash: hashToken(token), created_at: timestamp(ctx.clock.now()) };
      // Each member has one row, so a conflict on `user_id` replaces the old hash instead of
      // adding a second feed.
      await db
        .insertInto('calendar_feeds')
        .values(row)
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ token_hash: row.token_hash, created_at: row.created_at }))
        .execute();
      // The only time the token itself is given out; a lost address cannot be read back from its
      // hash, only renewed.
      return { url: `${ctx.publicUrl}/api/v1${placePath('feed', { token: `${token}.ics` })}` };
    });

    app.get(placeEndpoints.feed.path, { schema: { params: FeedParams } }, async (request, reply) => {
      // Undoes the suffix added on renewal. Base64url contains no dot, so nothing of the token is
      // cut off.
      const token = request.params.token.replace(/\.ics$/, '');
      const feed = await db.selectFrom('calendar_feeds').select('user_id').where('token_hash', '=', hashToken(token)).executeTakeFirst();
      if (!feed) throw fail('feedNotFound');
      // Read anew on each fetch, so an activity that was hidden or whose place was lost drops out
      // next time. A member without activities gets an empty list, not an error.
      const activities = await db
        .selectFrom('attendees as a')
        .innerJoin('posts as p', 'p.id', 'a.post_id')
        .select(columns)
        .where('a.user_id', '=', feed.user_id)
        .where('a.status', 'in', PLACE_STATES)
        .where('p.type', '=', '活动')
        .where('p.hidden_at', 'is', null)
        .where('p.event_date', 'is not', null)
        .orderBy('p.event_date', 'asc')
        .orderBy('p.id', 'asc')
        .execute();
      return send(reply, calendar('我的活动', activities.map(toEvent), ctx.clock.now()), 'activities.ics');
    });
  });
}
