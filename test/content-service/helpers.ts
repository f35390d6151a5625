/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import formAutoContent from 'form-auto-content';
import Fastify, { type FastifyInstance, type InjectOptions, type LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { registerService, type ServiceOptions } from '../../content-service/index.js';

export const PASSWORD = 'test-pass-1';
export const PUBLIC_URL = 'http://127.0.0.1:9999';

export interface TestService {
  app: FastifyInstance;
  dir: string;
  /** What it was started with: another registration on the same data takes these. */
  options: ServiceOptions;
  close(): Promise<void>;
  /** Closes the service but leaves its data, and answers its removal. */
  closeKeepingData(): Promise<() => Promise<void>>;
}

/** The database the service tests run on: the SQLite file, or PostgreSQL when the run's project says so. */
export const testDatabase: 'sqlite' | 'postgres' = process.env.ORLIMO_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A fresh database on the run's PostgreSQL cluster, and its removal. Undefined
 * address on SQLite, where the data dir holds the database.
 */
export async function freshDatabase(template?: string): Promise<{ url: string | undefined; drop(): Promise<void> }> {
  if (testDatabase === 'sqlite') return { url: undefined, drop: async () => undefined };
  const admin = inject('postgresUrl');
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(template ? `create database ${name} template ${template}` : `create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

/** Seeded data that services start from as copies: a data dir and, on PostgreSQL, a template database. */
export interface SeededData {
  dir: string;
  /** The template database's name; none on SQLite, where the data dir holds the database. */
  database: string | undefined;
  remove(): Promise<void>;
}

/**
 * Closes a service and keeps its data as the starting point of others, so a
 * file of many fresh services seeds once. Sessions opened on it stay valid in
 * every copy.
 */
export async function keepAsSeed(svc: TestService): Promise<SeededData> {
  const remove = await svc.closeKeepingData();
  const database = svc.options.databaseUrl ? new URL(svc.options.databaseUrl).pathname.slice(1) : undefined;
  return { dir: svc.dir, database, remove };
}

/**
 * A fresh seeded service for each test of the file, copied from one seeded once (seeding is the slow part);
 * `each` is given it before every test.
 */
export function seededServiceEachTest(each: (svc: TestService) => void): void {
  let seed: SeededData | undefined;
  let svc: TestService | undefined;
  beforeAll(async () => {
    seed = await keepAsSeed(await startService());
  });
  afterAll(async () => {
    await seed?.remove();
  });
  beforeEach(async () => {
    svc = await startService({}, undefined, seed);
    each(svc);
  });
  afterEach(async () => {
    await svc?.close();
  });
}

/** A fresh service on its own temporary data dir and database, empty or copied from `from`. */
export async function startService(opts: Partial<ServiceOptions> = {}, app: FastifyInstance = Fastify(), from?: SeededData): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'orlimo-service-'));
  if (from) cpSync(from.dir, dir, { recursive: true });
  const database = await freshDatabase(from?.database);
  const options: ServiceOptions = {
    dataDir: dir,
    databaseUrl: database.url,
    publicUrl: PUBLIC_URL,
    seed: 'demo',
    demoPassword: PASSWORD,
    devSms: true,
    logger: false,
    ...opts,
  };
  try {
    await registerService(app, options);
    await app.ready();
  } catch (err) {
    await database.drop();
    throw err;
  }
  return {
    app,
    dir,
    options,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
    async closeKeepingData() {
      await app.close();
      return async () => {
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      };
    },
  };
}

export function form(fields: Record<string, string | number | boolean>): Pick<InjectOptions, 'payload' | 'headers'> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return { payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}

export interface FilePart {
  field: string;
  filename: string;
  data: Buffer;
  type?: string;
}

/** A multipart body as a native host would send it; files of one field go as repeated parts. */
export function multipart(fields: Record<string, string>, files: FilePart[] = []): { payload: Readable; headers: Record<string, string> } {
  const parts: Record<string, unknown> = { ...fields };
  for (const f of files) {
    const part = { value: f.data, options: { filename: f.filename, contentType: f.type ?? 'application/octet-stream' } };
    const held = parts[f.field];
    parts[f.field] = held === undefined ? part : [...(Array.isArray(held) ? held : [held]), part];
  }
  const body = formAutoContent(parts, { forceMultiPart: true });
  return { payload: body.payload, headers: body.headers as Record<string, string> };
}

export function picture(width: number, height: number, format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });
  return image.toFormat(format).toBuffer();
}

/** Signs in and returns the cookie header value for later requests. */
export async function signIn(app: FastifyInstance, username: string, password = PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', ...form({ username, password }) });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${res.body}`);
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  return cookie;
}

export function json<T = any>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

export function expectError(res: LightMyRequestResponse, status: number, errMsg?: string | RegExp): void {
  const body = json(res);
  if (res.statusCode !== status || body.result !== 'error' || typeof body.errMsg !== 'string' || (errMsg !== undefined && !(typeof errMsg === 'string' ? body.errMsg === errMsg : errMsg.test(body.errMsg)))) {
    throw new Error(`expected ${status} ${String(errMsg ?? '')}, got ${res.statusCode} ${res.body}`);
  }
}
