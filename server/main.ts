// `npm start` and `npm run dev`: build the page set, then serve everything,
// from one process or, with WORKERS=n, from n processes sharing the port.
import cluster from 'node:cluster';
import { build, watch } from '../scripts/build.mjs';
import { prepareService } from '../service/index.js';
import { createApp, serviceOptions } from './app.js';
import { readConfig } from './config.js';

const live = process.argv.includes('--dev');
const config = readConfig(process.env, { live });
// Live reload talks to the pages of one process.
const workers = live ? 1 : config.workers;
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
const banner = `Orlimo is running: open http://${shown}:${config.port}/ (pages under /www/, service under /api/v1)`;

if (cluster.isPrimary && workers > 1) {
  await build(config.distDir);
  // Schema and seed once, before any worker opens the database.
  await prepareService(serviceOptions(config));
  let stopping = false;
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === workers) console.log(`${banner}, ${workers} workers`);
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
  const app = await createApp(config, { logger: false });
  if (live) await watch(() => app.reloadPages(), config.distDir);
  await app.listen({ host: config.host, port: config.port });
  if (cluster.isPrimary) console.log(banner);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      app.close().finally(() => process.exit(0));
    });
  }
}
