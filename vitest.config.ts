import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    globalSetup: ['scripts/vitest_global_setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
