import { isPostgres, type Db } from '../db/connect.js';
import type { PostType } from '../db/schema.js';
import { today } from '../clock.js';
import type { FileStore } from '../uploads/store.js';
import type { PostRecord } from '../../contract/records.js';
import type { PostListQuery } from '../../contract/requests.js';

/** A list request's filters once read: the kinds as a list, and the page settled. */
export interface PostQuery extends Omit<PostListQuery, 'type' | 'page' | 'per_page'> {
  types?: PostType[];
  page: number;
  per_page: number;
}

const orNone = <T>(v: T | null): T | undefined => (v === null ? undefined : v);

/** The values a list statement is run with, taken by its placeholders. */
interface ListValues {
  q: PostQuery;
  viewer: number;
  day: string;
  limit: number;
  offset: number;
  /** Rows each arm of a merged page reads: all pages up to this one. */
  window: number;
}

type Take<V> = (v: V) => unknown;

/**
 * SQL text written once per shape, with the request values its placeholders
 * take, in the order they appear in the text.
 */
export class Statement<V> {
  readonly picks: Take<V>[] = [];
  constructor(private readonly postgres: boolean) {}
  /** A placeholder for the value `pick` takes; call it where the text is written, left to right. */
  arg(pick: Take<V>): string {
    this.picks.push(pick);
    return this.postgres ? `$${this.picks.length}` : '?';
  }
  /**
   * A row count (limit, offset). SQLite plans anew, at every run, a statement
   * whose limit is a bare placeholder, since a small limit can change its plan;
   * behind a cast the plan is made once.
   */
  count(pick: Take<V>): string {
    return `cast(${this.arg(pick)} as integer)`;
  }
}

/**
 * A post's cells, in the order `postColumns` selects them: author, group and
 * the viewer's own marks come along by join (each joined row is unique by its
 * primary key, so no row is doubled).
 */
export type PostCells = [
  id: number, type: string, title: string, excerpt: string | null, content: string | null, poster: string | null, url: string | null,
  author_id: number | null, author_name: string | null, author_avatar: string | null, group_id: number | null, group_name: string | null,
  parent_id: number | null, created_at: string, likes: number, comments_count: number, attendee_count: number,
  event_date: string | null, event_address: string | null, event_type: string | null, due_date: string | null,
  class_type: string | null, banner_position: string | null,
  // Only when a member reads: a boolean on PostgreSQL, 0 or 1 on SQLite.
  liked?: boolean | number, attended?: boolean | number, favored?: boolean | number,
];

const postColumns =
  'p.id, p.type, p.title, p.excerpt, p.content, p.poster, p.url, p.author_id, u.name as author_name, u.avatar as author_avatar, p.group_id, g.name as group_name, ' +
  'p.parent_id, p.created_at, p.likes, p.comments_count, p.attendee_count, ' +
  'p.event_date, p.event_address, p.event_type, p.due_date, p.class_type, p.banner_position';

/** The select list and joins of a post; nobody signed in means no marks and no joins for them. */
export function postSource<V extends { viewer: number }>(s: Statement<V>, signedIn: boolean): string {
  const people = 'from posts p left join users u on u.id = p.author_id left join groups g on g.id = p.group_id';
  if (!signedIn) return `select ${postColumns} ${people}`;
  return (
    `select ${postColumns}, l.user_id is not null as liked, a.user_id is not null as attended, f.user_id is not null as favored ${people}` +
    ` left join likes l on l.post_id = p.id and l.user_id = ${s.arg((v) => v.viewer)}` +
    ` left join attendees a on a.post_id = p.id and a.user_id = ${s.arg((v) => v.viewer)} and a.status <> 'refused'` +
    ` left join favorites f on f.post_id = p.id and f.user_id = ${s.arg((v) => v.viewer)}`
  );
}

