import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer, type ViteDevServer } from 'vite';

const harnessRoot = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Serves the harness pages (not part of the app's build) with the app's public/ folder, on 127.0.0.1. */
export async function startHarnessServer(): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    configFile: false,
    root: harnessRoot,
    publicDir: `${repoRoot}public`,
    cacheDir: `${repoRoot}node_modules/.vite/e2e-harness`,
    plugins: [react()],
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [repoRoot] } },
    // Bundled up front, so no discovery reloads the page in the middle of a test.
    optimizeDeps: {
      include: ['react', 'react-dom/client', 'react/jsx-dev-runtime', 'maplibre-gl'],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}
