import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** A page's path in the page set, as share links carry it. */
const PAGE_PATH = /^\/[A-Za-z0-9_/-]+\.html$/;

/**
 * A page shared from the native app names the page by its path in the page
 * set on the service's address (`https://…/activity/eventdetail.html?id=7`),
 * while this server serves the page set under /www/: such an address is sent
 * on to that page, with its query. Anything else not found stays a 404.
 */
export function sharedPageLinks(app: FastifyInstance, www: string): void {
  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url ?? '/';
    const at = url.indexOf('?');
    const path = at < 0 ? url : url.slice(0, at);
    if ((request.method === 'GET' || request.method === 'HEAD') && PAGE_PATH.test(path) && existsSync(join(www, path))) {
      return reply.redirect(`/www${url}`, 302);
    }
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' });
  });
}
