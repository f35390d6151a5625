/**
 * Headers that keep the shell and the pages from being framed by other sites,
 * and limit what a page can load or run if a record ever slipped markup in.
 *
 * Pages and the shell get the full content policy; files, the service's
 * replies and event streams only refuse framing elsewhere (a PDF viewer does
 * not work under a page's policy).
 */
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/** The policy every page of the set and the shell pass; `scripts` are the sources of the inline scripts a page may run. */
export function pagePolicy(serviceOrigin: string | null, scripts: readonly string[] = []): string {
  const connect = ["'self'", ...(serviceOrigin ? [serviceOrigin] : [])].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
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

/** The hash source (`'sha256-…'`) of each inline script in a page's markup. */
export function inlineScriptSources(markup: string): string[] {
  return [...markup.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((found) => `'sha256-${createHash('sha256').update(found[1]!, 'utf8').digest('base64')}'`);
}

/** The sources of a page file's inline scripts, read again only when the file changes (a rebuild). */
function fileScripts(file: string): () => string[] {
  let seen = '';
  let sources: string[] = [];
  return () => {
    try {
      const stat = statSync(file);
      const key = `${stat.mtimeMs}:${stat.size}`;
      if (key !== seen) {
        sources = inlineScriptSources(readFileSync(file, 'utf8'));
        seen = key;
      }
    } catch {
      sources = [];
      seen = '';
    }
    return sources;
  };
}

/** The shell's page, under either of its addresses. */
function isShellPage(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/' || path === '/index.html';
}

/**
 * Adds the headers to every reply of the app; `serviceUrl` is the page set's configured service
 * address, if any; the inline scripts of `shellPage` (the built shell's page file) may run in it.
 */
export function securityHeaders(app: FastifyInstance, serviceUrl?: string, shellPage?: string): void {
  const origin = originOf(serviceUrl);
  const pages = pagePolicy(origin);
  const shellScripts = shellPage ? fileScripts(shellPage) : () => [];
  // A callback, not an async function: every reply passes here, and a promise would cost each one a turn.
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const policy = !type.startsWith('text/html') ? FRAMING_ONLY : isShellPage(request.url) ? pagePolicy(origin, shellScripts()) : pages;
    reply.header('content-security-policy', policy);
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
}
