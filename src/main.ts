import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/global.css'
import App from './App.vue'
import { loadConfig } from './app/config'
import { ensureFavoriteList } from './app/startup'
import { installErrorHandler } from './app/errors'
import { browserHistory, startHost } from './platform/host'
import { watchAppVisibility } from './platform/runtime'
import { showToast } from './platform/ui'
import { registerServiceWorker } from './app/offline'
import { entryPage, pages } from './app/registry'

async function boot() {
  // The entry page's chunk loads while the settings arrive.
  entryPage.load?.().catch(() => undefined)
  const app = createApp(App)
  app.use(createPinia())
  installErrorHandler(app)
  await loadConfig()
  ensureFavoriteList()
  watchAppVisibility()
  app.mount('#app')
  const failed = await startHost({ pages, history: browserHistory })
  if (failed) showToast({ title: '页面不存在', icon: 'none' })
  document.getElementById('splash')?.remove()
  registerServiceWorker()
}

boot()
