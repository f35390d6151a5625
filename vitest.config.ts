import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __ORLIMO_SETTINGS__: '{}' },
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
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
          include: ['test/service/**/*.test.ts'],
          globalSetup: ['test/postgres-setup.ts'],
          env: { ORLIMO_TEST_DB: 'postgres' },
        },
      },
    ],
  },
});
