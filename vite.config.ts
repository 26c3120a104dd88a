import { existsSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

/**
 * The PWA plugin links the manifest and the worker's registration into every page. The teacher page is no
 * installable app and must not register the worker from its own folder, so both tags are taken out of it.
 */
function teacherPageWithoutServiceWorker(): Plugin {
  return {
    name: 'numora-teacher-page-without-service-worker',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.path.startsWith('/teacher/')) return html;
        return html
          .replace(/<link rel="manifest"[^>]*>/g, '')
          .replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/g, '');
      },
    },
  };
}

// Raster icons are listed when they exist; browsers that install from SVG icons take those.
const rasterIcons: ManifestOptions['icons'] = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
].filter((icon) => existsSync(`public/${icon.src}`));

// Modules only the teacher pages load: their own code, the teacher side of the platform and the QR encoder.
function teacherOnly(id: string): boolean {
  return /\/src\/teacher\/|\/src\/platform\/teacher_auth\/|\/(numora|firebase)_teacher_backend|\/platform\/teacher_backend|\/node_modules\/(qrcode|dijkstrajs|pngjs)\//.test(
    id,
  );
}

function firebaseSdk(id: string): boolean {
  return /\/node_modules\/(@firebase|firebase)\//.test(id);
}

export default defineConfig({
  // Relative addresses, so a school can serve the app below any path.
  base: './',
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // The manifest's icons are fetched by the browser when it installs the app, never by the app offline.
      includeManifestIcons: false,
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
        // The app, its lazily loaded parts, the language files, the pictures (SVG), the fonts (woff2 only: every
        // browser that runs a service worker reads it) and the information pages.
        globPatterns: ['**/*.{js,css,html,json,png,svg,ico,woff2,webmanifest}'],
        // The raster icons are read by installers and the home screen, online, never by the app: not precached
        // (they are most of the install's weight otherwise). The Firebase SDK is fetched only by Firebase deployments: a Numora-server install does not precache
        // its 227 KB; a Firebase deployment keeps it in the runtime cache below once it has been loaded.
        // The teacher pages are used online only and always fresh from the server: neither their page nor their
        // own chunks are precached (what they share with the child app is, for the child app's sake).
        globIgnores: [
          '**/node_modules/**',
          'icons/*.png',
          'icons/favicon.ico',
          'assets/firebase_backend-*.js',
          'teacher/**',
          'assets/teacher-*',
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [
          /^\/ws/,
          /^\/health/,
          /config\.json$/,
          /\/(terms|privacy|contact|info|teacher)\//,
        ],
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
    teacherPageWithoutServiceWorker(),
  ],
  // The class report's workers are teacher code: named so that the child app's service worker leaves them out.
  worker: {
    rolldownOptions: {
      output: {
        entryFileNames: 'assets/teacher-[name]-[hash].js',
        chunkFileNames: 'assets/teacher-[name]-[hash].js',
      },
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    rollupOptions: {
      // The teacher pages are a second page of the same build: the child app imports nothing of them (lint
      // says so), so its first screen stays as it is; what both use lands in shared chunks.
      input: { index: 'index.html', teacher: 'teacher/index.html' },
      output: {
        // The teacher pages' own chunks carry a prefix, so the service worker can leave them out.
        // The Firebase SDK, which both pages load only on a Firebase deployment, keeps the name the worker's
        // precache leaves out and its runtime cache matches, wherever the split puts it.
        chunkFileNames: (chunk) => {
          // A chunk split off at a dynamic import in teacher code (the reports' charts) holds what only that import needs.
          const teacherEntry = chunk.isDynamicEntry && chunk.facadeModuleId !== null && teacherOnly(chunk.facadeModuleId);
          if (chunk.moduleIds.length > 0 && (teacherEntry || chunk.moduleIds.every(teacherOnly)))
            return 'assets/teacher-[name]-[hash].js';
          if (!chunk.name.startsWith('firebase_backend') && chunk.moduleIds.some(firebaseSdk))
            return 'assets/firebase_backend-[name]-[hash].js';
          return 'assets/[name]-[hash].js';
        },
        entryFileNames: (chunk) =>
          chunk.name === 'teacher' ? 'assets/teacher-[hash].js' : 'assets/[name]-[hash].js',
      },
    },
  },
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
