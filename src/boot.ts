/** The app itself: created, placed on the page's screen, and the work that waits for later. */
import { createApp, createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { loadConfig } from './app/config'
import { ensureFavoriteList, fetchSettings } from './app/startup'
import { installErrorHandler } from './app/errors'
import { hasDrawnFirstScreen } from './app/firstScreen'
import { browserHistory, stack, startHost, tabEntries } from './platform/host'
import { watchAppVisibility } from './platform/runtime'
import { afterLoad, nextTask } from './platform/idle'
import { handsFree, releaseEarlyTaps } from './platform/earlyTaps'
import { prepareOverlays, showModal } from './platform/ui'
import { nameWidgets } from './platform/widgetNames'
import { registerServiceWorker } from './app/offline'
import { DEFAULT_NAV_TITLE, pages } from './app/registry'

export async function boot(): Promise<void> {
  // The server drew the catalogue into the page: the app takes over that markup as it is.
  const drawn = hasDrawnFirstScreen()
  const app = drawn ? createSSRApp(App) : createApp(App)
  app.use(createPinia())
  installErrorHandler(app)
  await loadConfig()
  ensureFavoriteList()
  watchAppVisibility()
  // The pages are placed before the first render, so it matches the drawn screen.
  const failed = await startHost({ pages, defaultTitle: DEFAULT_NAV_TITLE, history: browserHistory })
  // The page's code has just run; taking over the screen is a task of its own, after any tap
  // a finger is making.
  await nextTask()
  await handsFree()
  app.mount('#app')
  // Drawn pieces taken over later listen for taps once their wrappers have settled (a microtask on).
  setTimeout(releaseEarlyTaps, 0)
  document.getElementById('splash')?.remove()
  nameWidgets()
  if (failed) showModal({ content: '页面不存在', showCancel: false })
  // Offline support is for the next visit; it waits until this one has loaded.
  afterLoad(registerServiceWorker)
  afterLoad(prepareOverlays)
  // A page opened by its address stands without the catalogue, which reads the settings when it
  // is created; the page may need them first (the personal centre's version check).
  const entry = [...stack, ...tabEntries.values()].find((e) => e.def.flags.entry)
  if (!entry || entry.deferred) afterLoad(() => void fetchSettings({ silent: true }))
}
