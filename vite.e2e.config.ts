import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { buildProfileDefines } from './scripts/build_profile_defines';

const pages = resolve(import.meta.dirname, 'e2e/pages');

// Builds the probe page that browser tests load to run the core's real bundle in Chromium,
// and the kit gallery that shows the shared UI controls.
export default defineConfig({
  root: pages,
  base: './',
  plugins: [react()],
  define: buildProfileDefines(),
  build: {
    outDir: resolve(import.meta.dirname, 'dist-e2e'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        probes: resolve(pages, 'index.html'),
        kit_gallery: resolve(pages, 'kit_gallery.html'),
      },
    },
  },
  worker: { format: 'es' },
});
