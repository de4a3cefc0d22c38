/**
 * The backup file's rules, without storage or crypto: which keys travel, the file's shape
 * and its check, what a backup holds per tool, and when to remind of one. Times are passed in.
 *
 * A file holds every value of the app as its stored text, except the account of this device
 * (the signed-in user and the session token stay with the device and its server). Values the
 * device keeps encrypted travel only inside `sealed`, under the backup password.
 */
import { findRow } from '../../common/tools'
import { isPasswordBox, type PasswordBox } from '@/lib/passwordSeal'
import { parseStoredList } from '@/platform/storedList'
import {
  API_REQUESTS_KEY,
  COUNTDOWN_KEY,
  FAVORITE_KEY,
  HABITS_KEY,
  JSON_HISTORY_KEY,
  LAST_CALL_KEY,
  LEDGER_KEY,
  MODULE_KEY,
  PASSWORD_WARNING_KEY,
  PASSWORDS_KEY,
  PROMPT_SEEN_KEY,
  SESSION_KEY,
  USER_KEY,
  WHEELS_KEY,
} from './storageKeys'

export const BACKUP_KIND = 'lanqi-toolbox-backup'
export const BACKUP_APP = '澜栖工具箱'
/** Raised whenever a file written by this version could not be read right by an older one. */
export const FORMAT_VERSION = 1

/** When the last backup was made and the reminder last set aside; kept with the device. */
export const BACKUP_STATE_KEY = 'backup_state'

/** Keys that stay with this device: never exported, never replaced by a restore. */
export const DEVICE_KEYS: ReadonlySet<string> = new Set([USER_KEY, LAST_CALL_KEY, 'secure:' + SESSION_KEY, BACKUP_STATE_KEY])

export function travels(key: string): boolean {
  return !DEVICE_KEYS.has(key)
}

export interface BackupFile {
  kind: typeof BACKUP_KIND
  format: number
  app: string
  appVersion: string
  /** Milliseconds since the Unix epoch. */
  createdAt: number
  /** Stored texts by key (without the storage prefix). */
  data: Record<string, string>
  /** The device-encrypted values, as a JSON object key → plain text, sealed under the backup password. */
  sealed: PasswordBox | null
  /** Keys inside `sealed`. */
  sealedKeys: string[]
  /** Encrypted values left out for want of a backup password. */
  leftOut: string[]
  /** SHA-256 hex of `canonicalBody`: a changed byte anywhere is found. */
  digest: string
}

export type BackupBody = Omit<BackupFile, 'digest'>

function sortedEntries(data: Record<string, string>): [string, string][] {
  return Object.keys(data)
    .sort()
    .map((k) => [k, data[k]])
}

/** The text the digest is taken of: every field but the digest, in a fixed order. */
export function canonicalBody(f: BackupBody): string {
  const s = f.sealed
  return JSON.stringify([
    f.kind,
    f.format,
    f.app,
    f.appVersion,
    f.createdAt,
    sortedEntries(f.data),
    s && [s.kdf, s.iterations, s.salt, s.cipher, s.iv, s.data],
    [...f.sealedKeys].sort(),
    [...f.leftOut].sort(),
  ])
}

/** What the sealed part is bound to: the plain part cannot be swapped under it. */
export function sealBinding(f: Pick<BackupBody, 'kind' | 'format' | 'createdAt' | 'data'>): string {
  return JSON.stringify([f.kind, f.format, f.createdAt, sortedEntries(f.data)])
}

export type FileProblem = 'foreign' | 'damaged' | 'newer'

/** What the user is told, by problem; a wrong password and a full storage have their own. */
export const PROBLEM_TEXT: Record<FileProblem | 'password' | 'full' | 'failed', string> = {
  foreign: '这不是澜栖工具箱的备份文件，未做任何改动',
  damaged: '备份文件已损坏，无法恢复，未做任何改动',
  newer: '这份备份来自更新版本的应用，请先升级后再恢复，未做任何改动',
  password: '备份密码不正确，未做任何改动',
  full: '存储空间不足，恢复未完成，原有数据已保持不变',
  failed: '恢复失败，原有数据已保持不变',
}

const isKey = (k: string) => k.length > 0 && k.length <= 200
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string' && isKey(x))

