// A throwaway PostgreSQL cluster for the tests and benchmarks: initdb in a
// temporary folder, a server on a free loopback port, removed again on stop.
// Finds the server programs (PG_BIN, pg_config on PATH, or Debian's
// /usr/lib/postgresql/<version>/bin); never downloads one of its own.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall } from './debian.mjs';

const MIN_VERSION = 15;

export function findPostgres(env = process.env) {
  const has = (/** @type {string} */ dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (has(dir)) return dir;
  } catch { /* no pg_config on PATH */ }
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian) ? readdirSync(debian).map(Number).filter((v) => v >= MIN_VERSION).sort((a, b) => b - a) : [];
  for (const v of versions) if (has(join(debian, String(v), 'bin'))) return join(debian, String(v), 'bin');
  return null;
}

/** Installs Debian's postgresql package where that is possible, else stops with what to install. */
export function installPostgres() {
  if (aptInstall('postgresql', 'No PostgreSQL found', ['--no-install-recommends']) && findPostgres()) return;
  console.error(`The service tests also run on PostgreSQL ${MIN_VERSION} or later. Install its server (on Debian: apt-get install postgresql) or set PG_BIN to the folder holding initdb and postgres.`);
  process.exit(1);
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root: then the cluster's folder belongs to
 * `nobody` and the server programs run as that user.
 *
 * @param {string} dir
 * @returns {(program: string, args: string[]) => [string, string[]]}
 */
function asServerUser(dir) {
  if (process.getuid?.() !== 0) return (program, args) => [program, args];
  const uid = 65534;
  const gid = 65534;
  chownSync(dir, uid, gid);
  return (program, args) => ['setpriv', [`--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', '--', program, ...args]];
}

/**
 * @param {string} url
 * @param {import('node:child_process').ChildProcess} server
 * @param {() => string} output what the server has written so far
 */
async function waitForServer(url, server, output) {
  const { default: pg } = await import('pg');
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error(`postgres stopped at start:\n${output()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`postgres did not start:\n${output()}`);
}

/**
 * Starts a fresh cluster and answers its address (database `postgres`, user
 * `orlimo`, no password: only loopback and a private socket folder) and a
 * `stop` that ends the server and removes its folder.
 *
 * ```js
 * const cluster = await startCluster();
 * // … DATABASE_URL=cluster.url …
 * await cluster.stop();
 * ```
 */
export async function startCluster({ maxConnections = 200, durable = false } = {}) {
  const bin = findPostgres();
  if (!bin) throw new Error('no PostgreSQL server programs found (see scripts/postgres.mjs)');
  const dir = mkdtempSync(join(tmpdir(), 'orlimo-pg-'));
  const command = asServerUser(dir);
  const data = join(dir, 'data');
  try {
    const [initdb, initArgs] = command(join(bin, 'initdb'), ['-D', data, '-U', 'orlimo', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    execFileSync(initdb, initArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
    const port = await freePort();
    const [postgres, args] = command(join(bin, 'postgres'), [
      '-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
      // A throwaway cluster for tests: speed over durability. A benchmark asks
      // for `durable`, so that writes cost what they cost in a deployment.
      ...(durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
      '-c', `max_connections=${maxConnections}`,
    ]);
    const server = spawn(postgres, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    server.stderr.on('data', (chunk) => {
      log = (log + chunk).slice(-4000);
    });
    const url = `postgres://orlimo@127.0.0.1:${port}/postgres`;
    const stopped = new Promise((resolve) => server.once('exit', resolve));
    const stop = async () => {
      if (server.exitCode === null) {
        server.kill('SIGINT');
        await stopped;
      }
      rmSync(dir, { recursive: true, force: true });
    };
    try {
      await waitForServer(url, server, () => log);
    } catch (err) {
      await stop();
      throw err;
    }
    // pid: the server's process, or the wrapper that runs it as its own user.
    return { url, stop, pid: server.pid };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
