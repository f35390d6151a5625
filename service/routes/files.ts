import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { fail } from '../errors.js';
import { requestUploads } from '../uploads/attached.js';
import type { Upload } from '../uploads/receive.js';

/** The one picture an avatar change carries in its `avatar` field; anything else is refused. */
export function soleAvatar(request: FastifyRequest): Upload {
  const uploads = requestUploads(request);
  const avatar = uploads.find((u) => u.field === 'avatar');
  if (!avatar || uploads.length !== 1) throw fail('imagesRequired');
  return avatar;
}

/** Removes stored files that no record points at any more (demo records may share one). */
export async function releaseFiles(ctx: ServiceContext, names: readonly string[]): Promise<void> {
  const unique = [...new Set(names)];
  if (unique.length === 0) return;
  const { db } = ctx;
  const used = new Set<string>();
  const collect = (rows: { f: string | null }[]) => rows.forEach((r) => r.f && used.add(r.f));
  collect(await db.selectFrom('posts').select('poster as f').where('poster', 'in', unique).execute());
  collect(await db.selectFrom('posts').select('url as f').where('url', 'in', unique).execute());
  collect(await db.selectFrom('post_files').select('file as f').where('file', 'in', unique).execute());
  collect(await db.selectFrom('users').select('avatar as f').where('avatar', 'in', unique).execute());
  collect(await db.selectFrom('groups').select('avatar as f').where('avatar', 'in', unique).execute());
  await ctx.store.remove(unique.filter((n) => !used.has(n)));
}
