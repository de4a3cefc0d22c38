/**
 * State of the calorie page: the account (remembered in protected storage), the number, the
 * submission to the step service and the history of the last ten days.
 */
import { ref } from 'vue'
import { openWebPage, useStoredList } from '@/app/kit'
import { config } from '@/app/config'
import { stepServiceAddress } from '@/app/mediaServices'
import { request } from '@/platform/http'
import { debugLog } from '@/platform/log'
import { getSecure, removeSecure, setSecure } from '@/platform/secure'
import { getStorage, removeStorage } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { now } from '@/lib/dates'
import {
  DEFAULT_STEPS,
  fromBox,
  HISTORY_KEY,
  historyAfterSubmit,
  minus,
  plus,
  readRecords,
  readRemembered,
  REMEMBERED_KEY,
  SHOWN_AT_LOAD,
  type Remembered,
  type StepRecord,
} from './steps'

/**
 * The remembered account: from protected storage, or once from the plain key an earlier
 * installation left, which is then moved into protected storage and removed.
 */
export async function loadRemembered(): Promise<Remembered | undefined> {
  try {
    const kept = readRemembered(await getSecure(REMEMBERED_KEY))
    if (kept) return kept
  } catch (e) {
    debugLog('reading the remembered account failed', e)
  }
  const old = getStorage<unknown>(REMEMBERED_KEY)
  if (old === undefined) return undefined
  const found = readRemembered(old)
  if (!found) return undefined
  try {
    await setSecure(REMEMBERED_KEY, found)
    removeStorage(REMEMBERED_KEY)
  } catch (e) {
    // Keep the plain copy until it could be moved; the account still fills in.
    debugLog('moving the remembered account failed', e)
  }
  return found
}

export function useStepRecord() {
  const account = ref('')
  const password = ref('')
  const steps = ref(DEFAULT_STEPS)
  const showPwd = ref(false)
  const remember = ref(true)
  const stored = useStoredList<StepRecord>({ key: HISTORY_KEY, read: readRecords })
  const records = ref<StepRecord[]>([])
  const submitting = ref(false)

  async function load(): Promise<void> {
    const kept = await loadRemembered()
    if (kept) {
      account.value = kept.account
      password.value = kept.password
      steps.value = kept.steps
      remember.value = kept.remember
    }
    stored.load()
    records.value = stored.items.value.slice(0, SHOWN_AT_LOAD)
  }

  const decrease = () => (steps.value = minus(steps.value))
  const increase = () => (steps.value = plus(steps.value))
  const setFromBox = (text: string) => (steps.value = fromBox(text))
  const setFromSlider = (value: number) => (steps.value = Math.max(0, Math.floor(value)))
  const togglePwd = () => (showPwd.value = !showPwd.value)

  async function keepAccount(): Promise<void> {
    try {
      if (remember.value) await setSecure(REMEMBERED_KEY, { account: account.value, password: password.value, steps: steps.value, remember: true })
      else {
        removeSecure(REMEMBERED_KEY)
        removeStorage(REMEMBERED_KEY)
      }
    } catch (e) {
      debugLog('saving the remembered account failed', e)
    }
  }

  async function submit(): Promise<void> {
    if (!account.value || !password.value) {
      showToast({ title: '请输入账号和密码', icon: 'none' })
      return
    }
    if (submitting.value) return
    submitting.value = true
    await keepAccount()
    showLoading({ title: '提交中...', mask: true })
    let answer: { statusCode: number; data: unknown }
    try {
      answer = await request({ url: stepServiceAddress(), method: 'GET', data: { username: account.value, password: password.value, steps: String(steps.value) } })
    } catch (e) {
      hideLoading()
      submitting.value = false
      debugLog('submitting failed', e)
      showToast({ title: '提交失败，请重试', icon: 'none' })
      return
    }
    hideLoading()
    submitting.value = false
    const message = answer.data && typeof answer.data === 'object' ? (answer.data as { message?: unknown }).message : undefined
    const taken = answer.statusCode >= 200 && answer.statusCode < 300
    if (typeof message === 'string' && message) showToast({ title: message, icon: 'none' })
    else if (taken) showToast({ title: '提交成功 🎉', icon: 'success' })
    // A refusal that says nothing is no success.
    else showToast({ title: '提交失败，请重试', icon: 'none' })
    // Only a submission the service took goes into the day's record.
    if (!taken) return
    stored.load()
    stored.setAll(historyAfterSubmit(stored.items.value, steps.value, now()))
    void stored.storeLater().then((ok) => ok || debugLog('saving the record failed', HISTORY_KEY))
    records.value = stored.items.value
  }

  const openTutorial = () => openWebPage(config.stepTutorialUrl)

  return {
    account,
    password,
    steps,
    showPwd,
    remember,
    records,
    submitting,
    load,
    decrease,
    increase,
    setFromBox,
    setFromSlider,
    togglePwd,
    submit,
    openTutorial,
  }
}
