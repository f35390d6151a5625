/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
// A backup taken while members keep writing, put back into a fresh data
// dir: every write acknowledged before the backup began is there, with its
// picture.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROOT } from '../paths.js';
import { buildServerOnce, startBuilt, stopBuilt, type RunningServer } from './built-server.js';

/**
 * Starts a built server, lets three writers post to it without pause, and runs the backup script
 * in the middle. The backup is then restored into a new folder and a second server started on it.
 * Every write whose reply came before the backup began is looked up there by title, and pictures
 * are fetched as well. Both servers run until the end, so each request must name the right base.
 */
let built: Awaited<ReturnType<typeof buildServerOnce>>;
let server: RunningServer | undefined;
let restored: RunningServer | undefined;
/**
 * The 'backup' folder itself is not created here, only its parent, which is why the cleanup
 * removes one level up.
 */
const backupDir = join(mkdtempSync(join(tmpdir(), 'orlimo-backup-')), 'backup');

beforeAll(async () => {
  built = await buildServerOnce();
}, 60_000);
// Setup may have failed partway: stopBuilt accepts undefined, and the build is removed only if
// there is one. Stopping a server also deletes its data folder.
afterAll(async () => {
  await stopBuilt(server);
  await stopBuilt(restored);
  built?.remove();
  rmSync(join(backupDir, '..'), { recursive: true, force: true });
});

/**
 * Runs the script as a separate process without blocking this one, so the writers carry on
 * meanwhile. Both output streams are gathered into one text for the failure message.
 */
function run(command: 'backup' | 'restore', dataDir: string): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, [join(ROOT, 'scripts/backup.mjs'), command, backupDir], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

/**
 * Reads pages of 50 until one comes back short. With 120 posts it stops after the third page,
 * which has 20; with exactly 100 it needs a third, empty one. Keying by title means a post seen on
 * two pages counts once.
 */
async function allTitles(base: string, type: string): Promise<Map<string, any>> {
  const seen = new Map<string, any>();
  for (let page = 1; ; page++) {
    const posts = (await (await fetch(`${base}/api/v1/post?type=${encodeURIComponent(type)}&per_page=50&page=${page}`)).json()) as any[];
    for (const post of posts) seen.set(post.title, post);
    if (posts.length < 50) return seen;
  }
}

it('keeps every write acknowledged before it began, taken under a write load', async () => {
  server = await startBuilt(built.main);
  const login = await fetch(`${server.base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'username=member&password=test-pass-1',
  });
  // Keeps just the name=value pair, leaving out the attributes that a request does not send back.
  const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } }).png().toBuffer();

  // Writers: notices, and every fourth one a picture post, each remembered with the moment its reply came.
  const acknowledged: { title: string; type: string; at: number }[] = [];
  let stop = false;
  const writer = async (w: number) => {
    // Each writer waits for its reply before the next post, so at most three are under way at
    // once. The limit of 2000 ends the loop even if stop is never set.
    for (let i = 0; i < 2000 && !stop; i++) {
      const title = `备份写入 ${w}-${i}`;
      const body = new FormData();
      const type = i % 4 === 3 ? '图片' : '公告';
      body.set('type', type);
      body.set('title', title);
      if (type === '公告') body.set('content', '内容');
      else body.append('images[]', new Blob([png], { type: 'image/png' }), 'p.png');
      const res = await fetch(`${server!.base}/api/v1/post`, { method: 'POST', headers: { cookie }, body });
      expect(res.status).toBe(200);
      // The reply is read to its end before the write is noted as acknowledged.
      await res.arrayBuffer();
      acknowledged.push({ title, type, at: performance.now() });
    }
  };
  const writers = [0, 1, 2].map(writer);
  while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 10));
  // Taken just before the script starts, on the same clock as the writers' notes, so that the two
  // can be compared.
  const began = performance.now();
  const backup = await run('backup', server.dataDir);
  // Writes go on for a little after it, too.
  const after = acknowledged.length;
  // Five more replies show that the server still accepts writes once the backup is done.
  while (acknowledged.length < after + 5) await new Promise((r) => setTimeout(r, 10));
  stop = true;
  await Promise.all(writers);
  expect(backup, backup.out).toMatchObject({ code: 0 });

  const target = mkdtempSync(join(tmpdir(), 'orlimo-restored-'));
  expect(await run('restore', target)).toMatchObject({ code: 0 });
  // The DATA_DIR given here replaces the fresh folder that startBuilt would otherwise make.
  restored = await startBuilt(built.main, { DATA_DIR: target });
  // Writes acknowledged while the backup ran may or may not be in it, so they are left out.
  const before = acknowledged.filter((w) => w.at < began);
  expect(before.length).toBeGreaterThanOrEqual(20);
  const notices = await allTitles(restored.base, '公告');
  const pictures = await allTitles(restored.base, '图片');
  const missing = before.filter((w) => !(w.type === '公告' ? notices : pictures).has(w.title));
  expect(missing).toEqual([]);
  // Their pictures came along.
  for (const w of before.filter((b) => b.type === '图片')) {
    // Only the path of the picture's address is used. The first server is still running and could
    // otherwise answer in place of the restored one.
    const url = new URL(pictures.get(w.title).url);
    expect((await fetch(`${restored.base}${url.pathname}`)).status, w.title).toBe(200);
  }
}, 120_000);
