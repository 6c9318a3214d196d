import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is served by the host from dist/app; in dev, API calls go to a running host.
export default defineConfig({
  root: 'src/app',
  base: '/',
  plugins: [react()],
  build: { outDir: '../../dist/app', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  server: { host: '127.0.0.1' },
});
