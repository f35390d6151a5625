/**
 * The metrics, in Prometheus' text format, on a listener of their own
 * (METRICS_HOST:METRICS_PORT), never on the public port: they describe the
 * deployment, and are off unless asked for. With WORKERS=n the primary
 * serves them, gathered from every worker.
 */
import { AggregatorRegistry, collectDefaultMetrics } from 'prom-client';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { countRequest, metricsRegistry } from '../content-service/metrics.js';

let defaultsCollected = false;

/** Counts every answered request by its route's pattern, so that addresses with ids make no new series. */
export function countRequests(app: FastifyInstance): void {
  // The process's own: memory, CPU, event loop delay, open handles.
  if (!defaultsCollected) collectDefaultMetrics({ prefix: 'orlimo_' });
  defaultsCollected = true;
  app.addHook('onResponse', async (request, reply) => {
    countRequest(request.routeOptions.url ?? 'unmatched', request.method, reply.statusCode, reply.elapsedTime / 1000);
  });
}

/** In a worker: answers the primary's requests for this process's metrics (the library listens once one is made). */
export function reportToPrimary(): void {
  new AggregatorRegistry();
}

/** Serves `GET /metrics`; `gathered`: this process is a primary and reports its workers' metrics. */
export function serveMetrics(host: string, port: number, gathered = false): Promise<Server> {
  const aggregator = gathered ? new AggregatorRegistry() : null;
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const text = aggregator ? aggregator.clusterMetrics() : metricsRegistry.metrics();
    text.then(
      (body) => res.writeHead(200, { 'content-type': metricsRegistry.contentType, 'cache-control': 'no-store' }).end(body),
      (err: unknown) => {
        console.error('metrics not gathered:', (err as Error).message);
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics not available');
      },
    );
  });
  // A scrape is small and quick; a client that holds the socket longer is cut off.
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
