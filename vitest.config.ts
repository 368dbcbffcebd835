import { defineConfig } from 'vitest/config';

// Day keys and study days are local-time rules: every test runs in the family's time zone.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/support/setup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    // A test's budget must hold on a loaded machine: a test that is quick finishes as soon as it is done,
    // so a long budget costs nothing, and a slow machine no longer fails one by chance.
    // The heaviest checks take 8 s alone and several times that beside a browser suite on every core.
    testTimeout: 240_000,
    hookTimeout: 240_000,
  },
});
