import { debugLog } from '@/platform/log'

/** The service worker keeps the built app cached so visited tools open without a network. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => debugLog('service worker not registered', e))
}
