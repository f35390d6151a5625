// `npm start` and `npm run dev`: build the page set, then serve everything
// from one process.
import { build, watch } from '../scripts/build.mjs';
import { createApp } from './app.js';
import { readConfig } from './config.js';

const live = process.argv.includes('--dev');
const config = readConfig(process.env, { live });

if (!live) await build(config.distDir);
const app = await createApp(config, { logLevel: config.logLevel });
if (live) await watch(() => app.reloadPages(), config.distDir);
await app.listen({ host: config.host, port: config.port });
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Orlimo is running: open http://${shown}:${config.port}/ (pages under /www/, service under /api/v1)`);
if (config.devSms) {
  console.log('Development SMS sender on: reset codes are not sent to phones but shown on the shell\'s phone (GET /dev/sms, this machine only; DEV_SMS=off turns it off).');
} else {
  console.log('No SMS sender: password reset by phone is refused until a gateway is plugged into the service\'s SmsSender.');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
