// Hostile load: requests timed one at a time at rest and under each kind of
// flood, side by side, with the server's peak memory. Goal: at most 2× the
// latency at rest, and the process under 1 GB.
//
// - Resize flood: 24 clients keep cold copies of a large picture in flight
//   (the hostile run's 39.6-megapixel GIF of a few kilobytes, stored as 4096 ×
//   4086, under many names, each copy one the screens show); sign-in, a cached
//   thumbnail and the cached list are timed. Once with clients that wait for a
//   refusal's Retry-After, once with clients that retry it at once.
// - Upload bombs: 12 clients keep sending two 5 kB PNGs of 9,999,000 × 4
//   pixels each (40 megapixels, under the pixel cap), signed out and then
//   signed in; a member's avatar upload of about 1 MB is timed.
// - Slow sockets: 2,000 sockets from one address trickle a request head a
//   byte every 20 s (bench/slow-sockets.ts); sign-in and a cached thumbnail
//   are timed from another.
//
// Run: npx tsx bench/hostile.bench.ts   (server in a child process, load from this one, 127.0.0.1 only)
import { linkSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { benchEntry, withBenchServer } from './bench-server.js';
import { slowSocketFlood } from './slow-sockets.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const COLD_IN_FLIGHT = 24;
const BOMBERS = 12;
const PASSWORD = 'bench-pass1';
// The image host keeps one copy per picture and size, so a flood of cold copies needs many pictures: the big one
// under this many names.
const COLD_NAMES = 400;
const coldName = (i: number) => `benchcold${String(i).padStart(8, '0')}.gif`;
const LIST = '/api/v1/post?type=%E6%B4%BB%E5%8A%A8&page=1';

interface ServerInfo {
  base: string;
  thumb: string;
  gifBytes: number;
  gifSize: string;
  storedSize: string;
  sizes: string[];
  member: string;
  flooder: string;
}

const BOUNDARY = 'benchboundary';

/** A multipart body of text fields and files. */
function multipart(fields: Record<string, string>, files: { field: string; name: string; data: Buffer }[]): Buffer {
  return Buffer.concat([
    ...Object.entries(fields).map(([k, v]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
    ...files.flatMap((f) => [
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      f.data,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${BOUNDARY}--\r\n`),
  ]);
}
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

/** A PNG of 9,999,000 × 4 pixels, one bit each: about 5 kB, since its 5 MB of rows are all zero. */
function stripBomb(): Buffer {
  const [width, height] = [9_999_000, 4];
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // grey
  const rows = Buffer.alloc(height * (1 + Math.ceil(width / 8)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

async function serve(dataDir: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: sharp } = await import('sharp');
  const { registerService, serviceClientErrors, serviceFrameworkErrors } = await import('../content-service/index.js');
  const { capConnections, defaultLimits, limitOptions } = await import('../server/limits.js');
  const { SCREEN_SIZES } = await import('../contract/picture-sizes.js');

  const app = Fastify({ ...limitOptions(defaultLimits), logger: false, frameworkErrors: serviceFrameworkErrors, clientErrorHandler: serviceClientErrors });
  capConnections(app, defaultLimits);
  await registerService(app, { dataDir, publicUrl: 'http://127.0.0.1', seed: 'demo', demoPassword: PASSWORD, devSms: false, logger: false });
  app.get('/bench/memory', async () => ({ rss: process.memoryUsage().rss, maxRss: process.resourceUsage().maxRSS * 1024 }));
  await app.ready();

  // One colour, so the file stays tiny while it claims 6300 × 6285 pixels.
  const [width, height] = [6300, 6285];
  const gif = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } }).gif().toBuffer();
  const signIn = async (username: string) => {
    const login = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: `username=${username}&password=${PASSWORD}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    return String(login.headers['set-cookie']).split(';')[0]!;
  };
  const cookie = await signIn('member');
  const body = multipart({ type: '图片', title: 'big' }, [{ field: 'images[]', name: 'big.gif', data: gif }]);
  const upload = await app.inject({ method: 'POST', url: '/api/v1/post', payload: body, headers: { 'content-type': MULTIPART, cookie } });
  if (upload.statusCode !== 200) throw new Error(`upload failed: ${upload.body}`);
  const [post] = JSON.parse((await app.inject({ method: 'GET', url: '/api/v1/post?type=%E5%9B%BE%E7%89%87&author_id=1&page=1' })).body) as { url: string }[];
  const stored = join(dataDir, 'files', new URL(post!.url).pathname.slice('/files/'.length));
  const storedMeta = await sharp(stored).metadata();
  for (let i = 0; i < COLD_NAMES; i++) linkSync(stored, join(dataDir, 'files', coldName(i)));

  const photo = readdirSync(join(dataDir, 'files')).find((n) => n.endsWith('.jpg'))!;
  const thumb = `/files/${photo}?imageView2/1/w/200/h/200`;
  await app.inject({ method: 'GET', url: thumb });
  await app.inject({ method: 'GET', url: LIST });

  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const sizes = SCREEN_SIZES.map((s) => `imageView2/${s.mode}${s.w ? `/w/${s.w}` : ''}/h/${s.h}`);
  const info: ServerInfo = {
    base, thumb, gifBytes: gif.length, gifSize: `${width} × ${height}`, storedSize: `${storedMeta.width} × ${storedMeta.height}`, sizes,
    member: cookie, flooder: await signIn('admin'),
  };
  process.stdout.write(`${JSON.stringify(info)}\n`);
  process.stdin.on('data', () => undefined);
  process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
}

interface Reply {
  status: number;
  body: string;
  retryAfter?: string;
}

interface Send {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

function request(agent: http.Agent, base: string, path: string, send: Send = {}): Promise<Reply> {
  const url = new URL(base);
  const { body } = send;
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        agent,
        method: send.method ?? (body === undefined ? 'GET' : 'POST'),
        headers: { ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }), ...send.headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.length < 2000 ? chunk.toString() : ''));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, retryAfter: res.headers['retry-after'] }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(body);
  });
}

const form = (text: string): Send => ({ body: text, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

/** Latencies in ms of one request after another for `seconds`; every reply must be a 200. */
async function latencies(base: string, path: string, send?: Send, seconds = SECONDS): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const started = performance.now();
    const reply = await request(agent, base, path, send);
    times.push(performance.now() - started);
    if (reply.status !== 200) throw new Error(`${path} answered ${reply.status} ${reply.body}`);
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

/**
 * Needs ascending input and does not interpolate: with 10 values, q 0.95 gives index 9 and q 0.5
 * gives index 5. The `min` keeps q = 1 inside the array.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/**
 * Keeps `inFlight` clients asking for cold copies, each a picture and size
 * not asked for before, until stopped. A refused client asks again for the
 * same copy: after the refusal's Retry-After, or at once.
 */
function coldResizes(info: ServerInfo, inFlight: number, retry: 'as told' | 'at once', start: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
  let running = true;
  let next = start;
  const counts = { served: 0, refused: 0, failed: 0, next: start };
  const workers = Array.from({ length: inFlight }, async () => {
    while (running) {
      const n = next++;
      counts.next = next;
      const path = `/files/${coldName(Math.floor(n / info.sizes.length) % COLD_NAMES)}?${info.sizes[n % info.sizes.length]}`;
      for (;;) {
        const reply = await request(agent, info.base, path);
        if (reply.status === 200) counts.served++;
        else if (reply.status === 503 && reply.body.includes('errMsg')) {
          counts.refused++;
          if (!running) break;
          // As a client does that reads the refusal: try again after its Retry-After (or not).
          if (retry === 'as told') await new Promise((resolve) => setTimeout(resolve, Number(reply.retryAfter ?? 1) * 1000));
          continue;
        } else counts.failed++;
        break;
      }
    }
  });
  return {
    counts,
    async stop() {
      running = false;
      await Promise.all(workers);
      agent.destroy();
    },
  };
}

/** Keeps `clients` sending two upload bombs a request to a route that takes pictures, until stopped. */
function uploadBombs(base: string, clients: number, cookie: string | undefined) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const bomb = stripBomb();
  const body = multipart({ type: '图片' }, [{ field: 'images[]', name: 'a.png', data: bomb }, { field: 'images[]', name: 'b.png', data: bomb }]);
  let running = true;
  const counts: Record<number, number> = {};
  const workers = Array.from({ length: clients }, async () => {
    while (running) {
      const reply = await request(agent, base, '/api/v1/post', { body, headers: { 'content-type': MULTIPART, ...(cookie ? { cookie } : {}) } });
      counts[reply.status] = (counts[reply.status] ?? 0) + 1;
    }
  });
  return {
    counts,
    bombBytes: bomb.length,
    async stop() {
      running = false;
      await Promise.all(workers);
      agent.destroy();
    },
  };
}

async function memory(base: string): Promise<{ rss: number; maxRss: number }> {
  const agent = new http.Agent();
  const reply = await request(agent, base, '/bench/memory');
  agent.destroy();
  return JSON.parse(reply.body) as { rss: number; maxRss: number };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const cell = (s: number[]) => `${quantile(s, 0.5).toFixed(2)} / ${quantile(s, 0.95).toFixed(2)} ms`;

/** Prints a probe's line: at rest, under each load, and each load's ratio of medians. */
function report(name: string, rest: number[], loads: number[][]): void {
  const ratios = loads.map((l) => (quantile(l, 0.5) / quantile(rest, 0.5)).toFixed(2)).join('   ');
  console.log(`${name.padEnd(26)} ${cell(rest).padStart(20)} ${loads.map((l) => cell(l).padStart(22)).join(' ')}   ${ratios}`);
}

async function resizeFloods(info: ServerInfo): Promise<void> {
  const signIn = `username=member&password=${PASSWORD}`;
  const probes: [string, string, Send | undefined][] = [
    ['POST /api/v1/auth/login', '/api/v1/auth/login', form(signIn)],
    ['cached 200×200 thumbnail', info.thumb, undefined],
    ['cached list', LIST, undefined],
  ];
  console.log(
    `resize flood: picture sent as a ${info.gifSize} GIF of ${(info.gifBytes / 1024).toFixed(0)} kB, stored as ${info.storedSize} (under ${COLD_NAMES} names); ` +
      `${COLD_IN_FLIGHT} cold copies of it in flight, each a size the screens show; ${SECONDS} s per run, one probe request at a time`,
  );
  for (const [, path, send] of probes) await latencies(info.base, path, send, 0.5);
  const rest: number[][] = [];
  for (const [, path, send] of probes) rest.push(await latencies(info.base, path, send));
  const before = await memory(info.base);

  const loads: number[][][] = probes.map(() => []);
  let next = 0;
  for (const retry of ['as told', 'at once'] as const) {
    const load = coldResizes(info, COLD_IN_FLIGHT, retry, next);
    for (const [i, [, path, send]] of probes.entries()) loads[i]!.push(await latencies(info.base, path, send));
    await load.stop();
    next = load.counts.next;
    const { served, refused, failed } = load.counts;
    console.log(`  clients retrying ${retry}: ${served} cold copies served, ${refused} refused with 503 and errMsg, ${failed} other replies`);
    if (failed) throw new Error(`${failed} cold resizes failed`);
  }
  const after = await memory(info.base);
  console.log(`${'probe'.padEnd(26)} ${'at rest p50 / p95'.padStart(20)} ${'retry as told p50 / p95'.padStart(22)} ${'retry at once p50 / p95'.padStart(22)}   ratios p50 (goal ≤ 2)`);
  probes.forEach(([name], i) => report(name, rest[i]!, loads[i]!));
  console.log(`server memory: ${mb(before.rss)} resident before the floods, peak ${mb(after.maxRss)} (peak before them ${mb(before.maxRss)})`);
}

async function uploadFloods(info: ServerInfo): Promise<void> {
  const { default: sharp } = await import('sharp');
  // A phone photo's worth of detail: noise does not compress.
  const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 90 }).toBuffer();
  const avatar: Send = { body: multipart({}, [{ field: 'avatar', name: 'me.jpg', data: photo }]), headers: { 'content-type': MULTIPART, cookie: info.member } };
  const path = '/api/v1/auth/user';
  await latencies(info.base, path, avatar, 0.5);
  const rest = await latencies(info.base, path, avatar);
  const loads: number[][] = [];
  let bombBytes = 0;
  const lines: string[] = [];
  for (const [who, cookie] of [['signed out', undefined], ['signed in', info.flooder]] as const) {
    const flood = uploadBombs(info.base, BOMBERS, cookie);
    bombBytes = flood.bombBytes;
    loads.push(await latencies(info.base, path, avatar));
    await flood.stop();
    lines.push(`  ${who}: replies ${Object.entries(flood.counts).map(([status, n]) => `${n} × ${status}`).join(', ')}`);
  }
  const after = await memory(info.base);
  console.log(
    `upload bombs: ${BOMBERS} clients each sending two ${(bombBytes / 1024).toFixed(1)} kB PNGs of 9,999,000 × 4 a request, signed out, then signed in; ` +
      `a member's avatar of ${(photo.length / 1024).toFixed(0)} kB timed`,
  );
  for (const line of lines) console.log(line);
  console.log(`${'probe'.padEnd(26)} ${'at rest p50 / p95'.padStart(20)} ${'signed out p50 / p95'.padStart(22)} ${'signed in p50 / p95'.padStart(22)}   ratios p50 (goal ≤ 2)`);
  report('POST /api/v1/auth/user', rest, loads);
  console.log(`server memory: peak ${mb(after.maxRss)} (goal < 1024 MB)`);
}

async function main(): Promise<void> {
  await withBenchServer<ServerInfo>(import.meta.url, async (info) => {
    await resizeFloods(info);
    console.log('');
    await uploadFloods(info);
    console.log('');
    await slowSocketFlood(
      info.base,
      [
        { name: 'POST /api/v1/auth/login', path: '/api/v1/auth/login', form: `username=member&password=${PASSWORD}` },
        { name: 'cached 200×200 thumbnail', path: info.thumb },
      ],
      SECONDS,
    );
  });
}

await benchEntry(serve, main);
