import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/connect.js';
import { FileStore } from './store.js';

/** The stored files that some record names; with `among`, only those of these names. */
export async function filesInUse(db: Db, among?: readonly string[]): Promise<Set<string>> {
  const used = new Set<string>();
  if (among && among.length === 0) return used;
  const some = among !== undefined;
  const names = among ?? [];
  // Every record column that names a stored file.
  const lookups = [
    db.selectFrom('posts').select('poster as f').$if(some, (q) => q.where('poster', 'in', names)),
    db.selectFrom('posts').select('url as f').$if(some, (q) => q.where('url', 'in', names)),
    db.selectFrom('post_files').select('file as f').$if(some, (q) => q.where('file', 'in', names)),
    db.selectFrom('users').select('avatar as f').$if(some, (q) => q.where('avatar', 'in', names)),
    db.selectFrom('groups').select('avatar as f').$if(some, (q) => q.where('avatar', 'in', names)),
  ];
  for (const lookup of lookups) for (const row of await lookup.execute()) if (row.f) used.add(row.f);
  return used;
}

/** Left alone however they look: an upload may still be on its way to its record. */
const SETTLE_MS = 15 * 60_000;

async function olderThan(path: string, before: number): Promise<boolean> {
  const info = await stat(path).catch(() => null);
  return info !== null && info.mtimeMs < before;
}

/**
 * Removes what a hard stop leaves behind: temporary upload files, stored files
 * that no record names, and scaled copies of files that are gone. Runs at
 * start, before any request.
 */
export async function sweepOrphans(db: Db, store: FileStore, now = Date.now()): Promise<{ removed: number }> {
  const before = now - SETTLE_MS;
  let removed = 0;
  for (const name of await readdir(store.tmpDir)) {
    const path = join(store.tmpDir, name);
    if (await olderThan(path, before)) {
      await rm(path, { recursive: true, force: true });
      removed++;
    }
  }
  const used = await filesInUse(db);
  for (const { name, storedAt } of await store.storage.list()) {
    if (used.has(name) || !FileStore.isName(name) || storedAt >= before) continue;
    await store.storage.remove(name);
    removed++;
  }
  for (const name of await store.storage.variantOwners()) {
    if (!used.has(name) && (await store.storage.size(name)) === null) await store.storage.remove(name);
  }
  return { removed };
}
