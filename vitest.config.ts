import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The property tests of ten thousand runs (real encryption, merges of whole vaults) take 10–25 s
    // beside the other suites on a busy machine; 30 s proved too close.
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
