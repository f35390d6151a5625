/*
 * Reads one post with everything its page shows. The post's own row comes first, through SQL text
 * kept per dialect and sign-in state; a missing or hidden post ends there with null. Sign-ups,
 * linked articles, files and capacity are then read side by side and shaped into the reply, with
 * the sign-up state worked out for activities only.
 */
import { cellRows, isPostgres, type Db } from '../db/connect.js';
import type { FileKind } from '../db/schema.js';
import { today } from '../clock.js';
import type { FileStore } from '../uploads/store.js';
import type { ArticleEntry, PostDetail } from '../../contract/records.js';
import { postSource, Statement, toRecord, type PostCells } from './post-statements.js';

/** What a detail is read with. */
interface DetailValues {
  id: number;
  /**
   * 0 when nobody is signed in; the statement then has no placeholder that takes it.
   */
  viewer: number;
}

interface Shaped {
  text: string;
  picks: ((v: DetailValues) => unknown)[];
}

/**
 * Holds at most four entries, two dialects by signed in or not. The texts carry placeholders and
 * no request values, so requests can share them.
 */
const details = new Map<string, Shaped>();

/** The one post a detail shows, in the list's columns. */
function detailStatement(db: Db, signedIn: boolean): Shaped {
  const key = `${isPostgres(db) ? 'pg' : 'sqlite'}|${signedIn ? 1 : 0}`;
  let shaped = details.get(key);
  if (!shaped) {
    const s = new Statement<DetailValues>(isPostgres(db));
    // `postSource` must come before the id's placeholder, as picks are numbered in the order they
    // are taken: signed in, three viewer values precede it and the id is $4 on PostgreSQL;
    // otherwise it is $1.
    const text = `${postSource(s, signedIn)} where p.id = ${s.arg((v) => v.id)} and p.hidden_at is null`;
    shaped = { text, picks: s.picks };
    details.set(key, shaped);
  }
  return shaped;
}

/** A post as the short lists of a post's articles and a group's news show it. */
export function toArticleEntry(row: { id: number; title: string; created_at: string; author_id: number | null; author_name: string | null }): ArticleEntry {
  // A post without an author id has no author; an id whose name is null still gives an author,
  // with an empty name.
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
  // `position` is for the waiting list alone. Attendees are mapped through an arrow, since passing
  // `entry` straight to `map` would hand it the index as a position.
  const entry = (a: (typeof signUps)[number], position?: number) => ({
    id: a.id,
    name: a.name,
    avatar: store.url(a.avatar) ?? '',
    group: a.group_id === null ? undefined : { id: a.group_id, name: a.group_name ?? '' },
    attend_status: a.status,
    position,
  });
  // The query already dropped refused sign-ups, so what remains beside the waiting ones is what
  // counts against the capacity.
  const attendees = signUps.filter((a) => a.status !== 'waiting');
  // The waiting list in the order the service took its sign-ups.
  const waiting = signUps.filter((a) => a.status === 'waiting').sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  const record = toRecord(row, store);
  // Who signed up is for signed-in readers (the organiser among them), not for anyone passing by; the places
  // they take still count for everyone.
  const names = viewer !== null;
  const capacity = places?.capacity ?? null;
  // The due date is tested before the places, so a full activity past its date reads 'closed',
  // while one due today still takes sign-ups. With a capacity of 20, 19 attendees give 'open' and
  // 20 give 'full'; a null capacity is never full.
  const activity =
    record.type === '活动'
      ? {
          capacity: capacity ?? undefined,
          sign_up: record.due_date && record.due_date < today(now) ? 'closed' : capacity !== null && attendees.length >= capacity ? 'full' : 'open',
          waitlist: names ? waiting.map((a, i) => entry(a, i + 1)) : [],
          waiting_position: viewer === null ? undefined : (() => {
            // Searches the same sorted list that numbers `waitlist`, so both agree: index 2 is
            // position 3, and a viewer not on it gets undefined.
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
