// Hostile load: sign-in and a cached thumbnail while 24 cold resizes of a
// large picture are in flight, side by side with the same requests at rest,
// and the server's peak memory. The picture arrives as the hostile run sent
// it: a 39.6-megapixel GIF of a few kilobytes. Goal: at most 2× the latency
// at rest. Then the same probes under a flood of slow sockets from one
// address (bench/slow-sockets.ts).
//
// Run: npx tsx bench/hostile.bench.ts   (server in a child process, load from this one, 127.0.0.1 only)
import { readdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { benchEntry, withBenchServer } from './bench-server.js';
import { slowSocketFlood } from './slow-sockets.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const COLD_IN_FLIGHT = 24;
const PASSWORD = 'bench-pass1';

interface ServerInfo {
  base: string;
  thumb: string;
  picture: string;
  gifBytes: number;
  gifSize: string;
  storedSize: string;
}

async function serve(dataDir: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: sharp } = await import('sharp');
  const { registerService, serviceClientErrors, serviceFrameworkErrors } = await import('../service/index.js');
  const { capConnections, defaultLimits, limitOptions } = await import('../server/limits.js');

  const app = Fastify({ ...limitOptions(defaultLimits), logger: false, frameworkErrors: serviceFrameworkErrors, clientErrorHandler: serviceClientErrors });
  capConnections(app, defaultLimits);
  await registerService(app, { dataDir, publicUrl: 'http://127.0.0.1', seed: 'demo', demoPassword: PASSWORD, devSms: false, logger: false });
  app.get('/bench/memory', async () => ({ rss: process.memoryUsage().rss, maxRss: process.resourceUsage().maxRSS * 1024 }));
  await app.ready();

  // One colour, so the file stays tiny while it claims 6300 × 6285 pixels.
  const [width, height] = [6300, 6285];
  const gif = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } }).gif().toBuffer();
  const login = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: `username=member&password=${PASSWORD}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const cookie = String(login.headers['set-cookie']).split(';')[0]!;
  const boundary = 'benchboundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n图片\r\n--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nbig\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="big.gif"\r\nContent-Type: image/gif\r\n\r\n`),
    gif,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const upload = await app.inject({ method: 'POST', url: '/api/v1/post', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie } });
  if (upload.statusCode !== 200) throw new Error(`upload failed: ${upload.body}`);
  const [post] = JSON.parse((await app.inject({ method: 'GET', url: '/api/v1/post?type=%E5%9B%BE%E7%89%87&author_id=1&page=1' })).body) as { url: string }[];
  const picture = new URL(post!.url).pathname;
  const stored = await sharp(join(dataDir, 'files', picture.slice('/files/'.length))).metadata();

  const photo = readdirSync(join(dataDir, 'files')).find((n) => n.endsWith('.jpg'))!;
  const thumb = `/files/${photo}?imageView2/1/w/200/h/200`;
  await app.inject({ method: 'GET', url: thumb });

  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const info: ServerInfo = { base, thumb, picture, gifBytes: gif.length, gifSize: `${width} × ${height}`, storedSize: `${stored.width} × ${stored.height}` };
  process.stdout.write(`${JSON.stringify(info)}\n`);
  process.stdin.on('data', () => undefined);
  process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
}

interface Reply {
  status: number;
  body: string;
  retryAfter?: string;
}

function request(agent: http.Agent, base: string, path: string, form?: string): Promise<Reply> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        agent,
        method: form ? 'POST' : 'GET',
        headers: form ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) } : {},
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.length < 2000 ? chunk.toString() : ''));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, retryAfter: res.headers['retry-after'] }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(form);
  });
}

/** Latencies in ms of one request after another for `seconds`; every reply must be a 200. */
async function latencies(base: string, path: string, form?: string, seconds = SECONDS): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const started = performance.now();
    const reply = await request(agent, base, path, form);
    times.push(performance.now() - started);
    if (reply.status !== 200) throw new Error(`${path} answered ${reply.status} ${reply.body}`);
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/**
 * Keeps `inFlight` clients asking for cold resizes of the picture, each a
 * size never asked before, until stopped; a refused client waits as told.
 */
function coldResizes(base: string, picture: string, inFlight: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
  let running = true;
  let size = 100;
  const counts = { served: 0, refused: 0, failed: 0 };
  const workers = Array.from({ length: inFlight }, async () => {
    while (running) {
      const n = size++;
      const reply = await request(agent, base, `${picture}?imageView2/2/w/${n}/h/${n}`);
      if (reply.status === 200) counts.served++;
      else if (reply.status === 503 && reply.body.includes('errMsg')) {
        counts.refused++;
        // As a client does that reads the refusal: try again after its Retry-After.
        await new Promise((resolve) => setTimeout(resolve, Number(reply.retryAfter ?? 1) * 1000));
      } else counts.failed++;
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

async function memory(base: string): Promise<{ rss: number; maxRss: number }> {
  const agent = new http.Agent();
  const reply = await request(agent, base, '/bench/memory');
  agent.destroy();
  return JSON.parse(reply.body) as { rss: number; maxRss: number };
}

async function main(): Promise<void> {
  await withBenchServer<ServerInfo>(import.meta.url, async (info) => {
    const signIn = `username=member&password=${PASSWORD}`;
    const probes: [string, string, string | undefined][] = [
      ['POST /api/v1/auth/login', '/api/v1/auth/login', signIn],
      ['cached 200×200 thumbnail', info.thumb, undefined],
    ];
    console.log(
      `picture sent as a ${info.gifSize} GIF of ${(info.gifBytes / 1024).toFixed(0)} kB, stored as ${info.storedSize}; ` +
        `${COLD_IN_FLIGHT} cold resizes of it in flight under load; ${SECONDS} s per run, one probe request at a time`,
    );
    for (const [, path, form] of probes) await latencies(info.base, path, form, 0.5);
    const rest: number[][] = [];
    for (const [, path, form] of probes) rest.push(await latencies(info.base, path, form));
    const before = await memory(info.base);

    const load = coldResizes(info.base, info.picture, COLD_IN_FLIGHT);
    const busy: number[][] = [];
    for (const [, path, form] of probes) busy.push(await latencies(info.base, path, form));
    await load.stop();
    const after = await memory(info.base);

    console.log(`${'probe'.padEnd(26)} ${'at rest p50 / p95'.padStart(20)} ${'under load p50 / p95'.padStart(22)}   ratio p50 (goal ≤ 2)`);
    probes.forEach(([name], i) => {
      const [r, b] = [rest[i]!, busy[i]!];
      const cell = (s: number[]) => `${quantile(s, 0.5).toFixed(2)} / ${quantile(s, 0.95).toFixed(2)} ms`;
      console.log(`${name.padEnd(26)} ${cell(r).padStart(20)} ${cell(b).padStart(22)}   ${(quantile(b, 0.5) / quantile(r, 0.5)).toFixed(2)}`);
    });
    const { served, refused, failed } = load.counts;
    console.log(`cold resizes during the load: ${served} served, ${refused} refused with 503 and errMsg, ${failed} other replies`);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    console.log(`server memory: ${mb(before.rss)} resident before the load, peak ${mb(after.maxRss)} (peak before it ${mb(before.maxRss)})`);
    if (failed) throw new Error(`${failed} cold resizes failed`);
    console.log('');
    await slowSocketFlood(info.base, probes.map(([name, path, form]) => ({ name, path, form })), SECONDS);
  });
}

await benchEntry(serve, main);
