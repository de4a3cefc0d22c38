/**
 * Backup and restore of everything the app keeps on this device.
 *
 * Export reads every value; those the device keeps encrypted are opened with the device key
 * and sealed again under the backup password, or left out without one. Import checks the
 * file (shape, digest, format version, password) before anything is touched, and the restore
 * is all-or-nothing: every new value is prepared first, the current ones are held aside,
 * and unless every write reads back as written, the held values are put back exactly.
 */
import { strToU8, unzipSync, zipSync } from 'fflate'
import { openWithPassword, sealWithPassword, sha256Hex, WrongPasswordError } from '@/lib/passwordSeal'
import { formatDate, now } from '@/lib/dates'
import { decryptText, encryptText, isSealed } from '@/platform/secure'
import { getStorage, getStorageRaw, removeStorage, setStorage, setStorageRaw, storageKeys, StorageWriteError } from '@/platform/storage'
import { getAppVersion } from '@/platform/runtime'
import { debugLog } from '@/platform/log'
import {
  BACKUP_APP,
  BACKUP_KIND,
  BACKUP_STATE_KEY,
  backupFileName,
  canonicalBody,
  checkSealedPlain,
  checkShape,
  FORMAT_VERSION,
  readBackupState,
  sealBinding,
  summarize,
  travels,
  type BackupBody,
  type BackupFile,
  type BackupState,
  type FileProblem,
  type SummaryLine,
} from './backupFormat'

/** Files above this size are zipped. */
export const ZIP_ABOVE_BYTES = 512 * 1024
/** Nothing larger is read: the browser's storage could never hold it. */
const MAX_FILE_BYTES = 64 * 1024 * 1024

export const MIN_PASSWORD_LENGTH = 8

/** A stored value the device keeps encrypted: its text is a sealed string. */
function sealedValueOf(raw: string): string | undefined {
  try {
    const v = JSON.parse(raw)
    return isSealed(v) ? v : undefined
  } catch {
    return undefined
  }
}

export interface DeviceData {
  /** Stored texts by key of everything that travels, encrypted values excluded. */
  plain: Record<string, string>
  /** Encrypted values, opened: plain texts by key. */
  opened: Record<string, string>
  /** Encrypted values this device can no longer open (its key is gone). */
  unreadable: string[]
}

/** Everything on the device that a backup would hold. */
export async function readDeviceData(): Promise<DeviceData> {
  const out: DeviceData = { plain: {}, opened: {}, unreadable: [] }
  for (const key of storageKeys().sort()) {
    if (!travels(key)) continue
    const raw = getStorageRaw(key)
    if (raw === undefined) continue
    const sealed = sealedValueOf(raw)
    if (sealed === undefined) {
      out.plain[key] = raw
      continue
    }
    try {
      out.opened[key] = await decryptText(sealed)
    } catch (e) {
      debugLog('backup: encrypted value unreadable', key, e)
      out.unreadable.push(key)
    }
  }
  return out
}

/** What the device holds, per tool. */
export function summarizeDevice(d: DeviceData): SummaryLine[] {
  return summarize({ ...d.plain, ...d.opened })
}

export interface BuiltBackup {
  file: BackupFile
  blob: Blob
  name: string
  zipped: boolean
}

/** Builds the backup file; without a password the encrypted values are left out. */
export async function buildBackup(d: DeviceData, password: string | undefined, at: number = now()): Promise<BuiltBackup> {
  const sealedKeys = Object.keys(d.opened).sort()
  const head = { kind: BACKUP_KIND, format: FORMAT_VERSION, createdAt: at, data: d.plain } as const
  const sealed =
    password && sealedKeys.length ? await sealWithPassword(JSON.stringify(d.opened), password, { boundTo: sealBinding(head) }) : null
  const body: BackupBody = {
    kind: BACKUP_KIND,
    format: FORMAT_VERSION,
    app: BACKUP_APP,
    appVersion: getAppVersion().versionName,
    createdAt: at,
    data: d.plain,
    sealed,
    sealedKeys: sealed ? sealedKeys : [],
    leftOut: sealed ? [] : sealedKeys,
  }
  const file: BackupFile = { ...body, digest: await sha256Hex(canonicalBody(body)) }
  const text = JSON.stringify(file)
  const bytes = strToU8(text)
  const date = formatDate(at)
  const jsonName = backupFileName(date, false)
  if (bytes.length <= ZIP_ABOVE_BYTES) return { file, blob: new Blob([bytes], { type: 'application/json' }), name: jsonName, zipped: false }
  const zipped = zipSync({ [jsonName]: bytes }, { level: 6 })
  return { file, blob: new Blob([zipped], { type: 'application/zip' }), name: backupFileName(date, true), zipped: true }
}

export type ReadOutcome = { ok: true; file: BackupFile } | { ok: false; problem: FileProblem }

const isZip = (b: Uint8Array) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04

function textOfBytes(bytes: Uint8Array): { text: string } | { problem: FileProblem } {
  if (bytes.length > MAX_FILE_BYTES) return { problem: 'foreign' }
  let json = bytes
  if (isZip(bytes)) {
    let files: Record<string, Uint8Array>
    try {
      let total = 0
      files = unzipSync(bytes, {
        filter: (f) => {
          total += f.originalSize
          if (total > MAX_FILE_BYTES) throw new Error('too large')
          return f.name.endsWith('.json')
        },
      })
    } catch {
      return { problem: 'damaged' }
    }
    const entries = Object.values(files)
    if (entries.length !== 1) return { problem: 'foreign' }
    json = entries[0]
  }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(json) }
  } catch {
    return { problem: isZip(bytes) ? 'damaged' : 'foreign' }
  }
}

