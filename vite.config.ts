import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { SITE_INPUTS, sitePlugin } from './src/site/sitePlugin.ts';

const shim = (file: string) => fileURLToPath(new URL(`./src/store/telegram/node/${file}`, import.meta.url));

// GramJS is written for Node; in the browser build its Node modules are replaced by the library's
// own browser crypto and small shims (unit tests run in Node and keep the real modules).
const gramJsBrowserAliases = process.env.VITEST
  ? []
  : [
      { find: /^crypto$/, replacement: fileURLToPath(new URL('./node_modules/telegram/crypto/crypto.js', import.meta.url)) },
      { find: /^os$/, replacement: shim('os.ts') },
      { find: /^util$/, replacement: shim('util.ts') },
      { find: /^path$/, replacement: 'path-browserify' },
      { find: /^(net|socks|node-localstorage)$/, replacement: shim('unavailable.ts') },
    ];

// The stream worker is built as its own entry with a fixed name, served from the base path.
const WORKER_ENTRY = 'stream-sw';

/**
 * A service worker registered as a classic script cannot import chunks it shares with the page,
 * so its output is replaced by a build of its own with everything inlined.
 */
function selfContainedWorker(): Plugin {
  return {
    name: 'self-contained-stream-worker',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const fileName = `${WORKER_ENTRY}.js`;
      if (!(fileName in bundle)) return;
      const out = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: { entry: 'src/store/stream/worker.ts', formats: ['iife'], name: 'streamWorker', fileName: () => fileName },
        },
      });
      const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk');
      if (!chunk || !('code' in chunk)) throw new Error('the stream worker did not build');
      delete bundle[fileName];
      this.emitFile({ type: 'asset', fileName, source: chunk.code });
    },
  };
}

export default defineConfig({
  // The site's pages, header rules and shell policy; the stream worker as one script.
  plugins: [react(), sitePlugin(), selfContainedWorker()],
  resolve: { alias: gramJsBrowserAliases },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        index: 'index.html',
        [WORKER_ENTRY]: 'src/store/stream/worker.ts',
        ...SITE_INPUTS,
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
    // One process per worker: files running at once then share no libuv thread pool, whose four
    // threads otherwise queue every file's WebCrypto digests, gzip streams and file reads together.
    pool: 'forks',
    testTimeout: 20000,
  },
});
