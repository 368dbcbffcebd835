import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A wait in a browser test must hold on a loaded machine: a poll resolves as soon as its value
    // shows, so a long budget costs nothing when the page is quick.
    expect: { poll: { timeout: 20_000, interval: 50 } },
  },
});