/** A post's record from its cells. */
export function toRecord(cells: PostCells, store: FileStore): PostRecord {
  const [
    id, type, title, excerpt, content, poster, url, author_id, author_name, author_avatar, group_id, group_name,
    parent_id, created_at, likes, comments_count, attendee_count,
    event_date, event_address, event_type, due_date, class_type, banner_position, liked, attended, favored,
  ] = cells;
  return {
    id,
    type,
    title,
    excerpt: orNone(excerpt),
    content: orNone(content),
    poster: poster ? { url: store.url(poster) } : undefined,
    url: store.url(url),
    author: author_id === null ? undefined : { id: author_id, name: author_name ?? '', avatar: store.url(author_avatar) ?? '' },
    group: group_id === null ? undefined : { id: group_id, name: group_name ?? '' },
    parent_id: orNone(parent_id),
    created_at,
    likes,
    liked: Boolean(liked),
    comments_count,
    comments: comments_count,
    attendee_count,
    attended: Boolean(attended),
    favored: Boolean(favored),
    event_date: orNone(event_date),
    event_address: orNone(event_address),
    event_type: orNone(event_type),
    due_date: orNone(due_date),
    class_type: orNone(class_type),
    banner_position: orNone(banner_position),
  };
}

const equalFilters = ['author_id', 'group_id', 'parent_id', 'banner_position', 'event_type', 'class_type'] as const;

/**
 * The filters other than the type, as conditions on `p`, so that the page
 * query and each arm of a merged one apply the same ones.
 */
function filters(s: Statement<ListValues>, q: PostQuery): string[] {
  // What a moderator hid is in no list of the app.
  const out: string[] = ['p.hidden_at is null'];
  for (const column of equalFilters) {
    if (q[column] !== undefined) out.push(`p.${column} = ${s.arg((v) => v.q[column])}`);
  }
  if (q.attended_user_id !== undefined) {
    out.push(`p.id in (select post_id from attendees where user_id = ${s.arg((v) => v.q.attended_user_id)} and status <> 'refused')`);
  }
  if (q.favored_user_id !== undefined) {
    out.push(`p.id in (select post_id from favorites where user_id = ${s.arg((v) => v.q.favored_user_id)})`);
  }
  return out;
}

const where = (conditions: string[]) => (conditions.length ? ` where ${conditions.join(' and ')}` : '');

/**
 * Sign-up order in three runs, each a range of the (type, due_date, id)
 * index: open ones closing soonest first, then closed ones, then those
 * without a date. Within a run, newest first.
 */
const dueRuns = [
  { run: 0, where: (s: Statement<ListValues>) => `p.due_date >= ${s.arg((v) => v.day)}` },
  { run: 1, where: (s: Statement<ListValues>) => `p.due_date < ${s.arg((v) => v.day)}` },
  { run: 2, where: () => 'p.due_date is null' },
] as const;

/**
 * The page's ids when one index range cannot deliver them in order (several
 * types, or the sign-up order): each type and run is read in index order up
 * to the end of the page, and only those few rows are merged and cut.
 */
function mergedPage(s: Statement<ListValues>, q: PostQuery): string {
  const types = q.types?.length ? q.types.map((_, i) => i) : [undefined];
  const runs = q.order_by === 'due_date' ? dueRuns : [null];
  const arms = types.flatMap((type) =>
    runs.map((run) => {
      const columns = ['p.id'];
      const conditions = filters(s, q);
      if (type !== undefined) conditions.push(`p.type = ${s.arg((v) => v.q.types![type])}`);
      const order = ['p.id desc'];
      if (q.order_by === 'likes') {
        columns.push('p.likes');
        order.unshift('p.likes desc');
      }
      if (run) {
        columns.push(`${run.run} as run`, 'p.due_date');
        conditions.push(run.where(s));
        if (run.run !== 2) order.unshift('p.due_date asc');
      }
      return `select * from (select ${columns.join(', ')} from posts p${where(conditions)} order by ${order.join(', ')} limit ${s.count((v) => v.window)}) arm`;
    }),
  );
  // The arms' columns differ by order, so the merge names them directly.
  const order = q.order_by === 'likes' ? 'likes desc, ' : q.order_by === 'due_date' ? 'run, due_date asc, ' : '';
  return `select page.id from (${arms.join(' union all ')} order by ${order}id desc limit ${s.count((v) => v.limit)} offset ${s.count((v) => v.offset)}) page`;
}

