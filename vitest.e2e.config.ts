import os from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end journeys in the system Chromium against the whole stack. Each file
// starts its own stack and browser, so files run side by side.
export default defineConfig({
  test: {
    globals: true,
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(4, os.availableParallelism())),
  },
});
