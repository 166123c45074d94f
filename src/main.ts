// Browser entry: builds the web platform and the app, opens the launch screen, mounts the shell.
// the theme's colour variables, before any view's styles that use them
import './styles/theme.css'
import { createApp as createVueApp } from 'vue'
import { createApp, firstScreenShown, startApp, STARTUP_HOOKS } from './app'
import type { RouteDef } from './core/routes'
import { resolveScreen } from './pages/screens'
import { createWebPlatform } from './platform/web'
import App from './platform/web/shell/App.vue'
import { bindBackButton } from './platform/web/shell/history'
import { preloadFrame, preloadView } from './platform/web/shell/views'
import { makeSettings } from './settings'

const settings = makeSettings(import.meta.env as Record<string, string>, window.location.origin)
const platform = createWebPlatform(settings)

// a screen opens once its logic, its view and the shell's parts for it have arrived; a screen
// got ready ahead may load as soon as its logic is there (its requests go out meanwhile)
const resolve = async (route: RouteDef, logicOnly = false) => {
  if (logicOnly) return resolveScreen(route)
  const [screenClass] = await Promise.all([resolveScreen(route), preloadView(route), preloadFrame(route)])
  return screenClass
}

// a tab's first visit shows with its first answers when they come within this time of its load
// (at the tap, once its code is at hand)
const FIRST_ANSWERS_MS = 120

const app = createApp({ platform, settings, resolveScreen: resolve, firstAnswersMs: FIRST_ANSWERS_MS })
const syncBackButton = bindBackButton(app.nav)
// a handle for diagnostics and browser tests, only when asked for
if (window.localStorage.getItem('hedan-debug') === '1') (window as Window & { __hedan?: unknown }).__hedan = app

// The launch screen's fixed delays count from the start of the process (the page's navigation),
// as the document paints its own copy of that screen before this script runs; its fade goes on
// from that paint (the page host reads it). Toast and dialog code comes with the first toast or
// dialog, not with the start.
const shownFor = () => Math.round(performance.now())

void startApp(app, STARTUP_HOOKS, shownFor).then(() => {
  createVueApp(App, { app, syncBackButton }).mount('#app')
})

// the page's icon would take one of the browser's few connections to the service while the
// first screen's files and calls need them: it comes once that screen has shown
void firstScreenShown(app).then(() => {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"][data-href]')
  if (icon?.dataset.href) icon.href = icon.dataset.href
})
