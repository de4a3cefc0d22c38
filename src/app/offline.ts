import { debugLog } from '@/platform/log'
import { config } from './config'

// The caches the service worker's routes keep (vite.config.ts, workbox runtimeCaching).
const PAGES_CACHE = 'pages'
const DATA_CACHE = 'app-data'

/**
 * What the catalogue needs offline, stored the first time: its drawn page and its answer. A
 * visit that started on a tool's own address never loaded them through the service worker.
 */
async function keepForOffline(): Promise<void> {
  if (typeof caches === 'undefined') return
  const wanted: [string, string][] = [[PAGES_CACHE, '/']]
  const data = new URL(config.apiBase + 'get_data.php?appStatus=1', location.href)
  if (data.origin === location.origin) wanted.push([DATA_CACHE, data.href])
  for (const [name, url] of wanted) {
    const cache = await caches.open(name)
    if (!(await cache.match(url))) await cache.add(url)
  }
}

/** The service worker keeps the built app cached so visited tools open without a network. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .then(() => navigator.serviceWorker.ready)
    .then(keepForOffline)
    .catch((e) => debugLog('service worker not registered', e))
}
