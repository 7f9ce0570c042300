import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { isomorphicAliases } from './aliases.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
/** The host that `npm run dev:web` forwards the API and the policy pages to. */
const hostTarget = process.env.VARELO_DEV_HOST ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root,
  base: '/',
  plugins: [react()],
  resolve: { alias: isomorphicAliases },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/api': { target: hostTarget, ws: true, changeOrigin: true },
      // The policy pages; "/privacy" without the slash is the app's own screen.
      '^/privacy/.*': { target: hostTarget, changeOrigin: true },
      '/pages/': { target: hostTarget, changeOrigin: true },
    },
  },
});
