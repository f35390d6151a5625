// `npm start` and `npm run dev`: build the page set, then serve everything
// from one process.
import { build, watch } from '../scripts/build.mjs';
import { createApp } from './app.js';
import { readConfig } from './config.js';

const live = process.argv.includes('--dev');
const config = readConfig(process.env, { live });

if (!live) await build(config.distDir);
const app = await createApp(config, { logger: false });
if (live) await watch(() => app.reloadPages(), config.distDir);
await app.listen({ host: config.host, port: config.port });
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Orlimo is running: open http://${shown}:${config.port}/ (pages under /www/, service under /api/v1)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
