import { defineConfig } from 'vitest/config';

// The pages run in the families' time zone (each browser context says so); the stand-ins these tests
// start count study days in the same zone, or from 20:00 to 04:00 UTC the two would name different days.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    // A page test on a machine that runs several suites at once can take minutes; the budget only
    // decides how long a test that hangs holds the run.
    testTimeout: 240_000,
    hookTimeout: 240_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A wait in a browser test must hold on a loaded machine: a poll resolves as soon as its value
    // shows, so a long budget costs nothing when the page is quick.
    expect: { poll: { timeout: 60_000, interval: 50 } },
  },
});
