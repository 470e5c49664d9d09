import { defineConfig } from 'vitest/config';
import { LOOPBACK_GUARD, loopbackTestEnv } from './vitest.config';

// Browser tests: Chromium against the runtime in this process, one file at a time.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    env: loopbackTestEnv,
    setupFiles: [LOOPBACK_GUARD],
    include: ['e2e/**/*.e2e.ts'],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A page under a busy machine takes seconds to show what a poll waits for, not one.
    expect: { poll: { timeout: 15_000 } },
  },
});
