import { cellRows, type Db } from '../db/connect.js';
import type { FileStore } from '../uploads/store.js';
import type { PostRecord } from '../../contract/records.js';
import { fillPage, pageText, type PageText } from './list-text.js';
import { likesStatement, listStatement, markStatement, toRecord, type PostCells, type PostQuery } from './post-statements.js';

export type { PostQuery } from './post-statements.js';

/** One query for a whole page, no query per row; signed in, the viewer's marks joined in. */
export async function listPosts(db: Db, store: FileStore, q: PostQuery, viewer: number | null): Promise<PostRecord[]> {
  const { sql, parameters } = listStatement(db, q, viewer);
  const rows = await cellRows<PostCells>(db, sql, parameters);
  return rows.map((cells) => toRecord(cells, store));
}

/** A page as every reader sees it: its posts, their like counts, and its text with holes for those and the marks. */
export interface SharedPage {
  text: PageText;
  posts: number[];
  likes: number[];
}

/** A page of the list, read once for all its readers. */
export async function listPage(db: Db, store: FileStore, q: PostQuery): Promise<SharedPage> {
  const records = await listPosts(db, store, q, null);
  return { text: pageText(records), posts: records.map((r) => r.id), likes: records.map((r) => r.likes) };
}

/** A member's marks of `posts`, by position: bits of `MARK_BITS`. */
export async function listMarks(db: Db, member: number, posts: readonly number[]): Promise<Uint8Array> {
  const marks = new Uint8Array(posts.length);
  if (!posts.length) return marks;
  const { sql, parameters } = markStatement(db, member, posts);
  const rows = await cellRows<[number, number]>(db, sql, parameters);
  for (const [bit, post] of rows) {
    // A page lists a post once.
    const at = posts.indexOf(Number(post));
    if (at >= 0) marks[at]! |= Number(bit);
  }
  return marks;
}

/** The like counts of `posts`, in their order; a post gone since keeps `before`'s count (a delete drops its pages anyway). */
export async function listLikes(db: Db, posts: readonly number[], before: readonly number[]): Promise<number[]> {
  const likes = [...before];
  if (!posts.length) return likes;
  const rows = await cellRows<[number, number]>(db, likesStatement(db, posts.length), posts);
  for (const [id, count] of rows) {
    const at = posts.indexOf(Number(id));
    if (at >= 0) likes[at] = Number(count);
  }
  return likes;
}

/** A page's reply bytes for `viewer` without the reply cache: the page, then the viewer's marks of it. */
export async function listReply(db: Db, store: FileStore, q: PostQuery, viewer: number | null): Promise<Buffer> {
  const page = await listPage(db, store, q);
  const marks = viewer === null ? new Uint8Array(page.posts.length) : await listMarks(db, viewer, page.posts);
  return fillPage(page.text, page.likes, marks);
}
