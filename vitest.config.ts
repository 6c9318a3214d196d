import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    // Hang detectors, not speed bounds: hooks build fixture devices and start hosts, and some
    // cases write thousands of rows; on a machine with every core busy that takes a while.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