/** Checks a parsed file's shape (not yet its digest). */
export function checkShape(v: unknown): { ok: true; file: BackupFile } | { ok: false; problem: FileProblem } {
  if (!v || typeof v !== 'object' || Array.isArray(v) || (v as { kind?: unknown }).kind !== BACKUP_KIND) return { ok: false, problem: 'foreign' }
  const f = v as Record<string, unknown>
  if (!Number.isInteger(f.format) || (f.format as number) < 1) return { ok: false, problem: 'damaged' }
  if ((f.format as number) > FORMAT_VERSION) return { ok: false, problem: 'newer' }
  const data = f.data
  const dataOk =
    !!data &&
    typeof data === 'object' &&
    !Array.isArray(data) &&
    Object.entries(data).every(([k, t]) => isKey(k) && typeof t === 'string')
  const sealedOk = f.sealed === null || isPasswordBox(f.sealed)
  const ok =
    dataOk &&
    sealedOk &&
    typeof f.app === 'string' &&
    typeof f.appVersion === 'string' &&
    Number.isFinite(f.createdAt) &&
    isStringList(f.sealedKeys) &&
    isStringList(f.leftOut) &&
    (f.sealed === null) === ((f.sealedKeys as string[]).length === 0) &&
    typeof f.digest === 'string' &&
    /^[0-9a-f]{64}$/.test(f.digest)
  return ok ? { ok: true, file: v as BackupFile } : { ok: false, problem: 'damaged' }
}

