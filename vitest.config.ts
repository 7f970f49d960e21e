import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/platform/test_setup.ts'],
    globalSetup: ['server/warm_cluster.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // PGlite's WebAssembly is compiled again in every worker; the optimising tier costs more CPU
    // than its speed wins back in runs this short.
    execArgv: ['--liftoff-only'],
  },
});
