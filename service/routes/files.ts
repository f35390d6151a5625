import type { ServiceContext } from '../context.js';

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
