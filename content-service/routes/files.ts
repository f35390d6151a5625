import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { fail } from '../errors.js';
import { requestUploads } from '../uploads/attached.js';
import type { Upload } from '../uploads/receive.js';
import { filesInUse } from '../uploads/sweep.js';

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
  const used = await filesInUse(ctx.db, unique);
  await ctx.store.remove(unique.filter((n) => !used.has(n)));
}
