import { isUtf8 } from 'node:buffer';
import { cellRows, isPostgres, type Db } from '../db/connect.js';
import type { FileKind, PostType } from '../db/schema.js';
import { today } from '../clock.js';
import type { FileStore } from '../uploads/store.js';
import type { ListPage } from './reply-cache.js';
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

/** The values a list statement is run with, taken by its placeholders. */
interface ListValues {
  q: PostQuery;
  viewer: number;
  day: string;
  limit: number;
  offset: number;
  /** Rows each arm of a merged page reads: all pages up to this one. */
  window: number;
  /** Where file addresses start (`FileStore.base`). */
  base: string;
}

/** What a detail is read with. */
interface DetailValues {
  id: number;
  viewer: number;
}

type Take<V> = (v: V) => unknown;

/**
 * SQL text written once per shape, with the request values its placeholders
 * take, in the order they appear in the text.
 */
class Statement<V> {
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
type PostCells = [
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
function postSource<V extends { viewer: number }>(s: Statement<V>, signedIn: boolean): string {
  const people = 'from posts p left join users u on u.id = p.author_id left join groups g on g.id = p.group_id';
  if (!signedIn) return `select ${postColumns} ${people}`;
  return (
    `select ${postColumns}, l.user_id is not null as liked, a.user_id is not null as attended, f.user_id is not null as favored ${people}` +
    ` left join likes l on l.post_id = p.id and l.user_id = ${s.arg((v) => v.viewer)}` +
    ` left join attendees a on a.post_id = p.id and a.user_id = ${s.arg((v) => v.viewer)} and a.status <> 'refused'` +
    ` left join favorites f on f.post_id = p.id and f.user_id = ${s.arg((v) => v.viewer)}`
  );
}

function toRecord(cells: PostCells, store: FileStore): PostRecord {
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

/** A text cell as the reply's `,"name":"text"`, or nothing when null (as the record leaves out an absent field). */
const textFieldIfSet = (name: string, cell: string) => `iif(${cell} is null, '', ',"${name}":' || json_quote(${cell}))`;

/**
 * A page's reply text, written by SQLite from the columns of the list
 * statement `r`, in the record's field order and with the record's rules
 * (absent fields left out, file addresses from the store's base, marks as
 * booleans). It comes back as one blob: the page's texts are never decoded
 * into JavaScript strings and encoded back, which was most of a miss's time.
 * `json_quote` escapes as `JSON.stringify` does for any text SQLite can hold
 * (a lone surrogate is stored as U+FFFD). The concatenation takes the rows
 * in the list's order because SQLite never flattens an ordered subquery into
 * an aggregate: it runs as a co-routine, row by row. Held to the schema
 * serialiser, shape by shape, by the service tests.
 */
function replyText(s: Statement<ListValues>, signedIn: boolean, list: (s: Statement<ListValues>) => string): string {
  const file = (cell: string) => `${s.arg((v) => v.base)} || ${cell}`;
  const mark = (cell: string) => (signedIn ? `iif(${cell}, 'true', 'false')` : "'false'");
  const item = [
    `'{"id":' || id || ',"type":' || json_quote(coalesce(type, '')) || ',"title":' || json_quote(coalesce(title, ''))`,
    textFieldIfSet('excerpt', 'excerpt'),
    textFieldIfSet('content', 'content'),
    `iif(poster is null or poster = '', '', ',"poster":{"url":' || json_quote(${file('poster')}) || '}')`,
    `iif(url is null or url = '', '', ',"url":' || json_quote(${file('url')}))`,
    `iif(author_id is null, '', ',"author":{"id":' || author_id || ',"name":' || json_quote(coalesce(author_name, '')) || ',"avatar":' ||` +
      ` json_quote(iif(author_avatar is null or author_avatar = '', '', ${file('author_avatar')})) || '}')`,
    `iif(group_id is null, '', ',"group":{"id":' || group_id || ',"name":' || json_quote(coalesce(group_name, '')) || '}')`,
    `iif(parent_id is null, '', ',"parent_id":' || parent_id)`,
    `',"created_at":' || json_quote(coalesce(created_at, '')) || ',"likes":' || likes || ',"liked":' || ${mark('liked')}`,
    `',"comments_count":' || comments_count || ',"comments":' || comments_count || ',"attendee_count":' || attendee_count`,
    `',"attended":' || ${mark('attended')} || ',"favored":' || ${mark('favored')}`,
    ...['event_date', 'event_address', 'event_type', 'due_date', 'class_type', 'banner_position'].map((name) => textFieldIfSet(name, name)),
    `'}'`,
  ].join(' || ');
  return `select cast('[' || coalesce(group_concat(${item}, ','), '') || ']' as blob), group_concat(id) from (${list(s)}) r`;
}

interface Shaped<V> {
  text: string;
  picks: Take<V>[];
}

/**
 * Per dialect, shape (which filters, how many types, which order, signed in or
 * not) and form (the page's rows, or its reply text): the statement's text and values.
 */
const shapes = new Map<string, Shaped<ListValues>>();

function shapeOf(db: Db, q: PostQuery, signedIn: boolean, form: 'rows' | 'reply'): Shaped<ListValues> {
  const postgres = isPostgres(db);
  let key = `${postgres ? 'pg' : 'sqlite'}|${form}|${q.types?.length ?? 0}|${q.order_by ?? ''}|${signedIn ? 1 : 0}`;
  for (const k of [...equalFilters, 'attended_user_id', 'favored_user_id'] as const) if (q[k] !== undefined) key += `|${k}`;
  let shaped = shapes.get(key);
  if (!shaped) {
    const s = new Statement<ListValues>(postgres);
    const list = (inner: Statement<ListValues>) => buildList(inner, q, signedIn);
    shaped = { text: form === 'reply' ? replyText(s, signedIn, list) : list(s), picks: s.picks };
    shapes.set(key, shaped);
  }
  return shaped;
}

function statementFor(db: Db, store: FileStore | null, q: PostQuery, viewer: number | null, form: 'rows' | 'reply') {
  const { text, picks } = shapeOf(db, q, viewer !== null, form);
  const values: ListValues = {
    q,
    viewer: viewer ?? 0,
    day: q.order_by === 'due_date' ? today() : '',
    limit: q.per_page,
    offset: (q.page - 1) * q.per_page,
    window: q.page * q.per_page,
    base: store?.base ?? '',
  };
  return { sql: text, parameters: picks.map((pick) => pick(values)) };
}

/** The list query with the request's values, as it goes to the database (also for reading its plan): the page's rows, or its reply text. */
export function listStatement(db: Db, q: PostQuery, viewer: number | null, form: 'rows' | 'reply' = 'rows'): { sql: string; parameters: unknown[] } {
  return statementFor(db, null, q, viewer, form);
}

/** One query for a whole page, no query per row. */
export async function listPosts(db: Db, store: FileStore, q: PostQuery, viewer: number | null): Promise<PostRecord[]> {
  const { sql: text, parameters } = statementFor(db, store, q, viewer, 'rows');
  const rows = await cellRows<PostCells>(db, text, parameters);
  return rows.map((cells) => toRecord(cells, store));
}

/**
 * A page of the list as its reply's bytes, with the posts it shows. SQLite
 * writes the bytes itself (`replyText`); on PostgreSQL, and for a page whose
 * stored text is not well-formed UTF-8 (which decoding would have mended),
 * the records go through `serialize`, the route's own serialiser.
 */
export async function listReply(
  db: Db, store: FileStore, q: PostQuery, viewer: number | null, serialize: (records: PostRecord[]) => string,
): Promise<ListPage> {
  if (!isPostgres(db)) {
    const { sql: text, parameters } = statementFor(db, store, q, viewer, 'reply');
    const [row] = await cellRows<[Uint8Array, string | null]>(db, text, parameters);
    const bytes = row?.[0];
    if (bytes && isUtf8(bytes)) {
      return { body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), posts: row[1] ? row[1].split(',').map(Number) : [] };
    }
  }
  const records = await listPosts(db, store, q, viewer);
  return { body: Buffer.from(serialize(records)), posts: records.map((r) => r.id) };
}

const details = new Map<string, Shaped<DetailValues>>();

/** The one post a detail shows, in the list's columns. */
function detailStatement(db: Db, signedIn: boolean): Shaped<DetailValues> {
  const key = `${isPostgres(db) ? 'pg' : 'sqlite'}|${signedIn ? 1 : 0}`;
  let shaped = details.get(key);
  if (!shaped) {
    const s = new Statement<DetailValues>(isPostgres(db));
    const text = `${postSource(s, signedIn)} where p.id = ${s.arg((v) => v.id)} and p.hidden_at is null`;
    shaped = { text, picks: s.picks };
    details.set(key, shaped);
  }
  return shaped;
}

/** A post as the short lists of a post's articles and a group's news show it. */
export function toArticleEntry(row: { id: number; title: string; created_at: string; author_id: number | null; author_name: string | null }): ArticleEntry {
  return { id: row.id, title: row.title, author: row.author_id === null ? undefined : { name: row.author_name ?? '' }, created_at: row.created_at };
}

export async function getPost(db: Db, store: FileStore, id: number, viewer: number | null, now = Date.now()): Promise<PostDetail | null> {
  const { text, picks } = detailStatement(db, viewer !== null);
  const values: DetailValues = { id, viewer: viewer ?? 0 };
  const [row] = await cellRows<PostCells>(db, text, picks.map((pick) => pick(values)));
  if (!row) return null;
  const [signUps, articles, files, places] = await Promise.all([
    db
      .selectFrom('attendees as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('groups as g', 'g.id', 'u.group_id')
      .select(['u.id', 'u.name', 'u.avatar', 'u.group_id', 'g.name as group_name', 'a.status', 'a.seq'])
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
      .where('p.hidden_at', 'is', null)
      .orderBy('pa.position', 'asc')
      .execute(),
    db
      .selectFrom('post_files')
      .select(['kind', 'file', 'title'])
      .where('post_id', '=', id)
      .orderBy('position', 'asc')
      .orderBy('id', 'asc')
      .execute(),
    db.selectFrom('posts').select('capacity').where('id', '=', id).executeTakeFirst(),
  ]);
  const byKind = (kind: FileKind) => files.filter((f) => f.kind === kind);
  const entry = (a: (typeof signUps)[number], position?: number) => ({
    id: a.id,
    name: a.name,
    avatar: store.url(a.avatar) ?? '',
    group: a.group_id === null ? undefined : { id: a.group_id, name: a.group_name ?? '' },
    attend_status: a.status,
    position,
  });
  const attendees = signUps.filter((a) => a.status !== 'waiting');
  // The waiting list in the order the service took its sign-ups.
  const waiting = signUps.filter((a) => a.status === 'waiting').sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  const record = toRecord(row, store);
  // Who signed up is for signed-in readers (the organiser among them), not for anyone passing by; the places
  // they take still count for everyone.
  const names = viewer !== null;
  const capacity = places?.capacity ?? null;
  const activity =
    record.type === '活动'
      ? {
          capacity: capacity ?? undefined,
          sign_up: record.due_date && record.due_date < today(now) ? 'closed' : capacity !== null && attendees.length >= capacity ? 'full' : 'open',
          waitlist: names ? waiting.map((a, i) => entry(a, i + 1)) : [],
          waiting_position: viewer === null ? undefined : (() => {
            const at = waiting.findIndex((a) => a.id === viewer);
            return at < 0 ? undefined : at + 1;
          })(),
        }
      : {};
  return {
    ...record,
    ...activity,
    attendees: names ? attendees.map((a) => entry(a)) : [],
    articles: articles.map(toArticleEntry),
    images: byKind('image').map((f) => ({ url: store.url(f.file), title: f.title })),
    videos: byKind('video').map((f) => ({ title: f.title, excerpt: { high: store.url(f.file) } })),
    attachments: byKind('attachment').map((f) => ({ url: store.url(f.file), title: f.title })),
  };
}
