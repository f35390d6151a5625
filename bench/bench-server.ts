// A bench file that measures the service runs it in a child process of its
// own (the same file with `--serve <dataDir>`), so that the load it makes
// and the server it measures never share an event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Starts `benchFile --serve <dataDir>`, hands the first line it prints
 * (parsed as JSON) to `measure`, and ends the server and its data folder
 * however `measure` ends.
 *
 *   await withBenchServer<ServerInfo>(import.meta.url, async (info) => { ... });
 */
export async function withBenchServer<Info>(benchFile: string, measure: (info: Info) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlimo-bench-'));
  // BENCH_PROFILE=dir: the server writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', fileURLToPath(benchFile), '--serve', dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  try {
    const info = await new Promise<Info>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const nl = out.indexOf('\n');
        if (nl >= 0) resolve(JSON.parse(out.slice(0, nl)) as Info);
      });
      child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    await measure(info);
  } finally {
    child.stdin.end();
    // A server that ended before its first line has no exit left to wait for.
    if (child.exitCode === null && child.signalCode === null) await new Promise((resolve) => child.once('exit', resolve).once('error', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The bench file's entry: its server side when started with `--serve <dataDir>`, else the bench itself. */
export async function benchEntry(serve: (dataDir: string) => Promise<void>, main: () => Promise<void>): Promise<void> {
  const at = process.argv.indexOf('--serve');
  await (at >= 0 ? serve(process.argv[at + 1]!) : main());
}

/** A port on loopback that nothing listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
