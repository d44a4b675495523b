import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Build-time values (KDS_API_BASE, KDS_CONSOLE_BASE, KDS_MAP_TILES) reach the app
// through import.meta.env; each has a runtime default in src/platform/build_config.ts.
export default defineConfig({
  envPrefix: 'KDS_',
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
});
