import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Paths that belong to the platform, the simulator or the host, never to the app:
// the service worker must not answer their navigations with the app's page.
const NOT_THE_APP = [/^\/api\//, /^\/ws/, /^\/console/, /^\/printer/, /^\/__/];

// Build-time values (KDS_API_BASE, KDS_CONSOLE_BASE, KDS_MAP_TILES) reach the app
// through import.meta.env; each has a runtime default in src/platform/build_config.ts.
export default defineConfig({
  envPrefix: 'KDS_',
  plugins: [
    react(),
    VitePWA({
      // A new version waits until the next start (src/platform/app_update.ts),
      // so it never lands in the middle of a dialog or an order.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.svg', 'apple-touch-icon.png', 'beep.wav', 'assets/halfhalf.jpg'],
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
        globPatterns: ['**/*.{js,css,html,wav,png,jpg,svg,webmanifest}'],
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
  },
});
