// `npm start` and `npm run dev`: build the page set, then serve everything,
// from one process or, with WORKERS=n, from n processes sharing the port.
import cluster from 'node:cluster';
import { build, watch } from '../scripts/build.mjs';
import { DataRefusal, prepareService } from '../service/index.js';
import { createApp, serviceOptions } from './app.js';
import { readConfig } from './config.js';

const live = process.argv.includes('--dev');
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
  const count = workers > 1 ? `, ${workers} workers` : '';
  console.log(`Orlimo is running: open http://${shown}:${config.port}/ (pages under /www/, service under /api/v1)${count}`);
  if (config.devSms) {
    console.log('Development SMS sender on: reset codes are not sent to phones but shown on the shell\'s phone (GET /dev/sms, this machine only; DEV_SMS=off turns it off).');
  } else {
    console.log('No SMS sender: password reset by phone is refused until a gateway is plugged into the service\'s SmsSender.');
  }
}

if (cluster.isPrimary && workers > 1) {
  await build(config.distDir);
  // Schema and seed once, before any worker opens the database.
  await prepareService(serviceOptions(config)).catch(refuse);
  let stopping = false;
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === workers) announce();
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal);
      cluster.disconnect(() => process.exit(0));
    });
  }
} else {
  if (!live && cluster.isPrimary) await build(config.distDir);
  const app = await createApp(config, { logLevel: config.logLevel }).catch(refuse);
  if (live) await watch(() => app.reloadPages(), config.distDir);
  await app.listen({ host: config.host, port: config.port });
  if (cluster.isPrimary) announce();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      app.close().finally(() => process.exit(0));
    });
  }
}
