import { defineConfig } from 'vitest/config';

// Unit, service and component tests. Component tests opt into jsdom with a
// `// @vitest-environment jsdom` first line.
export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'sim/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
