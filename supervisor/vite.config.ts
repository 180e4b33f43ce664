import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the reference server under /supervisor, beside the guard console at "/".
export default defineConfig({
  base: '/supervisor/',
  plugins: [react()],
  build: {
    // One small app: a single script is fine (about 170 kB compressed).
    chunkSizeWarningLimit: 800,
    outDir: 'dist',
    emptyOutDir: true,
    // The server's policy allows only its own script files: no inline helper script.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    sourcemap: false,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
