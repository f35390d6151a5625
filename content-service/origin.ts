import type { FastifyRequest } from 'fastify';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Whether a request may change state, judged by where a browser says it came
 * from. Browsers send `Origin` (or at least `Referer`) with cross-site and
 * same-site form posts and fetches, so a page on another port of the same host
 * is told apart from the service's own pages; a native client sends neither
 * and is let through, since cookies it holds are its own.
 *
 * ```ts
 * const allowed = originCheck(['https://app.example.org']);
 * if (!allowed(request)) throw fail('foreignOrigin');
 * ```
 */
export function originCheck(allowedOrigins: readonly string[]): (request: FastifyRequest) => boolean {
  const allowed = new Set(allowedOrigins.map(originOf).filter((o): o is string => o !== null));
  return (request) => {
    if (SAFE_METHODS.has(request.method)) return true;
    const origin = request.headers.origin;
    const referer = request.headers.referer;
    const claimed = origin ?? referer;
    if (claimed === undefined) return true;
    const from = originOf(claimed);
    if (from === null) return false;
    return from === `${request.protocol}://${request.host}` || allowed.has(from);
  };
}
