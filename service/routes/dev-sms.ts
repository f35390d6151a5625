import type { FastifyPluginAsync } from 'fastify';
import type { DevSmsSender } from '../auth/sms.js';

/**
 * `GET /dev/sms`: server-sent events, one per text message the development
 * sender delivers, data `{"to": phone, "text": message}`. The device shell
 * shows them as incoming messages.
 */
export function devSmsRoutes(sender: DevSmsSender): FastifyPluginAsync {
  return async (app) => {
    const open = new Set<() => void>();
    app.get('/dev/sms', async (request, reply) => {
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      res.write(': connected\n\n');
      const unsubscribe = sender.subscribe((message) => {
        res.write(`event: sms\ndata: ${JSON.stringify(message)}\n\n`);
      });
      const heartbeat = setInterval(() => res.write(': ping\n\n'), 25_000);
      heartbeat.unref();
      const end = () => {
        clearInterval(heartbeat);
        unsubscribe();
        open.delete(end);
        if (!res.writableEnded) res.end();
      };
      open.add(end);
      request.raw.on('close', end);
    });
    // Streams never end on their own; close them so that the server can stop.
    app.addHook('preClose', async () => {
      for (const end of [...open]) end();
    });
  };
}
