import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0') },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // @ionic/vue imports every component module of @ionic/core, and those
        // carry no side-effect annotation, so nothing would be shaken off.
        // Each component is registered explicitly where it is used, which makes
        // the modules safe to drop when nothing imports from them.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/, sideEffects: false }],
      },
    },
  },
  server: {
    proxy: {
      // Lets `npm run dev` talk to a locally running reference server.
      '^/[a-z0-9_-]+/(service|service_login|uploads)/': 'http://127.0.0.1:8080',
      '/orders': 'http://127.0.0.1:8080',
    },
  },
})
