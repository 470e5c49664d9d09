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
      input: {
        main: fileURLToPath(new URL('./web/index.html', import.meta.url)),
        customer_display: fileURLToPath(new URL('./web/customer_display/index.html', import.meta.url)),
      },
    },
  },
});
