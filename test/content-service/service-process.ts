// One service process for the tests that run several on the same data: the
// options come as JSON in argv, the port it took goes to stdout.
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { registerService, type ServiceOptions } from '../../content-service/index.js';

const options = JSON.parse(process.argv[2] ?? '{}') as ServiceOptions;
const app = Fastify();
await registerService(app, options);
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${(app.server.address() as AddressInfo).port}\n`);
process.on('SIGTERM', () => {
  app.close().finally(() => process.exit(0));
});
