/**
 * `backup` writes this manifest last, and `restore` reads it first.
 */
export interface BackupManifest {
  startedAt: string;
  finishedAt: string;
  database: string;
  files: number;
}
export function backup(dataDir: string, dir: string, options?: { files?: boolean }): Promise<BackupManifest>;
/**
 * `aside` is undefined when nothing had to be moved.
 */
export function restore(dataDir: string, dir: string): Promise<BackupManifest & { aside?: string }>;
