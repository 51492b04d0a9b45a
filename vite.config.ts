import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The stream worker is built as its own entry with a fixed name, served from the base path.
const WORKER_ENTRY = 'stream-sw';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        index: 'index.html',
        [WORKER_ENTRY]: 'src/store/stream/worker.ts',
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === WORKER_ENTRY ? `${WORKER_ENTRY}.js` : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    pool: 'threads',
    testTimeout: 20000,
  },
});
