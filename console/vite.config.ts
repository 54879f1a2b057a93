import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from '../scripts/precompress';

// The support console as static files: served by the local server at /support/, or from any host
// with CONSOLE_BASE (its path there) and the backend's VITE_BACKEND_URL / VITE_BACKEND_ANON_KEY.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: process.env.CONSOLE_BASE ?? '/support/',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [react(), precompress()],
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../dist-console', import.meta.url)),
    emptyOutDir: true,
  },
});
