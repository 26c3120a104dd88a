import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The service worker (precache of app, language files, pictures and fonts) is added by the app-screens work.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: false },
  server: { port: 5173 },
});
