/**
 * State of the backup page: what the device holds, the export under an optional backup
 * password, and the import (pick, check, password, what the file holds, replace).
 */
import { computed, ref } from 'vue'
import { WrongPasswordError } from '@/lib/passwordSeal'
import { formatDate, formatTime, now } from '@/lib/dates'
import {
  backupState,
  buildBackup,
  MIN_PASSWORD_LENGTH,
  noteBackup,
  openBackup,
  readBackup,
  readDeviceData,
  removedByRestore,
  restoreBackup,
  summarizeDevice,
  type DeviceData,
  type OpenedBackup,
} from '@/app/backup'
import { PROBLEM_TEXT, summarize, worthKeeping, type BackupFile, type SummaryLine } from '@/app/backupFormat'
import { createTempFile, readBlob, releaseTempFile } from '@/platform/files'
import { chooseImage, MediaError, saveToAlbum } from '@/platform/media'
import { restart } from '@/platform/runtime'
import { debugLog } from '@/platform/log'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'

const FILE_TYPES = '.json,.zip,application/json,application/zip'

export const momentText = (at: number) => `${formatDate(at)} ${formatTime(at)}`

export interface BackupDeps {
  pickFile?: () => Promise<Uint8Array | undefined>
  save?: (blob: Blob, name: string) => Promise<'shared' | 'downloaded'>
  restartApp?: () => void
  /** How long the success toast stays before the app starts again with the restored data. */
  restartDelay?: number
}

/**
 * Resolves to undefined when the picker is cancelled, which importBackup takes as nothing to do.
 * Any other error is passed on and ends there in the "读取文件失败" toast.
 */
async function pickBackupFile(): Promise<Uint8Array | undefined> {
  let path: string
  try {
    path = (await chooseImage({ accept: FILE_TYPES })).tempFilePaths[0]
  } catch (e) {
    if (e instanceof MediaError && e.reason === 'cancel') return undefined
    throw e
  }
  // The whole file is read into memory before the finally block gives up the temp path, so the
  // caller has nothing to release.
  try {
    return new Uint8Array(await (await readBlob(path)).arrayBuffer())
  } finally {
    releaseTempFile(path)
  }
}

async function saveFile(blob: Blob, name: string): Promise<'shared' | 'downloaded'> {
  const path = createTempFile(blob)
  try {
    // The await keeps the finally block back until saving has ended; without it the 60 second
    // countdown to the release would start while the save is still running.
    return await saveToAlbum(path, name, 'saveFile')
  } finally {
    // the download has its own copy by now
    setTimeout(() => releaseTempFile(path), 60_000)
  }
}

