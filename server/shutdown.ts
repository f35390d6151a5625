/**
 * Stopping without dropping a request. A stop first closes the listening
 * socket (in a worker, the primary then hands its connections to the
 * others), serves what is under way and whatever still arrives on open
 * connections, each reply saying the connection closes after it, and only
 * then closes the database. Idle kept-alive connections are left to run out
 * their announced idle time instead of being cut at once: a client may be
 * writing its next request into one just then, and would see it fail.
 * Requests that take longer than the grace are cut off.
 */
import type { FastifyInstance } from 'fastify';

export const DEFAULT_SHUTDOWN_GRACE_MS = 30_000;

/** The framework's options for such a stop: requests arriving while it stops are served, not refused. */
export const drainOptions = { return503OnClosing: false, forceCloseConnections: false } as const;

const draining = new WeakSet<FastifyInstance>();

/**
 * Every reply sent while the app stops closes its connection, also that of
 * a request which arrived before the stop began.
 */
export function closeConnectionsWhileDraining(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining.has(app)) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** Closes `app` as above; resolves once it is closed (the database with it). */
export async function drain(app: FastifyInstance, graceMs = DEFAULT_SHUTDOWN_GRACE_MS): Promise<void> {
  const server = app.server;
  draining.add(app);
  // The server would close its idle connections as it stops listening; they run out on their own instead.
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => undefined;
  const cut = setTimeout(() => {
    closeIdle();
    server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
