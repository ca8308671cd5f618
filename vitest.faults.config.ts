import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

/*
 * The long fault tests: a real server process killed and restarted many
 * times. Run on their own (`npm run test:faults`), never by `vitest run`.
 */
export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  test: { name: 'faults', include: ['server/faults/**/*.test.ts'], environment: 'node', pool: 'forks', testTimeout: 10 * 60 * 1000, hookTimeout: 60 * 1000 },
})
