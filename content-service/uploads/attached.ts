import type { FastifyRequest } from 'fastify';
import type { Upload } from './receive.js';

const uploadsOf = new WeakMap<FastifyRequest, Upload[]>();

/** Files that came with the request, already checked by content; empty for form posts. */
export function requestUploads(request: FastifyRequest): Upload[] {
  return uploadsOf.get(request) ?? [];
}

export function attachUploads(request: FastifyRequest, uploads: Upload[]): void {
  uploadsOf.set(request, uploads);
}
