import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Node tests for runtime, common and the emulator; DOM tests for the page.
export default defineConfig({
  plugins: [react()],
  test: {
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