/** Reads and checks a chosen file: its shape, its format version and its digest. */
export async function readBackup(bytes: Uint8Array): Promise<ReadOutcome> {
  const t = textOfBytes(bytes)
  if ('problem' in t) return { ok: false, problem: t.problem }
  const text = t.text.replace(/^\uFEFF/, '')
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    // a file that was ours and lost a byte still starts like one
    return { ok: false, problem: text.includes(BACKUP_KIND) ? 'damaged' : 'foreign' }
  }
  const shape = checkShape(value)
  if (!shape.ok) return shape
  const { digest, ...body } = shape.file
  if ((await sha256Hex(canonicalBody(body))) !== digest) return { ok: false, problem: 'damaged' }
  return shape
}

export interface OpenedBackup {
  file: BackupFile
  /** Plain texts of the encrypted values, by key; empty when the file carries none. */
  opened: Record<string, string>
  lines: SummaryLine[]
}

/** Opens a checked file; `WrongPasswordError` when its sealed part does not open. */
export async function openBackup(file: BackupFile, password = ''): Promise<OpenedBackup> {
  let opened: Record<string, string> = {}
  if (file.sealed) {
    const plain = await openWithPassword(file.sealed, password, sealBinding(file))
    const checked = checkSealedPlain(plain, file.sealedKeys)
    if (!checked) throw new WrongPasswordError()
    opened = checked
  }
  return { file, opened, lines: summarize({ ...file.data, ...opened }, file.leftOut) }
}

export type RestoreOutcome = { ok: true } | { ok: false; problem: 'full' | 'failed' }

/**
 * Replaces the device's values by the backup's. The device's own account stays; encrypted
 * values the backup left out stay as they are. All or nothing.
 */
/** The device's keys a restore of `b` removes: held here, absent from the backup, not kept aside. */
function droppedBy(b: OpenedBackup): string[] {
  const keep = new Set(b.file.leftOut)
  return storageKeys()
    .filter((k) => travels(k))
    .filter((k) => !(k in b.file.data) && !(k in b.opened) && !(keep.has(k) || (b.file.sealed === null && sealedValueOf(getStorageRaw(k) ?? '') !== undefined)))
}

/** What on the device a restore of `b` would remove, per tool, as the summary names it. */
export async function removedByRestore(b: OpenedBackup): Promise<SummaryLine[]> {
  const texts: Record<string, string> = {}
  for (const k of droppedBy(b)) {
    const raw = getStorageRaw(k) ?? ''
    const sealed = sealedValueOf(raw)
    // An encrypted list is counted by what it holds.
    texts[k] = sealed === undefined ? raw : await decryptText(sealed).catch(() => raw)
  }
  return summarize(texts)
}

export async function restoreBackup(b: OpenedBackup): Promise<RestoreOutcome> {
  // everything is prepared before the first write
  const next = new Map<string, string>()
  for (const [k, raw] of Object.entries(b.file.data)) if (travels(k) && !(k in b.opened)) next.set(k, raw)
  try {
    for (const [k, plain] of Object.entries(b.opened)) if (travels(k)) next.set(k, JSON.stringify(await encryptText(plain)))
  } catch (e) {
    debugLog('restore: device key unavailable', e)
    return { ok: false, problem: 'failed' }
  }
  const drop = droppedBy(b).filter((k) => !next.has(k))
  const held = new Map<string, string | undefined>()
  for (const k of new Set([...next.keys(), ...drop])) held.set(k, getStorageRaw(k))

  try {
    // dropping first leaves the most room for what comes
    for (const k of drop) removeStorage(k)
    for (const [k, raw] of next) setStorageRaw(k, raw)
    for (const [k, raw] of next) if (getStorageRaw(k) !== raw) throw new Error(`read back differs: ${k}`)
    for (const [k, plain] of Object.entries(b.opened)) {
      const sealed = sealedValueOf(getStorageRaw(k) ?? '')
      if (sealed === undefined || (await decryptText(sealed)) !== plain) throw new Error(`sealed read back differs: ${k}`)
    }
  } catch (e) {
    debugLog('restore failed, putting the held values back', e)
    putBack(held)
    return { ok: false, problem: e instanceof StorageWriteError && e.quota ? 'full' : 'failed' }
  }
  // what the device holds is now a file the user has
  noteBackup()
  return { ok: true }
}

function putBack(held: Map<string, string | undefined>): void {
  // remove all first so the old values have the room they had
  for (const k of held.keys()) removeStorage(k)
  for (const [k, raw] of held) {
    if (raw === undefined) continue
    try {
      setStorageRaw(k, raw)
    } catch (e) {
      debugLog('restore: could not put back', k, e)
    }
  }
}

// ---- the device's backup state

export function backupState(): BackupState {
  return readBackupState(getStorage(BACKUP_STATE_KEY))
}

export function saveBackupState(state: BackupState): boolean {
  try {
    setStorage(BACKUP_STATE_KEY, state)
    return true
  } catch (e) {
    debugLog('backup state not saved', e)
    return false
  }
}

/** Records a backup made (or restored) at `at`; the reminder starts counting again. */
export function noteBackup(at: number = now()): void {
  const s = backupState()
  saveBackupState({ ...s, lastBackupAt: Math.max(s.lastBackupAt ?? 0, at) })
}
