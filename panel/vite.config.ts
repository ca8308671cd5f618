import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/*
 * The restaurant's panel: a page of its own under /painel/, built beside the
 * customer app by the same `npm run build` but from its own entry, so that
 * nothing of it reaches the app's chunks.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/painel/',
  plugins: [vue()],
  resolve: {
    alias: [
      { find: '@panel', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      { find: '@contract', replacement: fileURLToPath(new URL('../contract', import.meta.url)) },
    ],
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/panel', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
  },
  server: {
    proxy: { '/painel/api/': 'http://127.0.0.1:8080' },
  },
})
