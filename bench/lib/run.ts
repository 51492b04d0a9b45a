// Runs a benchmark body through Vite's module loader, so app modules that rely on Vite's
// transforms (import.meta.glob, import.meta.env) load as they do in the app.
import { createServer } from 'vite';

export async function runThroughVite(path: string): Promise<void> {
  const server = await createServer({ configFile: false, logLevel: 'error', server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', optimizeDeps: { noDiscovery: true } });
  try {
    const body = (await server.ssrLoadModule(path)) as { main(): Promise<void> };
    await body.main();
  } finally {
    await server.close();
  }
}
