import type { FastifyPluginAsync } from 'fastify';
import { requestUploads } from '../uploads/attached.js';
import { today } from '../clock.js';
import { requireViewer, viewerOf, type ServiceContext } from '../context.js';
import type { PostType } from '../db/schema.js';
import { fail } from '../errors.js';
import { mayReadOwnData, memberOf, type Reader } from '../own-data.js';
import { getPost } from '../records/post-detail.js';
import { listLikes, listMarks, listPage, type PostQuery } from '../records/post-list.js';
import { POST_TYPES } from '../../contract/categories.js';
import { deletePosts } from '../records/delete-posts.js';
import { createPost, publisher } from '../records/create-post.js';
import { sendEncoded } from '../records/reply-encoding.js';
import { contractRoutes, endpoint, ok } from './common.js';
import { releaseFiles } from './files.js';
import { recordById } from './record-by-id.js';

const DEFAULT_PER_PAGE = 10;
const UNPAGED_PER_PAGE = 50;
/** Made once: a closure made per request costs a hit its making. */
const ignore = () => undefined;

export function postRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db, store } = ctx;
  return contractRoutes((app) => {
    // The reply is the list already serialised, as the reply cache keeps it.
    endpoint(
      app,
      'GET /post',
      // The cached reply is compressed once, by the route, rather than once per request by the server.
      { compress: false },
      async (request, reply) => {
        const q = request.query;
        let types: PostType[] | undefined;
        if (q.type !== undefined) {
          types = [...new Set(q.type.split(','))] as PostType[];
          if (!types.every((t) => (POST_TYPES as readonly string[]).includes(t))) throw fail('badValue', '参数type取值不正确');
        }
        // Screens that show a whole list at once send no page; they get the largest page.
        const perPage = q.per_page ?? (q.page === undefined ? UNPAGED_PER_PAGE : DEFAULT_PER_PAGE);
        // Catching up with other processes' writes goes on beside the session look-up, not after it.
        const caughtUp = ctx.replies.sync();
        // Awaited below; a refusal before then must not leave its failure unhandled.
        caughtUp.catch(ignore);
        const viewer = await viewerOf(ctx, request);
        // Favourites and sign-ups are a member's own data; published posts are public.
        if (q.favored_user_id !== undefined || q.attended_user_id !== undefined) {
          // The reader is read once, for both filters.
          let reader: Reader | null | undefined;
          for (const member of [q.favored_user_id, q.attended_user_id]) {
            if (member === undefined) continue;
            if (viewer === null) throw fail('notSignedIn');
            if (member === viewer) continue;
            const owner = await memberOf(db, member);
            if (owner && reader === undefined) reader = await memberOf(db, viewer);
            if (!owner || !mayReadOwnData(reader ?? null, owner)) throw fail('notOwnData');
          }
        }
        const query: PostQuery = {
          types,
          author_id: q.author_id,
          attended_user_id: q.attended_user_id,
          favored_user_id: q.favored_user_id,
          group_id: q.group_id,
          parent_id: q.parent_id,
          banner_position: q.banner_position,
          event_type: q.event_type,
          class_type: q.class_type,
          order_by: q.order_by,
          page: q.page ?? 1,
          per_page: perPage,
        };
        // The page's key names no reader: its readers share it, each with marks of their own.
        const key = `${q.order_by === 'due_date' ? today() : ''}|${JSON.stringify(query)}`;
        reply.type('application/json; charset=utf-8');
        await caughtUp;
        // A hit makes nothing more: the reading below is only for what is missing.
        const kept = ctx.replies.kept(key, viewer);
        if (kept) return sendEncoded(request, reply, kept);
        const reach = { members: [q.attended_user_id, q.favored_user_id].filter((m) => m !== undefined), order: q.order_by };
        const body = await ctx.replies.read(key, viewer, reach, {
          page: () => listPage(db, store, query),
          marks: (posts) => listMarks(db, viewer!, posts),
          likes: (posts, before) => listLikes(db, posts, before),
        });
        return sendEncoded(request, reply, body);
      },
    );

    recordById(app, ctx, 'GET /post/:id', 'postNotFound', (id, viewer) => getPost(db, store, id, viewer, ctx.clock.now()));

    endpoint(
      app,
      'POST /post',
      {
        config: {
          uploads: {
            fields: { poster: 'picture', 'images[]': 'picture', images: 'picture', 'attachments[]': 'pdf', attachments: 'pdf' },
            allowed: async (request, fields) => {
              const viewer = await requireViewer(ctx, request);
              await publisher(db, viewer, fields.type);
              return viewer;
            },
          },
        },
      },
      async (request) => {
        await createPost(db, store, await requireViewer(ctx, request), request.body, requestUploads(request));
        return ok;
      },
    );

    endpoint(
      app,
      'DELETE /post',
      {},
      async (request) => {
        const viewer = await requireViewer(ctx, request);
        const ids = [...new Set(request.query.id.split(',').map(Number))];
        if (ids.length > 100 || ids.some((id) => id < 1 || id > 2147483647)) throw fail('badId');
        const files = await deletePosts(db, viewer, ids);
        await releaseFiles(ctx, files);
        return ok;
      },
    );
  });
}
