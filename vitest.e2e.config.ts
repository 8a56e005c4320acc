import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    maxWorkers: 4,
    // The browser tests serve a build of their own, so a running `npm start`
    // keeps the dist/ it serves (`npm run test:e2e` builds dist-test/).
    env: { KINLOOM_DIST: 'dist-test' },
  },
});
