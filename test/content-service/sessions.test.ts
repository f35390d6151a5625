/*
 * Tests a race between looking up a session and signing it out: the look-up reads its row, the
 * session ends, and only then does the look-up go on. A proxied database makes that order certain
 * by holding the row back, with `hold` and `rowRead` shared between proxy and test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { endSession, sessionUserId, startSession } from '../../content-service/auth/sessions.js';
import { openDatabase, type Db } from '../../content-service/db/connect.js';
import { migrate } from '../../content-service/db/migrations.js';

let dir: string;
let real: Db;
let close: () => Promise<void>;
/** While set, a session look-up that has read its row tells `rowRead` and answers only when `hold` lets it. */
let hold: Promise<void> | undefined;
let rowRead: () => void = () => undefined;
/** The same database, with look-ups held as above. */
let db: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orlimo-sessions-'));
  ({ db: real, close } = openDatabase({ kind: 'sqlite', file: join(dir, 'service.sqlite') }));
  await migrate(real);
  await real.insertInto('users').values({ username: 'm', name: '成员', created_at: '2026-01-01 00:00:00' } as never).execute();
  // A query builder whose answer, once read, waits for `hold`.
  const held = <T extends object>(builder: T): T =>
    new Proxy(builder, {
      // Other builder methods return a wrapped builder again, so the wrapping lasts down the chain
      // to `executeTakeFirst`, the one call that is delayed.
      get(q, k) {
        const value = Reflect.get(q, k, q);
        if (typeof value !== 'function') return value;
        if (k === 'executeTakeFirst') {
          return async () => {
            const row = await value.call(q);
            if (hold) {
              rowRead();
              await hold;
            }
            return row;
          };
        }
        return (...args: unknown[]) => held(value.apply(q, args));
      },
    });
  db = new Proxy(real, {
    get(target, key) {
      const value = Reflect.get(target, key, target);
      // Only reads go through the held builder; other methods are bound to the real database and
      // run undelayed, so the sign-out can finish meanwhile.
      if (key === 'selectFrom') return (table: 'sessions') => held(target.selectFrom(table));
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
});

afterAll(async () => {
  await close();
  rmSync(dir, { recursive: true, force: true });
});

it('a session found just before its sign-out is not remembered after it', async () => {
  let token = '';
  // Keeps the first value set, which is the new session's token.
  const reply = { setCookie: (_name: string, value: string) => (token ||= value) } as unknown as FastifyReply;
  await startSession(db, { protocol: 'http' } as FastifyRequest, reply, 1);
  const request = { cookies: { orlimo_session: token } } as unknown as FastifyRequest;

  let release!: () => void;
  hold = new Promise((resolve) => (release = resolve));
  const read = new Promise<void>((resolve) => (rowRead = resolve));
  // The row is read, then the answer waits while the session ends.
  const early = sessionUserId(db, request);
  await read;
  // The early look-up already waits on the promise itself, so clearing the variable frees only
  // later look-ups.
  hold = undefined;
  await endSession(db, request, reply);
  release();
  expect(await early).toBe(1);
  // Had the early look-up's answer been remembered on its way out, this would give 1.
  expect(await sessionUserId(db, request)).toBeNull();
});
