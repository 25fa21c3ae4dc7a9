// Browser tests: the built app served by the real service, driven in Debian's Chromium.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.e2e.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 60_000,
    // Screens navigate 1000 or 2000 ms after a success message; polls wait past that.
    expect: { poll: { timeout: 6000, interval: 100 } },
    hookTimeout: 60_000,
    // Each file starts its own service and browser; a few at a time keep the machine responsive.
    maxWorkers: 3,
  },
});
