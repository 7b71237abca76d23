import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appVersionDefine } from './scripts/app_version_define.ts';
import { buildProfileDefines } from './scripts/build_profile_defines.ts';

export default defineConfig({
  plugins: [react()],
  define: { ...buildProfileDefines(), ...appVersionDefine() },
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
});
