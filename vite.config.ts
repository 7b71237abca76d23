import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appVersionDefine } from './scripts/app_version_define.ts';
import { buildProfileDefines } from './scripts/build_profile_defines.ts';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.ts';
import { frameHeadersPlugin } from './scripts/frame_headers.ts';

export const WAKE_WORKER_FILE = 'wake_worker.js';

export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin(), frameHeadersPlugin()],
  define: { ...buildProfileDefines(), ...appVersionDefine() },
  build: {
    target: 'es2022',
    // The shipped app carries no map of its sources.
    sourcemap: false,
    rolldownOptions: {
      // The prover page and the service worker are entries of their own: the GPL-licensed prover
      // library stays out of the app bundle, and the worker sits at a fixed name in the root, so
      // its scope is the origin.
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        prover: resolve(import.meta.dirname, 'assets/snark/prover.html'),
        wake_worker: resolve(import.meta.dirname, 'src/app/wake_service_worker.ts'),
      },
      output: { entryFileNames: (chunk) => (chunk.name === 'wake_worker' ? WAKE_WORKER_FILE : 'assets/[name]-[hash].js') },
    },
  },
  // The dev server scans only index.html unless told: a dependency first met when a worker or the
  // prover page (a redeem's hidden frame) loads would re-bundle and reload every open tab.
  optimizeDeps: {
    entries: [
      'index.html',
      'assets/snark/prover.html',
      'src/app/web_one_shot_worker_entry.ts',
      'src/infra/platform/web/sqlite_worker_entry.ts',
      'src/infra/platform/web/qr_decode_worker_entry.ts',
    ],
  },
  // In development the service worker is served from src/app/; it still controls the whole origin.
  server: { headers: { 'Service-Worker-Allowed': '/' } },
  worker: { format: 'es' },
});
