import { existsSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

// Raster icons are listed when they exist; browsers that install from SVG icons take those.
const rasterIcons: ManifestOptions['icons'] = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
].filter((icon) => existsSync(`public/${icon.src}`));

export default defineConfig({
  // Relative addresses, so a school can serve the app below any path.
  base: './',
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Numora',
        short_name: 'Numora',
        description: 'Mental arithmetic for primary-school children',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'any',
        background_color: '#212121',
        theme_color: '#212121',
        icons: [
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icons/maskable.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
          ...rasterIcons,
        ],
      },
      workbox: {
        // The app, its lazily loaded parts, the language files, the pictures, the fonts (woff2 only: every
        // browser that runs a service worker reads it) and the information pages.
        globPatterns: ['**/*.{js,css,html,json,png,svg,ico,woff2,webmanifest}'],
        // The pictures' SVG sources are not shown by the app: it uses their PNG renderings.
        // The Firebase SDK is fetched only by Firebase deployments: a Numora-server install does not precache
        // its 227 KB; a Firebase deployment keeps it in the runtime cache below once it has been loaded.
        globIgnores: ['**/node_modules/**', 'assets/logo.svg', 'assets/onboarding_graphic.svg', 'assets/firebase_backend-*.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/ws/, /^\/health/, /config\.json$/, /\/(terms|privacy|contact|info)\//],
        cleanupOutdatedCaches: true,
        // The page that installed the worker is controlled at once, so it opens offline from its first visit.
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /\/assets\/firebase_backend-[^/]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'numora-firebase' },
          },
          {
            // The deployment's settings: fresh when the server answers, the last copy when offline.
            urlPattern: ({ url }) => url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'numora-config', networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: false },
  // `npm run dev` talks to a Numora server started beside it (`npm run serve`, port 8080).
  server: {
    port: 5173,
    proxy: {
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
      '/config.json': 'http://127.0.0.1:8080',
      '/health': 'http://127.0.0.1:8080',
      // The teacher's sign-in; its cookie then rides on the proxied socket's upgrade.
      '/teacher/api': 'http://127.0.0.1:8080',
    },
  },
});