/** The plain texts a sealed part opens to: an object of texts by key, exactly the listed keys. */
export function checkSealedPlain(plain: string, keys: readonly string[]): Record<string, string> | null {
  let v: unknown
  try {
    v = JSON.parse(plain)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const entries = Object.entries(v as Record<string, unknown>)
  if (entries.length !== keys.length || !entries.every(([k, t]) => keys.includes(k) && typeof t === 'string')) return null
  return v as Record<string, string>
}

/** `澜栖工具箱备份-2024-06-15.json` (or `.zip`). */
export function backupFileName(date: string, zipped: boolean): string {
  return `${BACKUP_APP}备份-${date}.${zipped ? 'zip' : 'json'}`
}

// ---- what a backup holds

// Keys of pages that name them only in their own folder.
const SPH_HISTORY_KEY = 'sphjl'
const SNIFFER_HISTORY_KEY = 'snifferHistory'
const STEP_HISTORY_KEY = 'records'
const STEP_ACCOUNT_KEY = 'secure:user_info'
const LOGIN_ACCOUNT_KEY = 'secure:rememberedLogin'

interface KeyKind {
  /** The page whose tool-table title names the row; or a name of its own. */
  path?: string
  name?: string
  unit: string
}

/** Tool keys in the order the summary lists them. */
const TOOL_KEYS: ReadonlyArray<[string, KeyKind]> = [
  [FAVORITE_KEY, { name: '我的收藏', unit: '个工具' }],
  [LEDGER_KEY, { path: 'pages/tools/jizhang', unit: '笔账' }],
  [PASSWORDS_KEY, { path: 'pages/tools/password', unit: '条密码' }],
  [COUNTDOWN_KEY, { path: 'pages/tools/daojishi', unit: '个事件' }],
  [HABITS_KEY, { path: 'pages/tools/daka', unit: '个习惯' }],
  [WHEELS_KEY, { path: 'pages/tools/zhuanpan', unit: '个转盘' }],
  [JSON_HISTORY_KEY, { path: 'pages/coder/json', unit: '条历史' }],
  [API_REQUESTS_KEY, { path: 'pages/coder/apiTester', unit: '个请求' }],
  [STEP_HISTORY_KEY, { path: 'pages/record/record', unit: '条记录' }],
  [STEP_ACCOUNT_KEY, { path: 'pages/record/record', unit: '个记住的账号' }],
  [SPH_HISTORY_KEY, { path: 'pages/sph/sph', unit: '条记录' }],
  [SNIFFER_HISTORY_KEY, { path: 'pages/tools/xiutan', unit: '条记录' }],
  [LOGIN_ACCOUNT_KEY, { path: 'pages/login/login', unit: '个记住的账号' }],
]
const toolKeys = new Map(TOOL_KEYS)
/** Settings by what they are to the user. */
const SETTING_NAMES = new Map([
  [MODULE_KEY, '简洁模式'],
  [PROMPT_SEEN_KEY, '登录提示'],
  [PASSWORD_WARNING_KEY, '密码本提示'],
  ['hideSnifferWarning', '嗅探须知'],
])
/** A stored value set aside because it could not be read ("<key>_unreadable"). */
const ASIDE = /^(.+)_unreadable(?:_\d+)?$/

export interface SummaryLine {
  /** The tool's title from the tool table ("记账", "密码本", …), "设置" or "其他数据". */
  name: string
  /** "12 笔账", "1 个记住的账号", "未包含（导出时没有设置备份密码）". */
  items: string[]
  /** Holds the user's own records (not only settings). */
  data: boolean
}

/** Entries in a stored text: a list's length, 1 for any other value, 0 for an empty list. */
export function countOf(text: string): number {
  const list = parseStoredList(text)
  if (list) return list.length
  try {
    const v = JSON.parse(text)
    return v === null || v === '' ? 0 : 1
  } catch {
    return 1
  }
}

function nameOf(kind: KeyKind): string {
  return kind.name ?? findRow(kind.path ?? '')?.title ?? kind.path ?? ''
}

export const LEFT_OUT_TEXT = '未包含（导出时没有设置备份密码）'

/**
 * Per tool, what a set of values holds, in the tool order; settings and anything else at the
 * end. `texts` are the stored (or, for encrypted values, plain) texts by key; `leftOut` are
 * encrypted values a backup does not carry.
 */
export function summarize(texts: Readonly<Record<string, string>>, leftOut: readonly string[] = []): SummaryLine[] {
  const lines = new Map<string, SummaryLine>()
  const add = (name: string, item: string, data: boolean) => {
    const line = lines.get(name) ?? { name, items: [], data }
    line.items.push(item)
    line.data ||= data
    lines.set(name, line)
  }
  for (const [key, kind] of TOOL_KEYS) {
    if (leftOut.includes(key)) add(nameOf(kind), LEFT_OUT_TEXT, false)
    else if (key in texts) {
      const n = countOf(texts[key])
      if (n > 0) add(nameOf(kind), `${n} ${kind.unit}`, true)
    }
  }
  const settings: string[] = []
  const others: string[] = []
  for (const key of Object.keys(texts).sort()) {
    if (toolKeys.has(key) || !travels(key)) continue
    const setting = SETTING_NAMES.get(key)
    if (setting) settings.push(setting)
    else others.push(key)
  }
  if (settings.length) for (const name of settings) add('设置', name, false)
  // Anything else is named too: a tool's unreadable old data by its tool, the rest by its key.
  for (const key of others) {
    const base = ASIDE.exec(key)?.[1]
    const kind = base === undefined ? undefined : toolKeys.get(base)
    if (kind) add(`${nameOf(kind)}（无法读取的旧数据）`, '1 份', true)
    else add(`其他数据「${key}」`, '1 项', true)
  }
  return [...lines.values()]
}

/** Whether there is anything worth a backup: some tool holds records. */
export function worthKeeping(lines: readonly SummaryLine[]): boolean {
  return lines.some((l) => l.data)
}

// ---- the monthly reminder

export const REMIND_AFTER_MS = 30 * 86_400_000

export interface BackupState {
  /** The last export (or restore) that went through. */
  lastBackupAt?: number
  /** When data worth keeping was first seen without any backup. */
  dataSeenAt?: number
  /** When the reminder line was last set aside. */
  dismissedAt?: number
}

export function readBackupState(v: unknown): BackupState {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
  const o = v as Record<string, unknown>
  const out: BackupState = {}
  for (const k of ['lastBackupAt', 'dataSeenAt', 'dismissedAt'] as const) if (Number.isFinite(o[k])) out[k] = o[k] as number
  return out
}

/** The state after a look at the data: notes when data worth keeping is first seen. */
export function noteData(state: BackupState, hasData: boolean, at: number): BackupState {
  if (hasData && state.lastBackupAt === undefined && state.dataSeenAt === undefined) return { ...state, dataSeenAt: at }
  return state
}

/**
 * The reminder shows when there is data worth keeping, no backup for 30 days (or data kept
 * that long without one), and it was not set aside within the last 30 days.
 */
export function shouldRemind(state: BackupState, hasData: boolean, at: number): boolean {
  if (!hasData) return false
  const since = state.lastBackupAt ?? state.dataSeenAt
  if (since === undefined || at - since < REMIND_AFTER_MS) return false
  return state.dismissedAt === undefined || at - state.dismissedAt >= REMIND_AFTER_MS
}
