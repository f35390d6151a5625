/**
 * Headers that keep the shell and the pages from being framed by other sites,
 * and limit what a page can load or run if a record ever slipped markup in.
 *
 * Pages and the shell get the full content policy; files, the service's
 * replies and event streams only refuse framing elsewhere (a PDF viewer does
 * not work under a page's policy).
 */
import type { FastifyInstance } from 'fastify';

/** The policy every page of the set and the shell pass. */
export function pagePolicy(serviceOrigin: string | null): string {
  const connect = ["'self'", ...(serviceOrigin ? [serviceOrigin] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Widgets set style attributes as they move things.
    "style-src 'self' 'unsafe-inline'",
    // Record pictures and videos may live on the image host or any web address; the picker hands over data: addresses.
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    // Screens are frames of the shell's own origin; host calls are js: frames the shell reads.
    "frame-src 'self' js: orlimo:",
    "object-src 'self'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const FRAMING_ONLY = "frame-ancestors 'self'";

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Adds the headers to every reply of the app; `serviceUrl` is the page set's configured service address, if any. */
export function securityHeaders(app: FastifyInstance, serviceUrl?: string): void {
  const pages = pagePolicy(originOf(serviceUrl));
  // A callback, not an async function: every reply passes here, and a promise would cost each one a turn.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header('content-security-policy', type.startsWith('text/html') ? pages : FRAMING_ONLY);
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
}
