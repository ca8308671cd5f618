// The Capacitor CLI reads its config, and the plugins to link from package.json,
// in the folder it runs in; the app's native configuration lives beside the app.
export { default } from './app/capacitor.config'
