// The slow-socket flood of bench/hostile.bench.ts: 2,000 sockets from one
// address (127.0.0.2), each trickling a request head one byte every 20 s, the
// ones the server closes opened again every second, as a slow-socket tool
// does. The flood runs in a process of its own (this file with `--flood`), so
// that its sockets never share an event loop with the probes it slows.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

const SOCKETS = 2_000;
const FROM = '127.0.0.2';
const DRIP_MS = 20_000;
const TOP_UP_MS = 1_000;

export interface Probe {
  name: string;
  path: string;
  /** A form to post; a get without it. */
  form?: string;
}

interface FloodCounts {
  opened: number;
  /** The most sockets open at once that had been open for longer than two top-ups (so the server kept them). */
  held: number;
}

/** The flood itself: runs until its standard input ends, then prints its counts. */
function flood(port: number): void {
  const head = 'GET /www/ HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: slow\r\n';
  const open = new Map<Socket, number>();
  const counts: FloodCounts = { opened: 0, held: 0 };
  const one = () => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: FROM });
    counts.opened++;
    open.set(socket, Date.now());
    let sent = 0;
    const drip = () => socket.writable && socket.write(head[sent++ % head.length]!);
    socket.once('connect', drip);
    const timer = setInterval(drip, DRIP_MS);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearInterval(timer);
      open.delete(socket);
    });
  };
  const topUp = () => {
    const kept = Date.now() - 2 * TOP_UP_MS;
    counts.held = Math.max(counts.held, [...open.values()].filter((at) => at < kept).length);
    while (open.size < SOCKETS) one();
  };
  topUp();
  const timer = setInterval(topUp, TOP_UP_MS);
  process.stdout.write('flooding\n');
  process.stdin.on('data', () => undefined);
  process.stdin.on('end', () => {
    clearInterval(timer);
    for (const socket of open.keys()) socket.destroy();
    process.stdout.write(`${JSON.stringify(counts)}\n`);
    process.exit(0);
  });
}

function request(agent: http.Agent, base: string, probe: Probe): Promise<number> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: probe.path,
        agent,
        method: probe.form ? 'POST' : 'GET',
        headers: probe.form ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(probe.form) } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(probe.form);
  });
}

/** Latencies in ms of one request after another for `seconds`; every reply must be a 200. */
async function latencies(base: string, probe: Probe, seconds: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const started = performance.now();
    const status = await request(agent, base, probe);
    times.push(performance.now() - started);
    if (status !== 200) throw new Error(`${probe.path} answered ${status || 'nothing: its connection was closed'}`);
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** Times each probe at rest and under the flood, and prints both with their ratio. */
export async function slowSocketFlood(base: string, probes: readonly Probe[], seconds: number): Promise<void> {
  console.log(`slow-socket flood: ${SOCKETS} sockets from ${FROM} trickling a request head a byte every ${DRIP_MS / 1000} s, closed ones reopened every ${TOP_UP_MS / 1000} s; probes from 127.0.0.1, ${seconds} s per run`);
  for (const probe of probes) await latencies(base, probe, 0.5);
  const rest: number[][] = [];
  for (const probe of probes) rest.push(await latencies(base, probe, seconds));

  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--flood', new URL(base).port], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines: string[] = [];
  let out = '';
  const line = () =>
    new Promise<string>((resolve, reject) => {
      const look = () => {
        const nl = out.indexOf('\n');
        if (nl < 0) return false;
        resolve(out.slice(0, nl));
        out = out.slice(nl + 1);
        return true;
      };
      if (look()) return;
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        if (look()) child.stdout.off('data', onData);
      };
      child.stdout.on('data', onData);
      child.once('exit', (code) => reject(new Error(`the flood ended with ${code}`)));
    });
  lines.push(await line());
  const busy: number[][] = [];
  try {
    // Let the flood fill what the server gives it before timing.
    await new Promise((resolve) => setTimeout(resolve, 2 * TOP_UP_MS));
    for (const probe of probes) busy.push(await latencies(base, probe, seconds));
  } finally {
    child.stdin.end();
  }
  const counts = JSON.parse(await line()) as FloodCounts;

  console.log(`${'probe'.padEnd(26)} ${'at rest p50 / p95'.padStart(20)} ${'under flood p50 / p95'.padStart(22)}   ratio p50 (goal ≤ 2)`);
  const cell = (s: number[]) => `${quantile(s, 0.5).toFixed(2)} / ${quantile(s, 0.95).toFixed(2)} ms`;
  probes.forEach(({ name }, i) => {
    const [r, b] = [rest[i]!, busy[i]!];
    console.log(`${name.padEnd(26)} ${cell(r).padStart(20)} ${cell(b).padStart(22)}   ${(quantile(b, 0.5) / quantile(r, 0.5)).toFixed(2)}`);
  });
  console.log(`the flood opened ${counts.opened} sockets; the server let at most ${counts.held} of them stay open`);
}

if (process.argv.includes('--flood')) flood(Number(process.argv[process.argv.indexOf('--flood') + 1]));
