import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __ORLIMO_SETTINGS__: '{}' },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // A browser step waits on a page a few host calls away, which a busy machine can take seconds over.
    expect: { poll: { timeout: 5000 } },
  },
});
