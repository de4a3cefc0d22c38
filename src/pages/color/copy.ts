import { setClipboardData } from '@/platform/clipboard'
import { debugLog } from '@/platform/log'
import { showToast } from '@/platform/ui'

/** Copies a colour text and says so with `done`; a refused clipboard only gets "复制失败". */
export async function copyText(text: string, done: string, duration?: number): Promise<void> {
  try {
    await setClipboardData(text)
    showToast({ title: done, icon: 'success', duration })
  } catch (e) {
    debugLog('clipboard write failed', e)
    showToast({ title: '复制失败', icon: 'none' })
  }
}
