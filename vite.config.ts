import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appVersionDefine } from './scripts/app_version_define.ts';
import { buildProfileDefines } from './scripts/build_profile_defines.ts';

export default defineConfig({
  plugins: [react()],
  define: { ...buildProfileDefines(), ...appVersionDefine() },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      // The prover page is its own entry, so the GPL-licensed prover library stays out of the app bundle.
      input: { main: resolve(import.meta.dirname, 'index.html'), prover: resolve(import.meta.dirname, 'assets/snark/prover.html') },
    },
  },
  worker: { format: 'es' },
});
