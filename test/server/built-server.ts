// The server as `npm run serve` runs it: built once per file into a folder of
// its own under .tmp/ (beside node_modules, which the bundle takes its
// packages from), on the run's page set, in a process of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { buildServer } from '../../scripts/build-server.mjs';
import { ROOT } from '../paths.js';

export interface RunningServer {
  child: ChildProcess;
  base: string;
  port: number;
  dataDir: string;
  /** Everything it wrote to standard output so far. */
  output(): string;
  /** Resolves once its output matches. */
  says(pattern: RegExp): Promise<void>;
  /** Resolves with its exit code. */
  exited: Promise<number | null>;
}

export async function buildServerOnce(): Promise<{ main: string; remove(): void }> {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(ROOT, '.tmp', 'test-server-'));
  const main = await buildServer(dir);
  return { main, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Ports this test process has handed out: the system may offer a closed probe's port again at once. */
const handedOut = new Set<number>();

export async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    if (handedOut.has(port)) continue;
    handedOut.add(port);
    return port;
  }
}

/** Starts the built server on a fresh data dir and a free port; resolves once it says it is running. */
export async function startBuilt(main: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'orlimo-built-'));
  const child = spawn(process.execPath, [main], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DIST_DIR: inject('testDist'), LOG_LEVEL: 'warn', DEMO_PASSWORD: 'test-pass-1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const waiters: { pattern: RegExp; resolve: () => void }[] = [];
  child.stdout!.on('data', (chunk) => {
    out += chunk;
    for (const w of [...waiters]) {
      if (!w.pattern.test(out)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  });
  child.stderr!.on('data', (chunk) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const says = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      if (pattern.test(out)) return resolve();
      waiters.push({ pattern, resolve });
      void exited.then((code) => reject(new Error(`server ended (${code}) before saying ${pattern}: ${out}\n${err}`)));
    });
  await says(/Orlimo is running/);
  return { child, base: `http://127.0.0.1:${port}`, port, dataDir, output: () => out, says, exited };
}

/** Ends it (SIGTERM, then SIGKILL if it will not go) and removes its data dir. */
export async function stopBuilt(server: RunningServer | undefined): Promise<void> {
  if (!server) return;
  if (server.child.exitCode === null && server.child.signalCode === null) {
    const hard = setTimeout(() => server.child.kill('SIGKILL'), 20_000);
    server.child.kill('SIGTERM');
    await server.exited;
    clearTimeout(hard);
  }
  rmSync(server.dataDir, { recursive: true, force: true });
}
