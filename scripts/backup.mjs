// `npm run backup -- DIR` and `npm run restore -- DIR`: a consistent copy of
// the SQLite database and the stored files under DATA_DIR, and putting one
// back. The backup is safe while the service runs and writes; a restore wants
// the service stopped. On PostgreSQL the database is the server's to dump
// (see the README); this copies nothing then.
import { copyFile, mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const DATABASE = 'service.sqlite';
const FILES = 'files';
const MANIFEST = 'backup.json';

/**
 * What `backup.json` of a backup holds.
 * @typedef {{ startedAt: string, finishedAt: string, database: string, files: number }} BackupManifest
 */

/**
 * Copies the stored files `from` does not already have in `to`; returns how many. Names are never reused, so a present one is the same file.
 * @param {string} from
 * @param {string} to
 * @returns {Promise<number>}
 */
async function copyNewFiles(from, to) {
  await mkdir(to, { recursive: true });
  const have = new Set(await readdir(to));
  let copied = 0;
  for (const name of await readdir(from).catch(() => [])) {
    // Files being written are renamed into place when whole; those parts are not files yet.
    if (have.has(name) || name.endsWith('.part')) continue;
    const ok = await copyFile(join(from, name), join(to, `${name}.part`)).then(() => true, (err) => {
      if (err.code === 'ENOENT') return false; // removed meanwhile
      throw err;
    });
    if (!ok) continue;
    await rename(join(to, `${name}.part`), join(to, name));
    copied++;
  }
  return copied;
}

/**
 * The files first, then the database through SQLite's online backup in one
 * step (one read transaction: a snapshot, however busy the writers), then
 * the files stored meanwhile: every file a record of the snapshot names was
 * stored before it and is copied by one of the two passes.
 *
 * @param {string} dataDir
 * @param {string} dir
 * @param {{ files?: boolean }} [options]
 * @returns {Promise<BackupManifest>}
 */
export async function backup(dataDir, dir, { files = true } = {}) {
  const source = join(dataDir, DATABASE);
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  if (existsSync(join(dir, MANIFEST))) throw new Error(`${dir} already holds a backup; give an empty or new folder`);
  await mkdir(dir, { recursive: true });
  const started = new Date();
  if (files) await copyNewFiles(join(dataDir, FILES), join(dir, FILES));
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(join(dir, `${DATABASE}.part`), { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  await rename(join(dir, `${DATABASE}.part`), join(dir, DATABASE));
  if (files) await copyNewFiles(join(dataDir, FILES), join(dir, FILES));
  const count = files ? (await readdir(join(dir, FILES))).length : 0;
  const manifest = { startedAt: started.toISOString(), finishedAt: new Date().toISOString(), database: DATABASE, files: count };
  await writeFile(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/**
 * Puts a backup into `dataDir`. What is there (database, files, scaled
 * copies) is moved aside into `replaced-<time>/` first, not deleted.
 *
 * @param {string} dataDir
 * @param {string} dir
 */
export async function restore(dataDir, dir) {
  /** @type {BackupManifest} */
  const manifest = JSON.parse(await readFile(join(dir, MANIFEST), 'utf8').catch(() => {
    throw new Error(`${dir} holds no backup (no ${MANIFEST})`);
  }));
  await mkdir(dataDir, { recursive: true });
  const present = [DATABASE, `${DATABASE}-wal`, `${DATABASE}-shm`, FILES, 'cache'].filter((name) => existsSync(join(dataDir, name)));
  /** @type {string | undefined} */
  let aside;
  if (present.length) {
    aside = join(dataDir, `replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    await mkdir(aside);
    for (const name of present) await rename(join(dataDir, name), join(aside, name));
  }
  if (existsSync(join(dir, FILES))) await copyNewFiles(join(dir, FILES), join(dataDir, FILES));
  await copyFile(join(dir, DATABASE), join(dataDir, `${DATABASE}.part`));
  await rename(join(dataDir, `${DATABASE}.part`), join(dataDir, DATABASE));
  return { ...manifest, aside };
}

/** @param {string[]} args the command and its folder */
async function main([command, dir]) {
  if ((command !== 'backup' && command !== 'restore') || !dir) {
    throw new Error('usage: npm run backup -- DIR   or   npm run restore -- DIR   (DATA_DIR names the data, ./data by default)');
  }
  if (process.env.DATABASE_URL) {
    throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump and the files under DATA_DIR as the README says');
  }
  const dataDir = resolve(process.env.DATA_DIR ?? './data');
  const target = resolve(dir);
  if (command === 'backup') {
    // With a bucket, the files are the store's to copy (its own replication or sync tool).
    const inBucket = Boolean(process.env.S3_BUCKET);
    const done = await backup(dataDir, target, { files: !inBucket });
    if (inBucket) console.log('S3_BUCKET is set: the stored files are in the bucket and were not copied (see the README)');
    console.log(`backed up ${dataDir} to ${target}: the database and ${done.files} files, as of ${done.startedAt}`);
  } else {
    const done = await restore(dataDir, target);
    if (done.aside) console.log(`what was in ${dataDir} is now in ${done.aside}`);
    console.log(`restored the backup of ${done.startedAt} into ${dataDir}: the database and ${done.files} files`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}

