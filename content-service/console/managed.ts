/**
 * Banners and services: the posts operators publish for the whole
 * community, which the app's screens show as they do any banner or service.
 * A banner is a picture with a title, its screen area, its order and a target
 * (a post, or a screen of the app's route table); a service has its category, poster, pictures and text. Removing one
 * goes through moderation (hide, then delete for good).
 */
import { timestamp } from '../clock.js';
import type { Db } from '../db/connect.js';
import { fail } from '../errors.js';
import { textLength, trimText } from '../text.js';
import type { Upload } from '../uploads/receive.js';
import type { FileStore } from '../uploads/store.js';
import type { ManagedFields, ManagedPost } from '../../contract/console.js';
import { findRoute } from '../../contract/routes.js';
import { requireOperator, type ConsoleActor } from './access.js';
import { appendAudit } from './audit.js';

/**
 * These columns serve both as the audit record and as the base of the list query, so a column
 * added here shows up in the before and after of every later entry.
 */
const SNAPSHOT = ['id', 'type', 'title', 'excerpt', 'content', 'poster', 'banner_target', 'banner_position', 'class_type', 'sort_order', 'hidden_at'] as const;

/**
 * Answers null when no post has the id. Given a transaction, it reads that transaction's own
 * uncommitted writes, which is how the audit entries below get their "after".
 */
async function snapshot(db: Db, id: number) {
  return (await db.selectFrom('posts').select(SNAPSHOT).where('id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * Rows come grouped by screen area for banners or by category for services, newest id first within
 * each, and stop at 500. Hidden posts are included and flagged, since nothing here filters on
 * `hidden_at`.
 */
export async function listManaged(db: Db, store: FileStore, type: '横幅' | '服务'): Promise<ManagedPost[]> {
  const rows = await db.selectFrom('posts').select([...SNAPSHOT, 'created_at']).where('type', '=', type)
    .orderBy(type === '横幅' ? 'banner_position' : 'class_type').orderBy('id', 'desc').limit(500).execute();
  // An empty `in` list is not valid SQL on every database, so no rows means no second query. The
  // files of all posts come back in one list sorted by position, and filtering it per post keeps
  // that order.
  const files = rows.length
    ? await db.selectFrom('post_files').select(['post_id', 'file']).where('post_id', 'in', rows.map((r) => r.id)).where('kind', '=', 'image').orderBy('position').execute()
    : [];
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    title: r.title,
    excerpt: r.excerpt ?? undefined,
    content: r.content ?? undefined,
    poster: store.url(r.poster) ?? undefined,
    images: files.filter((f) => f.post_id === r.id).map((f) => store.url(f.file) ?? ''),
    banner_position: r.banner_position ?? undefined,
    class_type: r.class_type ?? undefined,
    sort_order: r.type === '横幅' ? r.sort_order : undefined,
    url: r.banner_target ?? undefined,
    hidden: r.hidden_at !== null,
    created_at: r.created_at,
  }));
}

/**
 * Keeps "not given" apart from "given but blank": undefined stays undefined, while "   " becomes
 * "". Callers rely on this to leave a field alone or to refuse an empty one. Length is measured
 * after trimming.
 */
function text(value: string | undefined, max: number, what: string): string | undefined {
  if (value === undefined) return undefined;
  const t = trimText(value);
  if (textLength(t) > max) throw fail('textTooLong', `${what}不能超过${max}字`);
  return t;
}

/** A banner's target: the route of the post it leads to, or a screen of the app's route table; nothing given, none. */
async function targetOf(db: Db, fields: Pick<ManagedFields, 'target_post_id' | 'target_route'>): Promise<string | undefined> {
  const { target_post_id: id, target_route: route } = fields;
  // Id and route exclude each other; giving both is refused rather than ranking one above the
  // other.
  if (id !== undefined && route !== undefined) throw fail('badInput', '横幅只能跳转到一个内容或一个页面');
  if (route !== undefined) {
    if (!findRoute(route)) throw fail('badInput', '跳转的页面不是应用中的页面');
    return route;
  }
  if (id === undefined) return undefined;
  // A hidden post is refused just like an absent one. This is checked only when the target is set,
  // so a post hidden later keeps its banner's link.
  const post = await db.selectFrom('posts').select('id').where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst();
  if (!post) throw fail('badInput', `跳转的内容（编号${id}）不存在`);
  return `orlimo://post/${id}`;
}

/**
 * Treats `images[]` and `images` as the same field name.
 */
const fieldOf = (u: Upload) => u.field.replace(/\[\]$/, '');

