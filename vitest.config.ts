import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __KINLOOM_BUILD_SETTINGS__: '{}', global: 'globalThis' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    // A file that needs a page says so with `// @vitest-environment happy-dom`.
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
