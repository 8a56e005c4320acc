import { defineConfig } from 'vitest/config';
import { isReplicationInfoDrop } from './server/known-errors.ts';

export default defineConfig({
  define: { __KINLOOM_BUILD_SETTINGS__: '{}', global: 'globalThis' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    // A file that needs a page says so with `// @vitest-environment happy-dom`.
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // A known unhandled rejection inside PouchDB's replication when a server drops mid-batch.
    onUnhandledError: (e) => (isReplicationInfoDrop(e) ? false : undefined),
  },
});
