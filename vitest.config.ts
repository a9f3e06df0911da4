/*
 * Sets up the vitest run: which files count as tests, how long they may take and how many run side
 * by side.
 */
import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{src,test}/**/*.test.ts'],
    testTimeout: 150_000,
    hookTimeout: 60_000,
    restoreMocks: true,
    unstubEnvs: true,
    unstubGlobals: true,
    silent: 'passed-only',
    // Many tests run a whole browser each.
    maxWorkers: Math.max(2, Math.ceil(availableParallelism() / 3)),
    maxConcurrency: 3,
  },
});
