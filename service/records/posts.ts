import { CompiledQuery, sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/connect.js';
import type { FileKind, PostType } from '../db/schema.js';
import { today } from '../clock.js';
import type { FileStore } from '../uploads/store.js';
import type { ArticleEntry, PostDetail, PostRecord } from '../../contract/records.js';
import type { PostListQuery } from '../../contract/requests.js';

export {
  BANNER_POSITIONS as bannerPositions, CLASS_TYPES as classTypes, EVENT_TYPES as eventTypes, POST_TYPES as postTypes,
  SERVICE_TYPES as serviceTypes,
} from '../../contract/categories.js';

/** A list request's filters once read: the kinds as a list, and the page settled. */
export interface PostQuery extends Omit<PostListQuery, 'type' | 'page' | 'per_page'> {
  types?: PostType[];
  page: number;
  per_page: number;
}

const orNone = <T>(v: T | null): T | undefined => (v === null ? undefined : v);

/**
 * One query for a whole page: author, group and the viewer's own marks come
 * along by join (each joined row is unique by its primary key, so no row is
 * doubled). Nobody signed in means no marks and no joins for them.
 */
function postSelect(db: Db, viewer: number | null) {
  const base = db
    .selectFrom('posts as p')
    .leftJoin('users as u', 'u.id', 'p.author_id')
    .leftJoin('groups as g', 'g.id', 'p.group_id')
    .select([
      'p.id', 'p.type', 'p.title', 'p.excerpt', 'p.content', 'p.poster', 'p.url', 'p.author_id', 'p.group_id',
      'p.parent_id', 'p.event_date', 'p.event_address', 'p.event_type', 'p.due_date', 'p.class_type',
      'p.banner_position', 'p.likes', 'p.comments_count', 'p.attendee_count', 'p.created_at',
      'u.name as author_name', 'u.avatar as author_avatar', 'g.name as group_name',
    ]);
  if (viewer === null) {
    return base.select([sql<number>`0`.as('liked'), sql<number>`0`.as('attended'), sql<number>`0`.as('favored')]);
  }
  return base
    .leftJoin('likes as l', (j) => j.onRef('l.post_id', '=', 'p.id').on('l.user_id', '=', viewer))
    .leftJoin('attendees as a', (j) => j.onRef('a.post_id', '=', 'p.id').on('a.user_id', '=', viewer).on('a.status', '!=', 'refused'))
    .leftJoin('favorites as f', (j) => j.onRef('f.post_id', '=', 'p.id').on('f.user_id', '=', viewer))
    .select([
      sql<number>`l.user_id is not null`.as('liked'),
      sql<number>`a.user_id is not null`.as('attended'),
      sql<number>`f.user_id is not null`.as('favored'),
    ]);
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postSelect>['executeTakeFirstOrThrow']>>;

function toRecord(row: PostRow, store: FileStore): PostRecord {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    excerpt: orNone(row.excerpt),
    content: orNone(row.content),
    poster: row.poster ? { url: store.url(row.poster) } : undefined,
    url: store.url(row.url),
    author: row.author_id === null ? undefined : { id: row.author_id, name: row.author_name ?? '', avatar: store.url(row.author_avatar) ?? '' },
    group: row.group_id === null ? undefined : { id: row.group_id, name: row.group_name ?? '' },
    parent_id: orNone(row.parent_id),
    created_at: row.created_at,
    likes: row.likes,
    liked: Boolean(row.liked),
    comments_count: row.comments_count,
    comments: row.comments_count,
    attendee_count: row.attendee_count,
    attended: Boolean(row.attended),
    favored: Boolean(row.favored),
    event_date: orNone(row.event_date),
    event_address: orNone(row.event_address),
    event_type: orNone(row.event_type),
    due_date: orNone(row.due_date),
    class_type: orNone(row.class_type),
    banner_position: orNone(row.banner_position),
  };
}

/**
 * The filters other than the type, as conditions on `p`, so that the page
 * query and each arm of a merged one apply the same ones.
 */
function filters(db: Db, q: PostQuery): Expression<SqlBool>[] {
  const out: Expression<SqlBool>[] = [];
  const eq = (column: string, value: unknown) => out.push(sql<SqlBool>`${sql.ref(`p.${column}`)} = ${value}`);
  for (const column of ['author_id', 'group_id', 'parent_id', 'banner_position', 'event_type', 'class_type'] as const) {
    if (q[column] !== undefined) eq(column, q[column]);
  }
  if (q.attended_user_id !== undefined) {
    const marked = db.selectFrom('attendees').select('post_id').where('user_id', '=', q.attended_user_id).where('status', '!=', 'refused');
    out.push(sql<SqlBool>`p.id in (${marked})`);
  }
  if (q.favored_user_id !== undefined) {
    const marked = db.selectFrom('favorites').select('post_id').where('user_id', '=', q.favored_user_id);
    out.push(sql<SqlBool>`p.id in (${marked})`);
  }
  return out;
}

/**
 * Sign-up order in three runs, each a range of the (type, due_date, id)
 * index: open ones closing soonest first, then closed ones, then those
 * without a date. Within a run, newest first.
 */
const dueRuns = [
  { run: 0, where: (day: string) => sql<boolean>`p.due_date >= ${day}` },
  { run: 1, where: (day: string) => sql<boolean>`p.due_date < ${day}` },
  { run: 2, where: () => sql<boolean>`p.due_date is null` },
] as const;

/**
 * The page's ids when one index range cannot deliver them in order (several
 * types, or the sign-up order): each type and run is read in index order up
 * to the end of the page, and only those few rows are merged and cut.
 */
function mergedPage(db: Db, q: PostQuery, day: string, limit: number, offset: number, window: number) {
  const types: (PostType | undefined)[] = q.types?.length ? q.types : [undefined];
  const runs = q.order_by === 'due_date' ? dueRuns : [null];
  const arms = types.flatMap((type) =>
    runs.map((run) => {
      let arm = db.selectFrom('posts as p').select('p.id');
      for (const f of filters(db, q)) arm = arm.where(f);
      if (type !== undefined) arm = arm.where('p.type', '=', type);
      if (q.order_by === 'likes') arm = arm.select('p.likes').orderBy('p.likes', 'desc');
      if (run) {
        arm = arm.select([sql.lit(run.run).as('run'), 'p.due_date']).where(run.where(day));
        if (run.run !== 2) arm = arm.orderBy('p.due_date', 'asc');
      }
      return db.selectFrom(arm.orderBy('p.id', 'desc').limit(window).as('arm')).selectAll();
    }),
  );
  let page = arms.slice(1).reduce((all, arm) => all.unionAll(arm), arms[0]!);
  // The arms' columns differ by order, so the merge names them directly.
  if (q.order_by === 'likes') page = page.orderBy(sql.ref('likes'), 'desc');
  if (q.order_by === 'due_date') page = page.orderBy(sql.ref('run')).orderBy(sql.ref('due_date'), 'asc');
  return db.selectFrom(page.orderBy('id', 'desc').limit(limit).offset(offset).as('page')).select('page.id');
}

function buildList(db: Db, q: PostQuery, viewer: number | null, day: string, limit: number, offset: number, window: number) {
  let query = postSelect(db, viewer);
  for (const f of filters(db, q)) query = query.where(f);
  const merged = (q.types?.length ?? 0) > 1 || q.order_by === 'due_date';
  if (merged) {
    query = query.where('p.id', 'in', mergedPage(db, q, day, limit, offset, window));
  } else if (q.types?.length === 1) {
    query = query.where('p.type', '=', q.types[0]!);
  }
  if (q.order_by === 'likes') {
    query = query.orderBy('p.likes', 'desc');
  } else if (q.order_by === 'due_date') {
    query = query
      .orderBy(sql`case when p.due_date is null then 2 when p.due_date < ${day} then 1 else 0 end`)
      .orderBy('p.due_date', 'asc');
  }
  query = query.orderBy('p.id', 'desc');
  return (merged ? query : query.limit(limit).offset(offset)).compile();
}

/** The list query with the request's values, as it goes to the database (also for reading its plan). */
export function listStatement(db: Db, q: PostQuery, viewer: number | null): CompiledQuery<PostRow> {
  const day = q.order_by === 'due_date' ? today() : '';
  return buildList(db, q, viewer, day, q.per_page, (q.page - 1) * q.per_page, q.page * q.per_page);
}

export async function listPosts(db: Db, store: FileStore, q: PostQuery, viewer: number | null): Promise<PostRecord[]> {
  const { rows } = await db.executeQuery(listStatement(db, q, viewer));
  return rows.map((row) => toRecord(row, store));
}

/** A post as the short lists of a post's articles and a group's news show it. */
export function toArticleEntry(row: { id: number; title: string; created_at: string; author_id: number | null; author_name: string | null }): ArticleEntry {
  return { id: row.id, title: row.title, author: row.author_id === null ? undefined : { name: row.author_name ?? '' }, created_at: row.created_at };
}

export async function getPost(db: Db, store: FileStore, id: number, viewer: number | null): Promise<PostDetail | null> {
  const row = await postSelect(db, viewer).where('p.id', '=', id).executeTakeFirst();
  if (!row) return null;
  const [attendees, articles, files] = await Promise.all([
    db
      .selectFrom('attendees as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('groups as g', 'g.id', 'u.group_id')
      .select(['u.id', 'u.name', 'u.avatar', 'u.group_id', 'g.name as group_name', 'a.status'])
      .where('a.post_id', '=', id)
      .where('a.status', '!=', 'refused')
      .orderBy('a.created_at', 'asc')
      .orderBy('u.id', 'asc')
      .execute(),
    db
      .selectFrom('post_articles as pa')
      .innerJoin('posts as p', 'p.id', 'pa.article_id')
      .leftJoin('users as u', 'u.id', 'p.author_id')
      .select(['p.id', 'p.title', 'p.created_at', 'p.author_id', 'u.name as author_name'])
      .where('pa.post_id', '=', id)
      .orderBy('pa.position', 'asc')
      .execute(),
    db
      .selectFrom('post_files')
      .select(['kind', 'file', 'title'])
      .where('post_id', '=', id)
      .orderBy('position', 'asc')
      .orderBy('id', 'asc')
      .execute(),
  ]);
  const byKind = (kind: FileKind) => files.filter((f) => f.kind === kind);
  return {
    ...toRecord(row, store),
    attendees: attendees.map((a) => ({
      id: a.id,
      name: a.name,
      avatar: store.url(a.avatar) ?? '',
      group: a.group_id === null ? undefined : { id: a.group_id, name: a.group_name ?? '' },
      attend_status: a.status,
    })),
    articles: articles.map(toArticleEntry),
    images: byKind('image').map((f) => ({ url: store.url(f.file), title: f.title })),
    videos: byKind('video').map((f) => ({ title: f.title, excerpt: { high: store.url(f.file) } })),
    attachments: byKind('attachment').map((f) => ({ url: store.url(f.file), title: f.title })),
  };
}
