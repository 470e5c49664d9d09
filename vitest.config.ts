import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Tests never reach past loopback: unless a test points them elsewhere, the cloud, the support
// desk and the connectivity check are a closed port on 127.0.0.1, and no browser window opens.
// A test that names no data folder of its own writes into a fresh temporary one, never the user's.
export const loopbackTestEnv = {
  QX_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'qx-test-data-')),
  QX_CLOUD_BASE_URL: 'http://127.0.0.1:9/',
  QX_CONNECTIVITY_CHECK_URL: 'http://127.0.0.1:9/generate_204',
  QX_SUPPORT_CHAT_HOST: 'http://127.0.0.1:9/',
  QX_ALLOW_INSECURE_LOOPBACK_CLOUD: '1',
  QX_NO_BROWSER: '1',
  QX_PRINTER_SWEEP: '0',
  // The LAN branch server listens, and discovery probes, on loopback only.
  QX_LAN_LISTEN_ADDRESS: '127.0.0.1',
  QX_LAN_BROADCAST_ADDRESS: '127.0.0.1',
};

/** Refuses, and fails the test for, any socket of a test reaching past loopback. */
export const LOOPBACK_GUARD = 'runtime/testing/loopback_guard_setup.ts';

const SOAK_TESTS = 'scripts/soak/**/*.test.ts';

// Node tests for runtime, common and the emulator; DOM tests for the page; the soak alone.
export default defineConfig({
  plugins: [react()],
  test: {
    env: loopbackTestEnv,
    // Many files start an emulator and a runtime of their own and wait on real timers: with a worker
    // on every core they starve each other and time out; half the cores keep them in time.
    maxWorkers: '50%',
    // As long as the screen queries wait (web/test_setup.ts): a poll's condition, not its speed, is tested.
    expect: { poll: { timeout: 5_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['runtime/**/*.test.ts', 'common/**/*.test.ts', 'cloud-emulator/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, SOAK_TESTS],
          setupFiles: [LOOPBACK_GUARD],
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
      {
        // The crash-and-fault soak starts and kills child runtimes for half a minute: it runs on its
        // own, after the other projects, so it neither starves them nor is starved by them.
        extends: true,
        test: {
          name: 'soak',
          environment: 'node',
          include: [SOAK_TESTS],
          setupFiles: [LOOPBACK_GUARD],
          testTimeout: 300_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'web',
          environment: 'jsdom',
          include: ['web/**/*.test.{ts,tsx}'],
          setupFiles: [LOOPBACK_GUARD, 'web/test_setup.ts'],
          testTimeout: 20000,
          // The set-up loads the whole page's entry list; on a loaded machine that alone nears 10 s.
          hookTimeout: 20000,
        },
      },
    ],
  },
});
