import { debugLog } from './log'

export const APP_VERSION_NAME = '1.1.2'
export const APP_VERSION_CODE = 112

export function getAppVersion(): { versionName: string; versionCode: number } {
  return { versionName: APP_VERSION_NAME, versionCode: APP_VERSION_CODE }
}

/** Opens an address with the system (a new browser tab or the installed app's handler). */
export function openURL(url: string): void {
  const opened = window.open(url, '_blank', 'noopener')
  if (!opened) window.location.assign(url)
}

export function restart(): void {
  window.location.replace('/')
}

/** Records foreground and background changes in the debug log. */
export function watchAppVisibility(): () => void {
  const handler = () => debugLog(document.visibilityState === 'visible' ? 'App Show' : 'App Hide')
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}
