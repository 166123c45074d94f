// Browser entry: builds the web platform and the app, opens the launch screen, mounts the shell.
// the theme's colour variables, before any view's styles that use them
import './styles/theme.css'
import { createApp as createVueApp } from 'vue'
import { createApp, startApp } from './app'
import type { RouteDef } from './core/routes'
import { resolveScreen } from './pages/screens'
import { createWebPlatform } from './platform/web'
import App from './platform/web/shell/App.vue'
import { bindBackButton } from './platform/web/shell/history'
import { preloadView } from './platform/web/shell/views'
import { preloadUi } from './platform/web/ui'
import { makeSettings } from './settings'

const settings = makeSettings(import.meta.env as Record<string, string>, window.location.origin)
const platform = createWebPlatform(settings)

// a screen opens once both its logic and its view have arrived
const resolve = async (route: RouteDef) => {
  const [screenClass] = await Promise.all([resolveScreen(route), preloadView(route)])
  return screenClass
}

const app = createApp({ platform, settings, resolveScreen: resolve })
const syncBackButton = bindBackButton(app.nav)
// a handle for diagnostics and browser tests, only when asked for
if (window.localStorage.getItem('hedan-debug') === '1') (window as Window & { __hedan?: unknown }).__hedan = app

void startApp(app).then(() => {
  createVueApp(App, { app, syncBackButton }).mount('#app')
  const idle = (window as Window & { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback
  ;(idle ?? ((fn: () => void) => setTimeout(fn, 300)))(preloadUi)
})
