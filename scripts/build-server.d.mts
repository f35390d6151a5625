/**
 * Replaces `server` under `outdir` and resolves to the path of `main.mjs`.
 */
export function buildServer(outdir?: string): Promise<string>;
