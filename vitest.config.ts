import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'devnet/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/debug_log_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
