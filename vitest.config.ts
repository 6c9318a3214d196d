import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    // Hooks build fixture devices and start hosts; on a machine with every core busy that takes a while.
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
