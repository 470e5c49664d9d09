import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page: two entries (the main window and the customer display), built into dist/web,
// which the runtime's loopback server serves.
const webDir = fileURLToPath(new URL('./web/', import.meta.url));

export default defineConfig({
  root: webDir,
  base: '/',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/web/', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // A screen loaded lazily that another module imports plainly gets no chunk of its own: load
      // it one way or the other, so the build fails rather than warning on every run.
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') throw new Error(warning.message);
        warn(warning);
      },
      input: {
        main: fileURLToPath(new URL('./web/index.html', import.meta.url)),
        customer_display: fileURLToPath(new URL('./web/customer_display/index.html', import.meta.url)),
      },
    },
  },
});
