// `npm start` and `npm run dev`: build the page set, then serve everything,
// from one process or, with WORKERS=n, from n processes sharing the port.
// `npm run serve` runs the bundle `npm run build` made of this file, on the
// page set that build made: nothing is compiled or built at start.
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { DataRefusal, prepareService } from '../content-service/index.js';
import { createApp, serviceOptions } from './app.js';
import { readConfig } from './config.js';
import { drain } from './shutdown.js';
import { withThreadPool } from '../scripts/thread-pool.mjs';
import { reportToPrimary, serveMetrics } from './metrics.js';

/** True in the bundle `npm run build` makes (set by that build). */
declare const __ORLIMO_BUILT__: boolean | undefined;
const prebuilt = typeof __ORLIMO_BUILT__ !== 'undefined' && __ORLIMO_BUILT__;

// A built server has no sources to watch.
const live = !prebuilt && process.argv.includes('--dev');
const config = readConfig(process.env, { live });
// Live reload talks to the pages of one process.
const workers = live ? 1 : config.workers;
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;

/** A start the service refuses (its database file empty or damaged) is told in its own words, without a stack trace. */
function refuse(err: unknown): never {
  if (!(err instanceof DataRefusal)) throw err;
  console.error(err.message);
  process.exit(1);
}

function announce(): void {
  const count = workers > 1 ? `, ${workers} workers (kill -HUP ${process.pid} replaces them one at a time)` : '';
  console.log(`Orlimo is running: open http://${shown}:${config.port}/ (pages under /www/, service under /api/v1, operators' console at /admin/)${count}`);
  if (config.metrics) console.log(`Metrics at http://${config.metrics.host}:${config.metrics.port}/metrics`);
  if (config.seed === 'none') {
    console.log('No demo data (SEED=none). Create the first operator with `npm run admin -- add-operator --name 王敏 --phone 13800000000` '
      + '(the same DATA_DIR or DATABASE_URL); they then set their password on /admin/ under 忘记密码, by a code sent to that phone.');
  } else {
    console.log('Demo accounts: member, admin, operator (the console\'s), all with the demo password.');
  }
  if (config.smsGateway) {
    console.log(`Reset codes go to the SMS gateway at ${new URL(config.smsGateway.url).origin}.`);
  } else if (config.devSms) {
    console.log('Development SMS sender on: reset codes are not sent to phones but shown on the shell\'s phone (GET /dev/sms, this machine only; DEV_SMS=off turns it off).');
  } else {
    console.log('No SMS sender: password reset by phone is refused until a gateway is set (SMS_GATEWAY_URL).');
  }
}

async function buildPages(): Promise<void> {
  if (prebuilt) return;
  const { build } = await import('../scripts/build.mjs');
  await build(config.distDir);
}

/** Stops taking connections, finishes what it has (up to the grace), closes the database, ends. */
function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal ends a lone process at once; a worker's stop is its primary's to hurry
      // (Ctrl-C reaches a worker both from the terminal and through the primary).
      if (stopping) {
        if (cluster.isPrimary) process.exit(1);
        return;
      }
      stopping = true;
      drain(app, config.shutdownGraceMs).then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
    });
  }
}

/** Resolves when the worker takes connections; rejects when it ends before. */
function listening(worker: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    const ended = () => reject(new Error(`worker ${worker.process.pid} ended before it listened`));
    worker.once('exit', ended);
    worker.once('listening', () => {
      worker.off('exit', ended);
      resolve();
    });
  });
}

function ended(worker: Worker): Promise<void> {
  if (worker.process.exitCode !== null || worker.process.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => worker.once('exit', () => resolve()));
}

if (cluster.isPrimary && workers > 1) {
  await buildPages();
  // Schema and seed once, before any worker opens the database.
  await prepareService(serviceOptions(config)).catch(refuse);
  let stopping = false;
  // Workers this primary stopped on purpose; any other that ends is replaced.
  const retiring = new Set<Worker>();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping || retiring.delete(worker)) return;
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  // Workers inherit the environment; the primary's own pool was sized when it started.
  process.env.UV_THREADPOOL_SIZE = withThreadPool(process.env).UV_THREADPOOL_SIZE;
  await Promise.all(Array.from({ length: workers }, () => listening(cluster.fork())));
  if (config.metrics) await serveMetrics(config.metrics.host, config.metrics.port, true);
  announce();

  // SIGHUP: a rolling restart. Each worker in turn gets a successor, which must take connections
  // before the old one stops; the old one then drains as on SIGTERM. A restart asked for during
  // one runs after it.
  let restarts = Promise.resolve();
  process.on('SIGHUP', () => {
    restarts = restarts.then(async () => {
      for (const old of Object.values(cluster.workers ?? {})) {
        if (!old || stopping) continue;
        try {
          await listening(cluster.fork());
        } catch (err) {
          console.error(`rolling restart stopped: ${(err as Error).message}`);
          return;
        }
        retiring.add(old);
        old.process.kill('SIGTERM');
        await ended(old);
      }
      console.log(`workers replaced (${workers})`);
    });
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      const all = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
      for (const worker of all) worker.process.kill('SIGTERM');
      void Promise.all(all.map(ended)).then(() => process.exit(0));
    });
  }
} else {
  if (!live && cluster.isPrimary) await buildPages();
  const app = await createApp(config, { logLevel: config.logLevel }).catch(refuse);
  if (!prebuilt && live) {
    const { watch } = await import('../scripts/build.mjs');
    await watch(() => app.reloadPages(), config.distDir);
  }
  await app.listen({ host: config.host, port: config.port });
  if (cluster.isWorker && config.metrics) reportToPrimary();
  if (cluster.isPrimary && config.metrics) await serveMetrics(config.metrics.host, config.metrics.port);
  if (cluster.isPrimary) announce();
  stopOnSignals(app);
}
