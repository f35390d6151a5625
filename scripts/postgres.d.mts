export function findPostgres(env?: NodeJS.ProcessEnv): string | null;
export function installPostgres(): void;
export function startCluster(opts?: { maxConnections?: number; durable?: boolean }): Promise<{ url: string; stop(): Promise<void>; /** The server process (or the wrapper that runs it as its own user). */ pid: number | undefined }>;
