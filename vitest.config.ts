import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Tests never reach past loopback: unless a test points them elsewhere, the cloud and the
// connectivity check are a closed port on 127.0.0.1, and no browser window opens.
export const loopbackTestEnv = {
  QX_CLOUD_BASE_URL: 'http://127.0.0.1:9/',
  QX_CONNECTIVITY_CHECK_URL: 'http://127.0.0.1:9/generate_204',
  QX_ALLOW_INSECURE_LOOPBACK_CLOUD: '1',
  QX_NO_BROWSER: '1',
  QX_PRINTER_SWEEP: '0',
};

// Node tests for runtime, common and the emulator; DOM tests for the page.
export default defineConfig({
  plugins: [react()],
  test: {
    env: loopbackTestEnv,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['runtime/**/*.test.ts', 'common/**/*.test.ts', 'cloud-emulator/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'web',
          environment: 'jsdom',
          include: ['web/**/*.test.{ts,tsx}'],
          setupFiles: ['web/test_setup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
