/*
 * Joins the panel to the browser's sound, event stream and storage, then mounts it behind its
 * router.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { browserAnnouncer } from './shell/announcer'
import { createPanel, providePanel } from './shell/panel'
import { panelRouter, SIGN_IN } from './shell/router'
import './shell/panel.css'

/**
 * The callback reads `router` only when an open session ends, by which time the next line has set
 * it.
 */
const panel = createPanel({ announcer: browserAnnouncer(), openStream: (url) => new EventSource(url), choices: window.localStorage }, () => void router.push(SIGN_IN))
const router = panelRouter(panel)
const app = createApp(App)
providePanel(app, panel)
app.use(router)
app.mount('#panel')
