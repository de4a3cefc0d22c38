import { setClipboardData } from '@/platform/clipboard'
import { debugLog } from '@/platform/log'
import { showToast, type ToastIcon } from '@/platform/ui'

export interface CopyDone {
  title: string
  icon?: ToastIcon
  duration?: number
}

/**
 * Copies `text` and says so with `done` (a success toast; `null` for none). A refused clipboard
 * only gets "复制失败". Resolves whether the text was copied.
 */
export async function copyWithToast(text: string, done: string | CopyDone | null = '复制成功'): Promise<boolean> {
  try {
    await setClipboardData(text)
  } catch (e) {
    debugLog('clipboard write failed', e)
    showToast({ title: '复制失败', icon: 'none' })
    return false
  }
  if (done !== null) {
    const d = typeof done === 'string' ? { title: done } : done
    showToast({ title: d.title, icon: d.icon ?? 'success', duration: d.duration })
  }
  return true
}
