import { defineConfig } from 'vitest/config';
import packageJson from './package.json' with { type: 'json' };

export default defineConfig({
  // Node tests see the version constant the bundler defines (scripts/app_version_define.ts).
  define: { __NALVOR_APP_VERSION__: JSON.stringify(packageJson.version) },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'devnet/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/debug_log_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
