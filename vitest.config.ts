import { availableParallelism, freemem, loadavg } from 'node:os';
import { defineConfig } from 'vitest/config';

// On a machine already busy (other runs, a bench), start fewer test processes, each with its browser, than the
// cores it has: an overloaded machine turns page steps into timeouts. A quiet machine (CI) uses them all.
const idleCores = availableParallelism() - Math.round(loadavg()[0]!);
const roomFor = Math.floor(freemem() / (600 * 1024 * 1024));
const maxWorkers = Math.max(2, Math.min(availableParallelism() - 1, idleCores, roomFor));

export default defineConfig({
  define: { __ORLIMO_SETTINGS__: '{}' },
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers,
    // A browser step waits on a page a few host calls away, which a busy machine can take seconds over.
    expect: { poll: { timeout: 5000 } },
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['test/**/*.test.ts'], globalSetup: ['test/global-setup.ts'] },
      },
      {
        // The service tests once more, each service on a fresh database of a throwaway PostgreSQL cluster.
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/content-service/**/*.test.ts'],
          globalSetup: ['test/postgres-setup.ts'],
          env: { ORLIMO_TEST_DB: 'postgres' },
        },
      },
    ],
  },
});
