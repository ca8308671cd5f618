import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
  '@panel': fileURLToPath(new URL('./panel/src', import.meta.url)),
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        resolve: { alias },
        // The crash tests under server/faults/ take minutes: `npm run test:faults` runs them.
        // Loading a fixture hashes its customers' passwords at full strength: a
        // loaded machine needs more than the default five seconds for some tests.
        test: { name: 'server', include: ['contract/**/*.test.ts', 'server/**/*.test.ts'], exclude: [...configDefaults.exclude, 'server/faults/**'], environment: 'node', pool: 'forks', testTimeout: 30_000, hookTimeout: 30_000 },
      },
      {
        resolve: { alias },
        test: { name: 'panel', include: ['panel/src/**/*.test.ts'], environment: 'node' },
      },
      {
        // The build's own rules run in Node, as the build does.
        resolve: { alias },
        test: { name: 'build', include: ['app/build/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
