/**
 * The personal centre's line about storage: whether the browser keeps it, how much is used,
 * and once a month, while there is data worth keeping and no recent backup, a reminder
 * that can be set aside. Time comes from the module clock.
 */
import { computed, ref } from 'vue'
import { now } from '@/lib/dates'
import { backupState, saveBackupState } from '@/app/backup'
import { noteData, shouldRemind, summarize, travels, worthKeeping } from '@/app/backupFormat'
import { formatBytes, storageStatus, type StorageStatus } from '@/platform/persist'
import { getStorageRaw, storageKeys } from '@/platform/storage'

/** Whether the device holds data worth a backup (encrypted values count as records). */
export function deviceHasData(): boolean {
  const texts: Record<string, string> = {}
  for (const k of storageKeys()) if (travels(k)) texts[k] = getStorageRaw(k) ?? ''
  return worthKeeping(summarize(texts))
}

export function statusText(s: StorageStatus | undefined): string {
  if (!s) return ''
  const used = s.usage === undefined ? '' : ` · 已用 ${formatBytes(s.usage)}`
  if (!s.supported) return `浏览器未提供存储保留${used}`
  return (s.persisted ? '存储已保留，不会被浏览器自动清除' : '存储未保留，空间紧张时可能被浏览器清除') + used
}

export function useStorageStatus() {
  const status = ref<StorageStatus>()
  const remind = ref(false)
  const text = computed(() => statusText(status.value))

  async function refresh() {
    const at = now()
    const hasData = deviceHasData()
    const before = backupState()
    const state = noteData(before, hasData, at)
    if (state !== before) saveBackupState(state)
    remind.value = shouldRemind(state, hasData, at)
    status.value = await storageStatus()
  }

  function dismiss() {
    remind.value = false
    saveBackupState({ ...backupState(), dismissedAt: now() })
  }

  return { status, text, remind, refresh, dismiss }
}