function buildList(s: Statement<ListValues>, q: PostQuery, signedIn: boolean): string {
  let text = postSource(s, signedIn);
  const conditions = filters(s, q);
  const merged = (q.types?.length ?? 0) > 1 || q.order_by === 'due_date';
  if (merged) conditions.push(`p.id in (${mergedPage(s, q)})`);
  else if (q.types?.length === 1) conditions.push(`p.type = ${s.arg((v) => v.q.types![0])}`);
  text += where(conditions);
  if (q.order_by === 'likes') {
    text += ' order by p.likes desc, p.id desc';
  } else if (q.order_by === 'due_date') {
    text += ` order by case when p.due_date is null then 2 when p.due_date < ${s.arg((v) => v.day)} then 1 else 0 end, p.due_date asc, p.id desc`;
  } else if (q.types?.length === 1 && q.types[0] === '横幅') {
    // Banners in the order operators gave them.
    text += ' order by p.sort_order, p.id desc';
  } else {
    text += ' order by p.id desc';
  }
  if (!merged) text += ` limit ${s.count((v) => v.limit)} offset ${s.count((v) => v.offset)}`;
  return text;
}

interface Shaped<V> {
  text: string;
  picks: Take<V>[];
}

/** Per dialect and shape (which filters, how many types, which order, signed in or not): the statement's text and values. */
const shapes = new Map<string, Shaped<ListValues>>();

function shapeOf(db: Db, q: PostQuery, signedIn: boolean): Shaped<ListValues> {
  const postgres = isPostgres(db);
  let key = `${postgres ? 'pg' : 'sqlite'}|${q.types?.length ?? 0}|${q.order_by ?? ''}|${signedIn ? 1 : 0}`;
  for (const k of [...equalFilters, 'attended_user_id', 'favored_user_id'] as const) if (q[k] !== undefined) key += `|${k}`;
  let shaped = shapes.get(key);
  if (!shaped) {
    const s = new Statement<ListValues>(postgres);
    shaped = { text: buildList(s, q, signedIn), picks: s.picks };
    shapes.set(key, shaped);
  }
  return shaped;
}

/**
 * The list query with the request's values, as it goes to the database
 * (also for reading its plan). Signed in, the viewer's marks come along by
 * join; the reply cache reads pages without them (`markStatement`).
 */
export function listStatement(db: Db, q: PostQuery, viewer: number | null): { sql: string; parameters: unknown[] } {
  const { text, picks } = shapeOf(db, q, viewer !== null);
  const values: ListValues = {
    q,
    viewer: viewer ?? 0,
    day: q.order_by === 'due_date' ? today() : '',
    limit: q.per_page,
    offset: (q.page - 1) * q.per_page,
    window: q.page * q.per_page,
  };
  return { sql: text, parameters: picks.map((pick) => pick(values)) };
}

const placeholders = (postgres: boolean, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => (postgres ? `$${from + i}` : '?')).join(', ');

const markTexts = new Map<string, string>();

/**
 * A member's marks of a page's posts, one row per mark: its bit
 * (`MARK_BITS`) and its post. Each arm is a primary-key range of its table.
 */
export function markStatement(db: Db, member: number, posts: readonly number[]): { sql: string; parameters: unknown[] } {
  const postgres = isPostgres(db);
  const key = `${postgres ? 'pg' : 'sqlite'}|${posts.length}`;
  let text = markTexts.get(key);
  if (!text) {
    // PostgreSQL takes the member and the posts once and names them by number; SQLite takes them per arm.
    const who = postgres ? '$1' : '?';
    const ids = placeholders(postgres, 2, posts.length);
    text =
      `select 1, post_id from likes where user_id = ${who} and post_id in (${ids})` +
      ` union all select 2, post_id from attendees where user_id = ${who} and post_id in (${ids}) and status <> 'refused'` +
      ` union all select 4, post_id from favorites where user_id = ${who} and post_id in (${ids})`;
    markTexts.set(key, text);
  }
  const once = [member, ...posts];
  return { sql: text, parameters: postgres ? once : [...once, ...once, ...once] };
}

const likeTexts = new Map<string, string>();

/** The like counts of a page's posts, by id. Values: the posts. */
export function likesStatement(db: Db, posts: number): string {
  const postgres = isPostgres(db);
  const key = `${postgres ? 'pg' : 'sqlite'}|${posts}`;
  let text = likeTexts.get(key);
  if (!text) {
    text = `select id, likes from posts where id in (${placeholders(postgres, 1, posts)})`;
    likeTexts.set(key, text);
  }
  return text;
}
