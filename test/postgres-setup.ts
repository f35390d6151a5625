// Starts one throwaway PostgreSQL cluster for the run; each test service
// makes a database of its own on it.
import type { TestProject } from 'vitest/node';
import { startCluster } from '../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
