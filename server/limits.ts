/**
 * How long the server waits on a client, and how many it serves at once. A
 * client that never finishes its header block, trickles its body or keeps an
 * idle connection open would otherwise hold a socket for good, and enough of
 * them leave no room for anyone else.
 */
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from '../content-service/client-address.js';
import { errorReply, fail } from '../content-service/errors.js';

export interface ServerLimits {
  /** The whole header block must arrive within this. */
  headersTimeoutMs: number;
  /** The whole request, body included (uploads of up to 20 pictures over a slow phone link). */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic either way is closed after this (event streams send a heartbeat well within it). */
  idleTimeoutMs: number;
  /** Connections beyond it are closed as they arrive. */
  maxConnections: number;
  /** Connections from one client address (an IPv6 one by its /64), beyond which its new ones are closed as they arrive. */
  maxConnectionsPerAddress: number;
}

export const defaultLimits: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 100,
};

/** The framework's options that carry the limits. */
export function limitOptions(limits: ServerLimits): Pick<FastifyHttpOptions<Server>, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'http'> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // The server looks for overdue requests this often; its default of 30 s would stretch every timeout.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
  };
}

/** Adds one to a count, or takes one off it; answers the new count. */
function step(counts: Map<string, number>, key: string, by: 1 | -1): number {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
  return n;
}

/**
 * Caps connections in all and per client address, so that one address that
 * opens sockets and trickles into them cannot take every place. A trusted
 * proxy carries everyone's requests, so its connections count only towards
 * the total; instead, each request it forwards counts, while it is in flight,
 * against the client it names.
 */
export function capConnections(app: FastifyInstance, limits: ServerLimits, trustedPeer?: (address: string, hop: number) => boolean): void {
  app.server.maxConnections = limits.maxConnections;
  const perAddress = limits.maxConnectionsPerAddress;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || trustedPeer?.(peer, 0)) return;
    const key = addressGroup(peer);
    if (step(open, key, 1) > perAddress) {
      step(open, key, -1);
      socket.destroy();
      return;
    }
    socket.once('close', () => step(open, key, -1));
  });
  if (!trustedPeer) return;
  const inFlight = new Map<string, number>();
  app.addHook('onRequest', (request, reply, done) => {
    if (!trustedPeer(request.socket.remoteAddress ?? '', 0)) return done();
    const key = addressGroup(request.ip);
    reply.raw.once('close', () => step(inFlight, key, -1));
    if (step(inFlight, key, 1) > perAddress) return void reply.code(429).send(errorReply(fail('tooManyRequests')));
    done();
  });
}
