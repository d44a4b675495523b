import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Paths that belong to the platform, the simulator or the host, never to the app:
// the service worker must not answer their navigations with the app's page.
const NOT_THE_APP = [/^\/api\//, /^\/ws/, /^\/console/, /^\/printer/, /^\/__/];

// `npm run dev` serves the app with hot reload and hands the platform's paths to
// a stack already running (`npm start`, or KDS_DEV_STACK), so the dev page talks
// to the simulator and the printer bridge as the built app does.
const DEV_STACK = process.env.KDS_DEV_STACK || 'http://127.0.0.1:8080';
const DEV_PROXY = Object.fromEntries(
  ['/api', '/console', '/__sim', '/__printer'].map((p) => [p, { target: DEV_STACK }]),
);

// Build-time values (KDS_API_BASE, KDS_CONSOLE_BASE, KDS_MAP_TILES) reach the app
// through import.meta.env; each has a runtime default in src/platform/build_config.ts.
export default defineConfig({
  envPrefix: 'KDS_',
  server: {
    proxy: {
      ...DEV_PROXY,
      '/ws': { target: DEV_STACK, ws: true },
      // The bridge takes pages of its own origin only, so the dev page cannot print.
      '/printer-bridge': { target: DEV_STACK, ws: true },
    },
  },
  plugins: [
    react(),
    VitePWA({
      // A new version waits until the next start (src/platform/app_update.ts),
      // so it never lands in the middle of a dialog or an order.
      registerType: 'prompt',
      injectRegister: false,
      // globPatterns below already precaches the icons.
      includeManifestIcons: false,
      manifest: {
        name: 'Orvane Kitchen Display',
        short_name: 'Orvane KDS',
        description: "The kitchen's live order board",
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'fullscreen',
        orientation: 'any',
        background_color: '#0A0A0A',
        theme_color: '#0A0A0A',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app needs offline, public/ files included (the alarm sound, the pictures).
        globPatterns: ['**/*.{js,css,html,wav,png,jpg,svg,webmanifest}'],
        // Only files with a content hash in their name may skip the revision
        // check; public/assets/ holds files without one.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NOT_THE_APP,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // Libraries in chunks of their own: they change far less often than the
        // app, so an update downloads (and precaches) only what changed.
        codeSplitting: {
          groups: [
            { name: 'vendor-react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 3 },
            {
              name: 'vendor-mui',
              test: /node_modules[\\/](@mui|@emotion|@popperjs|stylis|react-transition-group|react-is|hoist-non-react-statics|clsx|prop-types|@babel[\\/]runtime)[\\/]/,
              priority: 2,
            },
            { name: 'vendor-lib', test: /node_modules[\\/](zod|date-fns)[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
});
