/*
 * Starts the service a second time on a data folder salted with leftovers and checks which of them
 * go. Old and new files are told apart by their modification time, so the test sets some of them
 * an hour back. The first app has to be closed before the files are planted, and `svc.close()`
 * comes last because the second app still works in the same folder.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerService } from '../../content-service/index.js';
import { startService } from './helpers.js';

describe('what a hard stop leaves behind', () => {
  it('is swept at the next start; files still in use or just written stay', async () => {
    const svc = await startService();
    const dir = svc.dir;
    await svc.app.close();

    const anHourAgo = new Date(Date.now() - 3600_000);
    const make = (path: string, old: boolean) => {
      writeFileSync(path, 'left over');
      if (old) utimesSync(path, anHourAgo, anHourAgo);
      return path;
    };
    const stored = readdirSync(join(dir, 'files'));
    // Uploads the database knows are made just as old as the orphan, so what saves them is being
    // in use and not their age.
    for (const name of stored) utimesSync(join(dir, 'files', name), anHourAgo, anHourAgo);
    const oldTmp = make(join(dir, 'tmp', 'a1b2c3d4e5f6a1b2c3d4e5f6'), true);
    const newTmp = make(join(dir, 'tmp', 'f6e5d4c3b2a1f6e5d4c3b2a1'), false);
    const orphan = make(join(dir, 'files', 'OrphanOrphanOrphan01.jpg'), true);
    const fresh = make(join(dir, 'files', 'FreshFreshFreshFresh.jpg'), false);
    const staleCopies = join(dir, 'cache', 'GoneGoneGoneGoneGone.jpg');
    mkdirSync(staleCopies, { recursive: true });
    make(join(staleCopies, '1-200-200.jpg'), true);

    const app = Fastify();
    await registerService(app, { ...svc.options, devSms: false });
    try {
      expect([oldTmp, orphan, staleCopies].filter(existsSync)).toEqual([]);
      expect([newTmp, fresh].every(existsSync)).toBe(true);
      expect(readdirSync(join(dir, 'files')).filter((n) => stored.includes(n))).toEqual(stored);
    } finally {
      await app.close();
      await svc.close();
    }
  });
});
