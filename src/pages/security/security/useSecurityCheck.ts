import { ref, watch } from 'vue'
import { DYsecurity } from '@/app/api'
import { showToast } from '@/platform/ui'
import { debugLog } from '@/platform/log'
import { isBlankText, isHit } from './verdict'

/**
 * The text being checked and the verdict on it; a failed check keeps the previous verdict, and
 * any change to the text clears it (it judged another text).
 */
export function useSecurityCheck() {
  const text = ref('')
  const result = ref<{ hit: boolean } | undefined>()
  const checking = ref(false)
  watch(text, () => (result.value = undefined))

  async function checkText(): Promise<void> {
    if (isBlankText(text.value)) {
      showToast({ title: '请输入文本', icon: 'none' })
      return
    }
    if (checking.value) return
    checking.value = true
    try {
      const asked = text.value
      const answer = await DYsecurity.text(asked)
      // Edited while the check ran: its verdict is on a text no longer there.
      if (text.value !== asked) return
      const hit = isHit(answer)
      result.value = { hit }
      debugLog('whole answer:', answer)
      showToast(hit ? { title: '检测到违规内容', icon: 'error' } : { title: '内容正常', icon: 'success' })
    } catch (e) {
      debugLog('the check failed', e)
      showToast({ title: '检测失败', icon: 'none' })
    } finally {
      checking.value = false
    }
  }

  return { text, result, checking, checkText }
}
