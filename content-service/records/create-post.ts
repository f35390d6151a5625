import { isDate, timestamp } from '../clock.js';
import { writeTransaction, type Db } from '../db/connect.js';
import type { PostType } from '../db/schema.js';
import { fail } from '../errors.js';
import type { Upload } from '../uploads/receive.js';
import type { FileStore } from '../uploads/store.js';
import { textLength, trimText } from '../text.js';
import type { NewPost } from '../../contract/requests.js';

const TITLE_MAX = 50;
const adminTypes: ReadonlySet<PostType> = new Set(['活动', '课堂']);
/** Kinds that are nothing without their text; the others may be a title (and pictures) alone. */
const contentRequired: ReadonlySet<PostType> = new Set(['公告', '文章']);
/** The kinds the app publishes, and which file fields each keeps; other files are refused. */
const fileFields: Partial<Record<PostType, readonly string[]>> = {
  公告: [],
  评论: [],
  文章: ['images'],
  图片: ['images'],
  活动: ['poster', 'images'],
  课堂: ['poster', 'images', 'attachments'],
};

function fieldOf(upload: Upload): string {
  return upload.field.replace(/\[\]$/, '');
}

/** The first `max` characters, never half of one (a lone surrogate is no text). */
function cut(text: string, max: number): string {
  return textLength(text) <= max ? text : [...text].slice(0, max).join('');
}

function summary(content: string | undefined): string | null {
  if (!content) return null;
  const flat = content.replace(/\s+/g, ' ').trim();
  return flat.length > 60 ? `${flat.slice(0, 60)}…` : flat;
}

/**
 * The member publishing, refused when the kind is not theirs to publish (an
 * activity or class is a group administrator's). Also asked before the files
 * of a new post are read, with its kind when that came first.
 */
export async function publisher(db: Db, author_id: number, type: string | undefined) {
  if (type !== undefined && !fileFields[type as PostType]) throw fail('typeNotPublishable');
  const author = await db.selectFrom('users').select(['role', 'group_id']).where('id', '=', author_id).executeTakeFirst();
  if (!author) throw fail('notSignedIn');
  if (adminTypes.has(type as PostType) && author.role !== 'group_admin') throw fail('adminOnlyType');
  return author;
}

/**
 * Checks and stores a member's new post with its files. The files are moved
 * into the store first and removed again if the rows cannot be written, so a
 * refused post leaves nothing behind.
 */
export async function createPost(db: Db, store: FileStore, author_id: number, post: NewPost, uploads: readonly Upload[]): Promise<void> {
  const allowed = fileFields[post.type];
  if (!allowed) throw fail('typeNotPublishable');
  const author = await publisher(db, author_id, post.type);

  const title = trimText(post.title ?? '');
  if (post.type !== '评论' && textLength(title) > TITLE_MAX) throw fail('titleTooLong');
  if (post.type === '评论' && !title) throw fail('commentRequired');
  if (!title && post.type !== '图片') throw fail('titleRequired');
  if (contentRequired.has(post.type) && !trimText(post.content ?? '')) throw fail('contentRequired');
  if (post.type === '活动' && !post.event_date) throw fail('eventDateRequired');
  for (const d of [post.event_date, post.due_date]) if (d !== undefined && !isDate(d)) throw fail('badDate');
  if (post.event_date && post.due_date && post.due_date > post.event_date) {
    throw fail('badInput', '报名截止日期不能晚于活动日期');
  }

  for (const u of uploads) if (!allowed.includes(fieldOf(u))) throw fail('unexpectedFile');
  const posters = uploads.filter((u) => fieldOf(u) === 'poster');
  if (posters.length > 1) throw fail('tooManyFiles');
  const images = uploads.filter((u) => fieldOf(u) === 'images');
  const attachments = uploads.filter((u) => fieldOf(u) === 'attachments');
  if (post.type === '图片' && images.length === 0) throw fail('imagesRequired');

  let parentId: number | null = null;
  if (post.type === '评论') {
    if (post.parent_id === undefined) throw fail('parentRequired');
    // Comments are on posts that members can see; a comment has none of its own.
    const parent = await db.selectFrom('posts').select('id').where('id', '=', post.parent_id).where('type', '<>', '评论').where('hidden_at', 'is', null).executeTakeFirst();
    if (!parent) throw fail('postNotFound');
    parentId = parent.id;
  }

  const adopted: string[] = [];
  const adopt = async (u: Upload) => {
    const name = await store.adopt(u.tmpPath, u.format);
    adopted.push(name);
    return name;
  };
  try {
    const posterName = posters[0] ? await adopt(posters[0]) : null;
    const imageNames = await Promise.all(images.map(adopt));
    const attachmentNames = await Promise.all(attachments.map(adopt));
    const isEvent = post.type === '活动';
    const base = {
      type: post.type,
      title,
      content: post.content ?? null,
      excerpt: post.excerpt ?? (adminTypes.has(post.type) ? summary(post.content) : null),
      author_id,
      group_id: author.group_id,
      parent_id: parentId,
      event_date: isEvent ? (post.event_date ?? null) : null,
      event_address: isEvent ? (post.event_address ?? null) : null,
      event_type: isEvent ? (post.event_type ?? null) : null,
      due_date: isEvent ? (post.due_date ?? null) : null,
      capacity: isEvent ? (post.capacity ?? null) : null,
      class_type: post.type === '课堂' ? (post.class_type ?? null) : null,
      poster: posterName,
      created_at: timestamp(),
    };
    await writeTransaction(db, async (trx) => {
      // The count of the post commented on moves first: a post deleted since the look above is found gone
      // here (on PostgreSQL its delete holds the row until it is done), and the comment is refused.
      if (parentId !== null) {
        const counted = await trx
          .updateTable('posts')
          .set((eb) => ({ comments_count: eb('comments_count', '+', 1) }))
          .where('id', '=', parentId)
          .executeTakeFirst();
        if (!Number(counted.numUpdatedRows)) throw fail('postNotFound');
      }
      if (post.type === '图片') {
        // One picture post per picture, so an album can show and delete each on its own.
        for (const [i, name] of imageNames.entries()) {
          await trx
            .insertInto('posts')
            .values({ ...base, title: title || cut(images[i]!.title, TITLE_MAX), url: name })
            .execute();
        }
        return;
      }
      const { id } = await trx.insertInto('posts').values(base).returning('id').executeTakeFirstOrThrow();
      const files = [
        ...imageNames.map((file, i) => ({ post_id: id, kind: 'image' as const, file, title: cut(images[i]!.title, 100), position: i })),
        ...attachmentNames.map((file, i) => ({ post_id: id, kind: 'attachment' as const, file, title: cut(attachments[i]!.title, 100), position: i })),
      ];
      if (files.length) await trx.insertInto('post_files').values(files).execute();
    });
  } catch (err) {
    await store.remove(adopted);
    throw err;
  }
}
