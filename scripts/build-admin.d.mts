/**
 * Empties and rebuilds `admin` under `outdir`, resolving to that folder's path.
 */
export function buildAdmin(outdir?: string): Promise<string>;