export async function addManaged(db: Db, store: FileStore, actor: ConsoleActor, fields: ManagedFields, uploads: readonly Upload[]): Promise<number> {
  requireOperator(actor);
  const type = fields.type;
  if (!type) throw fail('badInput', '请选择发布横幅还是服务');
  const title = text(fields.title, 50, '标题');
  if (!title) throw fail('titleRequired');
  const posters = uploads.filter((u) => fieldOf(u) === 'poster');
  const images = uploads.filter((u) => fieldOf(u) === 'images');
  // Either type takes at most one poster, and a banner takes no further pictures.
  if (posters.length > 1 || (type === '横幅' && images.length)) throw fail('unexpectedFile');
  if (type === '横幅') {
    if (!fields.banner_position) throw fail('badInput', '请选择横幅所在的页面');
    if (!posters.length) throw fail('imagesRequired', '请选择横幅图片');
  } else {
    if (!fields.class_type) throw fail('badInput', '请选择服务类别');
    if (!text(fields.content, 1000, '内容')) throw fail('contentRequired');
  }
  // Resolved before any file is adopted, so a bad target fails with nothing to clean up.
  const url = type === '横幅' ? await targetOf(db, fields) : undefined;
  // Names of the files stored so far, poster first. The catch block removes exactly these, even if
  // adopting a later picture fails midway.
  const adopted: string[] = [];
  try {
    const poster = posters[0] ? await store.adopt(posters[0].tmpPath, posters[0].format) : null;
    if (poster) adopted.push(poster);
    for (const image of images) adopted.push(await store.adopt(image.tmpPath, image.format));
    return await db.transaction().execute(async (trx) => {
      // The type decides which columns are filled; fields belonging to the other type are dropped
      // without an error. An excerpt over 200 characters is only refused here, which rolls back
      // the insert and sends the adopted files to the catch block.
      const { id } = await trx.insertInto('posts').values({
        type, title, poster, banner_target: url ?? null, author_id: actor.id, group_id: null,
        excerpt: type === '服务' ? (text(fields.excerpt, 200, '摘要') || null) : null,
        content: type === '服务' ? text(fields.content, 1000, '内容')! : null,
        banner_position: type === '横幅' ? fields.banner_position! : null,
        class_type: type === '服务' ? fields.class_type! : null,
        sort_order: type === '横幅' ? (fields.sort_order ?? 0) : 0,
        created_at: timestamp(),
      }).returning('id').executeTakeFirstOrThrow();
      // Skips the poster so names line up with `images` by index: with a poster and two pictures,
      // `adopted` is [poster, a, b] and this gives [a, b], whose titles are `images[0]` and
      // `images[1]`.
      const imageNames = adopted.slice(poster ? 1 : 0);
      if (imageNames.length) {
        await trx.insertInto('post_files').values(imageNames.map((file, i) => ({ post_id: id, kind: 'image' as const, file, title: images[i]!.title, position: i }))).execute();
      }
      await appendAudit(trx, actor, [{ kind: 'managed.add', target: `post:${id}`, after: await snapshot(trx, id) }]);
      return id;
    });
  } catch (err) {
    // Rolling back the transaction does not undo stored files, so they are removed by hand before
    // the error goes on.
    await store.remove(adopted);
    throw err;
  }
}

/** Changes a banner's or service's fields, and its poster when a new one came; answers the file replaced. */
export async function editManaged(db: Db, store: FileStore, actor: ConsoleActor, id: number, fields: ManagedFields, uploads: readonly Upload[]): Promise<string | null> {
  requireOperator(actor);
  const before = await snapshot(db, id);
  // Posts of any other type answer as not found, which keeps them out of reach of this function.
  if (!before || (before.type !== '横幅' && before.type !== '服务')) throw fail('postNotFound');
  const banner = before.type === '横幅';
  const title = text(fields.title, 50, '标题');
  if (title === '') throw fail('titleRequired');
  if (uploads.some((u) => fieldOf(u) !== 'poster') || uploads.length > 1) throw fail('unexpectedFile');
  // Holds only the fields that were given, so an absent one keeps its stored value. The stored
  // type, not `fields.type`, picks which apply: content sent for a banner is ignored.
  const set = {
    ...(title !== undefined ? { title } : {}),
    ...(banner && fields.banner_position ? { banner_position: fields.banner_position } : {}),
    ...(banner && fields.sort_order !== undefined ? { sort_order: fields.sort_order } : {}),
    ...(banner && (fields.target_post_id !== undefined || fields.target_route !== undefined) ? { banner_target: (await targetOf(db, fields))! } : {}),
    ...(!banner && fields.class_type ? { class_type: fields.class_type } : {}),
    ...(!banner && fields.content !== undefined ? { content: text(fields.content, 1000, '内容')! } : {}),
    ...(!banner && fields.excerpt !== undefined ? { excerpt: text(fields.excerpt, 200, '摘要') || null } : {}),
  };
  // Undefined passes, meaning the content stays as it is; only content given as blank is refused.
  if (!banner && set.content === '') throw fail('contentRequired');
  // Adopted after the field checks, so a refused edit stores no file.
  const poster = uploads[0] ? await store.adopt(uploads[0].tmpPath, uploads[0].format) : null;
  try {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('posts').set({ ...set, ...(poster ? { poster } : {}) }).where('id', '=', id).execute();
      await appendAudit(trx, actor, [{ kind: 'managed.edit', target: `post:${id}`, before, after: await snapshot(trx, id) }]);
    });
  } catch (err) {
    if (poster) await store.remove([poster]);
    throw err;
  }
  // Reached only once the transaction has committed. The old poster is still in the store at this
  // point; its name is returned only if a new one took its place.
  return poster && before.poster ? before.poster : null;
}
