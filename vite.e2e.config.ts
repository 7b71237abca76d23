import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { buildProfileDefines } from './scripts/build_profile_defines.ts';

// Builds the probe page that browser tests load to run the core's real bundle in Chromium.
export default defineConfig({
  root: resolve(import.meta.dirname, 'e2e/pages'),
  base: './',
  define: buildProfileDefines(),
  build: {
    outDir: resolve(import.meta.dirname, 'dist-e2e'),
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
});
