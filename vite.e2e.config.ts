import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appVersionDefine } from './scripts/app_version_define.ts';
import { buildProfileDefines } from './scripts/build_profile_defines.ts';

// Builds the probe page that browser tests load to run the core's real bundle in Chromium, its
// service worker at a fixed name beside it, and the kit gallery that shows the shared UI controls.
const pages = resolve(import.meta.dirname, 'e2e/pages');

export default defineConfig({
  root: pages,
  base: './',
  define: { ...buildProfileDefines(), ...appVersionDefine() },
  build: {
    outDir: resolve(import.meta.dirname, 'dist-e2e'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(pages, 'index.html'),
        notification_sw: resolve(pages, 'notification_sw.ts'),
        kit_gallery: resolve(pages, 'kit_gallery.html'),
        conversations: resolve(pages, 'conversations.html'),
        chat_gallery: resolve(pages, 'chat_gallery.html'),
        settings_gallery: resolve(pages, 'settings_gallery.html'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'notification_sw' ? '[name].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  worker: { format: 'es' },
});
