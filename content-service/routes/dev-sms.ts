import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DevSmsSender } from '../auth/sms.js';
import { errorReply, fail } from '../errors.js';

/**
 * A reverse proxy on the same host would make every visitor a local client;
 * the headers it adds give it away.
 */
function cameThroughProxy(request: FastifyRequest): boolean {
  const h = request.headers;
  return h.forwarded !== undefined || h['x-forwarded-for'] !== undefined || h['x-real-ip'] !== undefined || h.via !== undefined;
}

/**
 * Whether the name a request was sent to is this machine's. A page of another
 * site whose name was made to resolve to 127.0.0.1 (DNS rebinding) reaches the
 * server from loopback too, but asks for its own name.
 */
function askedForLoopback(request: FastifyRequest): boolean {
  const host = request.headers.host ?? '';
  const name = /^\[([^\]]*)\](?::\d+)?$/.exec(host)?.[1] ?? /^([^:]*)(?::\d+)?$/.exec(host)?.[1];
  return name !== undefined && (name.toLowerCase() === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name));
}

/**
 * `GET /dev/sms`: server-sent events, one per text message the development
 * sender delivers, data `{"to": phone, "text": message}`. The device shell
 * shows them as incoming messages. Every code passes here, so the inbox is
 * for this machine only: requests that came through a proxy, or that were
 * sent to any name but a loopback one, are refused.
 */
export function devSmsRoutes(sender: DevSmsSender): FastifyPluginAsync {
  return async (app) => {
    const open = new Set<() => void>();
    app.get('/dev/sms', async (request, reply) => {
      if (cameThroughProxy(request) || !askedForLoopback(request)) return reply.code(403).send(errorReply(fail('localOnly')));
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