export function useBackup(deps: BackupDeps = {}) {
  const pick = deps.pickFile ?? pickBackupFile
  const save = deps.save ?? saveFile
  const restartApp = deps.restartApp ?? restart

  const loaded = ref(false)
  const device = ref<DeviceData>({ plain: {}, opened: {}, unreadable: [] })
  const lines = ref<SummaryLine[]>([])
  const lastBackupAt = ref<number | undefined>()
  const password = ref('')
  const password2 = ref('')
  const showPassword = ref(false)
  // One flag for export, import, password entry and restore: while it is set, each of them returns
  // at once.
  const busy = ref(false)

  // import
  const pending = ref<BackupFile | null>(null)
  const passwordOpen = ref(false)
  const importPassword = ref('')
  const importError = ref('')
  // Filled by show() and emptied by closePreview and confirmRestore; confirmRestore does nothing
  // while it is null.
  const opened = ref<OpenedBackup | null>(null)
  /** What the opened backup's restore would remove from this device. */
  const removed = ref<SummaryLine[]>([])

  const hasData = computed(() => worthKeeping(lines.value))
  // Decides whether an export without a password has to ask first, since these values are written
  // only under a password.
  const hasSealed = computed(() => Object.keys(device.value.opened).length > 0)
  // Compares with undefined instead of testing for truth, so a stored time of 0 would still be
  // printed as a date.
  const lastBackupText = computed(() => (lastBackupAt.value === undefined ? '还没有备份过' : '上次备份：' + momentText(lastBackupAt.value)))

  // A failed read is logged and leaves the former device value in place, which is the empty one on
  // a first load; the page still counts as loaded.
  async function load() {
    try {
      device.value = await readDeviceData()
    } catch (e) {
      debugLog('backup: reading the device failed', e)
    }
    lines.value = summarizeDevice(device.value)
    lastBackupAt.value = backupState().lastBackupAt
    loaded.value = true
  }

  function tell(content: string, title = '无法恢复') {
    return showModal({ title, content, showCancel: false })
  }

  async function exportBackup() {
    if (busy.value) return
    // Taken once, before the first await, so typing in the field during the build can't change the
    // password that was checked.
    const pw = password.value
    if (pw) {
      // With a minimum of 8, "short" (5 characters) stops here. Both checks return before busy is
      // set, so they have nothing to undo.
      if (pw.length < MIN_PASSWORD_LENGTH) return showToast({ title: `备份密码至少 ${MIN_PASSWORD_LENGTH} 位`, icon: 'none' })
      if (pw !== password2.value) return showToast({ title: '两次输入的备份密码不一致', icon: 'none' })
    } else if (hasSealed.value) {
      const answer = await showModal({
        title: '未设置备份密码',
        content: '密码本和记住的账号只能加密后写入备份，不设密码时它们不会写入这份备份。确定继续吗？',
        confirmText: '继续导出',
        cancelText: '去设置',
      })
      if (!answer.confirm) return
    }
    busy.value = true
    showLoading({ title: '正在生成备份' })
    let built: Awaited<ReturnType<typeof buildBackup>>
    try {
      // Reads the device again so that changes made since the page was opened get into the file.
      await load()
      built = await buildBackup(device.value, pw || undefined, now())
    } catch (e) {
      debugLog('backup: building failed', e)
      hideLoading()
      // This return comes before the try whose finally clears the flag, so it must be cleared here
      // or the page would refuse every later action.
      busy.value = false
      return showToast({ title: '生成备份失败', icon: 'none' })
    }
    hideLoading()
    try {
      const outcome = await save(built.blob, built.name)
      // A file without any records is no backup of them: the reminder keeps counting.
      if (worthKeeping(summarize({ ...built.file.data, ...(built.file.sealed ? device.value.opened : {}) }))) {
        // Reached only after save has resolved: a cancelled or failed save throws past it, keeps
        // the old backup time and leaves the typed passwords for another attempt.
        noteBackup()
        lastBackupAt.value = backupState().lastBackupAt
      }
      password.value = ''
      password2.value = ''
      showToast({ title: outcome === 'shared' ? '备份已分享' : '备份已导出', icon: 'success' })
      if (built.file.leftOut.length) debugLog('backup written without encrypted values', built.file.leftOut)
    } catch (e) {
      if (e instanceof MediaError && e.reason === 'cancel') showToast({ title: '已取消导出', icon: 'none' })
      else {
        debugLog('backup: saving failed', e)
        showToast({ title: '保存备份文件失败', icon: 'none' })
      }
    } finally {
      busy.value = false
    }
  }

  // Nothing is restored here. A sealed file is parked in pending and continues in
  // submitImportPassword, which can run because the finally block has cleared busy by then; an
  // unsealed one goes straight to the preview.
  async function importBackup() {
    if (busy.value) return
    let bytes: Uint8Array | undefined
    try {
      bytes = await pick()
    } catch (e) {
      debugLog('backup: picking failed', e)
      return showToast({ title: '读取文件失败', icon: 'none' })
    }
    if (!bytes) return
    busy.value = true
    try {
      const read = await readBackup(bytes)
      // Waiting for the dialog keeps busy set until the user has dismissed it.
      if (!read.ok) return void (await tell(PROBLEM_TEXT[read.problem]))
      if (read.file.sealed) {
        pending.value = read.file
        importPassword.value = ''
        importError.value = ''
        passwordOpen.value = true
        return
      }
      await show(await openBackup(read.file))
    } finally {
      busy.value = false
    }
  }

  async function submitImportPassword() {
    const file = pending.value
    if (!file || busy.value) return
    if (!importPassword.value) {
      importError.value = '请输入备份密码'
      return
    }
    busy.value = true
    showLoading({ title: '正在解密' })
    try {
      // A wrong password rejects here, so the lines below are skipped: the dialog stays open and
      // pending still holds the file for the next try.
      await show(await openBackup(file, importPassword.value))
      passwordOpen.value = false
      pending.value = null
      importPassword.value = ''
    } catch (e) {
      // A wrong password is an expected answer and isn't logged; other errors are.
      if (!(e instanceof WrongPasswordError)) debugLog('backup: opening failed', e)
      importError.value = PROBLEM_TEXT.password
    } finally {
      hideLoading()
      busy.value = false
    }
  }

  function closeImportPassword() {
    passwordOpen.value = false
    pending.value = null
    importPassword.value = ''
    importError.value = ''
  }

  /** Opens the preview of a backup with what its restore would take off this device. */
  async function show(b: OpenedBackup) {
    // Set before opened, so the preview never appears without its list of removals while that is
    // still being worked out.
    removed.value = await removedByRestore(b).catch((e) => (debugLog('backup: listing what a restore removes failed', e), []))
    opened.value = b
  }

  function closePreview() {
    opened.value = null
    removed.value = []
  }

  async function confirmRestore() {
    const b = opened.value
    if (!b || busy.value) return
    busy.value = true
    showLoading({ title: '正在恢复' })
    // A thrown error is given the shape of a refused restore, so the one branch below handles
    // both.
    const outcome = await restoreBackup(b).catch((e) => {
      debugLog('backup: restore threw', e)
      return { ok: false as const, problem: 'failed' as const }
    })
    hideLoading()
    if (!outcome.ok) {
      busy.value = false
      opened.value = null
      // Brings the page back in line with what the device holds after the failed attempt.
      await load()
      return void (await tell(PROBLEM_TEXT[outcome.problem], '恢复未完成'))
    }
    opened.value = null
    removed.value = []
    // busy stays set on this path, so no export or import can start in the delay before the
    // restart. A restartDelay of 0 counts as given, because ?? replaces only null and undefined.
    showToast({ title: '恢复成功', icon: 'success', duration: 1500 })
    // every page and the app state read the restored values afresh
    setTimeout(restartApp, deps.restartDelay ?? 1500)
  }

  return {
    loaded,
    lines,
    hasData,
    device,
    hasSealed,
    lastBackupAt,
    lastBackupText,
    password,
    password2,
    showPassword,
    busy,
    pending,
    passwordOpen,
    importPassword,
    importError,
    opened,
    removed,
    load,
    exportBackup,
    importBackup,
    submitImportPassword,
    closeImportPassword,
    closePreview,
    confirmRestore,
  }
}
