import type { CapacitorConfig } from '@capacitor/cli'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseEnv } from 'node:util'

/*
 * The Capacitor CLI runs at the repository root, where package.json lists the
 * plugins it links into the native projects (the root capacitor.config.ts
 * hands it this file). Every path below is therefore relative to the root.
 */

/**
 * The build settings as `npm run build` sees them: the files Vite reads in
 * production mode, later ones winning, and the environment over them all, so
 * the native projects get the app id and name of the very build they ship.
 */
function buildSettings(root: string): Record<string, string | undefined> {
  const files = ['.env', '.env.local', '.env.production', '.env.production.local']
  const fromFiles = files
    .map((name) => resolve(root, name))
    .filter((file) => existsSync(file))
    .map((file) => parseEnv(readFileSync(file, 'utf8')))
  return Object.assign({}, ...fromFiles, process.env)
}

const env = buildSettings(process.cwd())

if (!env.VITE_SERVER_BASE) {
  // Inside the app the page's origin is the WebView's own (https://localhost),
  // where no restaurant server answers.
  console.warn('VITE_SERVER_BASE is not set: the native app will not reach its restaurant server.')
}

const config: CapacitorConfig = {
  appId: env.VITE_APP_ID || 'br.com.quindara.demo',
  appName: env.VITE_APP_NAME || 'Quindara',
  webDir: 'dist/app',
  android: {
    path: 'app/android',
    // Android 15 draws every app under the status bar; these margins keep the headers below it.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: { path: 'app/ios' },
}

export default config
