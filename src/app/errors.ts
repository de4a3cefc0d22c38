import type { App } from 'vue'
import { StorageWriteError } from '@/platform/storage'
import { debugLog } from '@/platform/log'
import { showToast } from '@/platform/ui'

/** A failed write that no page handled still reaches the user; nothing is lost silently. */
export function installErrorHandler(app: App): void {
  const report = (e: unknown) => {
    debugLog('unhandled', e)
    if (e instanceof StorageWriteError) showToast({ title: '保存失败', icon: 'none' })
  }
  app.config.errorHandler = report
  window.addEventListener('unhandledrejection', (ev) => report(ev.reason))
}
