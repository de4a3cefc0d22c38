/*
 * Runs the whole backup path against the app's storage module and an in-memory key store: seeded
 * values are read and opened, built into a file, checked, opened with the password and restored.
 * The first test follows one file from an old phone to a new one; the next ones cover export
 * without a password, zipping and rejected files. The last two make localStorage misbehave in the
 * middle of a restore and compare every stored text before and after. Each test seeds its own
 * values under the fresh device key that the hook installs first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { strToU8, unzipSync } from 'fflate'
import { WrongPasswordError, sha256Hex } from '@/lib/passwordSeal'
import { encryptText, getSecure, memoryKeyStore, setKeyStore, setSecure } from '@/platform/secure'
import { clearStorage, getStorageRaw, setStorage, storageKeys } from '@/platform/storage'
import { backupState, buildBackup, openBackup, readBackup, readDeviceData, restoreBackup, ZIP_ABOVE_BYTES } from './backup'
import { canonicalBody, FORMAT_VERSION, type BackupFile } from './backupFormat'

const PASSWORD = '换机-Backup-2024'
/**
 * The platform name and the password in this entry are later searched for in the exported text, so
 * they must stay distinctive strings.
 */
const book = [{ id: '1', category: 'finance', platform: '招商银行', account: 'Alice', password: 'bank-PIN-2024', remark: '', createTime: 1, updateTime: 1 }]
/**
 * Without an offset the string is read as local time. It also lies well in the past, which lets a
 * test tell the file's creation time from the moment of a restore.
 */
const AT = new Date('2024-06-15T10:00:00').getTime()

/**
 * Stores one value of each kind the backup treats differently: plain lists, a setting, encrypted
 * values, and the two account values that must stay on the device.
 */
async function seed() {
  setStorage('Favorite', [{ icon: 'i', text: '记账本', url: '/pages/tools/jizhang' }])
  // Stringified before it is stored, so the stored text is a JSON string that itself holds a list;
  // the summary must still count one entry in it.
  setStorage('accounting_records', JSON.stringify([{ id: 1, amount: 12 }]))
  setStorage('wheel_list', [{ id: 1, name: '午饭' }])
  setStorage('module', true)
  // Encrypted directly and kept under a plain key, while setSecure files its values under a
  // `secure:` key. Export must recognise both by their content.
  setStorage('passwords', await encryptText(JSON.stringify(book)))
  await setSecure('user_info', { account: 'me@example.com', password: 'step-pass', steps: 8000, remember: true })
  setStorage('userInfo', { id: 7, nickname: '旧手机' })
  await setSecure('session', { token: 'secret-session-token' })
}

/** Every stored text of the app, to compare whole. */
function snapshot(): Record<string, string> {
  // Compares raw texts instead of parsed values, so encrypted strings must match as stored, not
  // merely decrypt to the same thing.
  return Object.fromEntries(storageKeys().sort().map((k) => [k, getStorageRaw(k) as string]))
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())

/**
 * Gives an altered body a digest that matches it, so that a refusal must come from some other
 * check than the digest comparison.
 */
async function withDigest(body: Omit<BackupFile, 'digest'>): Promise<Uint8Array> {
  return strToU8(JSON.stringify({ ...body, digest: await sha256Hex(canonicalBody(body)) }))
}

// Must run before seeding: whatever a test encrypts can be opened only with the key that was
// current at that time.
beforeEach(() => setKeyStore(memoryKeyStore()))

describe('backup and restore', () => {
  it('carries every tool to a new device under the backup password, and leaves the account behind', async () => {
    await seed()
    const before = await readDeviceData()
    expect(Object.keys(before.opened).sort()).toEqual(['passwords', 'secure:user_info'])
    const built = await buildBackup(before, PASSWORD, AT)
    expect(built.name).toBe('澜栖工具箱备份-2024-06-15.json')
    expect(built.zipped).toBe(false)
    const bytes = await bytesOf(built.blob)
    const text = new TextDecoder().decode(bytes)
    // The first three strings belong to values that travel sealed; the session token and the
    // nickname belong to device keys and must not be in the file in any form.
    for (const secret of ['bank-PIN-2024', '招商银行', 'step-pass', 'secret-session-token', '旧手机']) expect(text).not.toContain(secret)
    expect(JSON.parse(text)).toMatchObject({ format: FORMAT_VERSION, appVersion: '1.1.2', sealedKeys: ['passwords', 'secure:user_info'], leftOut: [] })

    // a new phone: another device key, nothing kept, someone else signed in
    clearStorage()
    // The restore has to encrypt the opened values again under this new key; copying the old
    // encrypted strings would leave them unreadable here.
    setKeyStore(memoryKeyStore())
    setStorage('userInfo', { id: 9, nickname: '新手机' })
    setStorage('countdown_events', [{ id: 5 }])

    const read = await readBackup(bytes)
    expect(read.ok).toBe(true)
    if (!read.ok) return
    // Opening writes nothing, so a failed attempt leaves the device as it was and the right
    // password can follow.
    await expect(openBackup(read.file, 'wrong-password')).rejects.toBeInstanceOf(WrongPasswordError)
    const opened = await openBackup(read.file, PASSWORD)
    expect(opened.lines.map((l) => [l.name, l.items])).toEqual([
      ['我的收藏', ['1 个工具']],
      ['记账', ['1 笔账']],
      ['密码本', ['1 条密码']],
      ['大转盘', ['1 个转盘']],
      ['热量记录', ['1 个记住的账号']],
      ['设置', ['简洁模式']],
    ])
    expect(await restoreBackup(opened)).toEqual({ ok: true })

    const after = await readDeviceData()
    expect(after.plain).toEqual(before.plain)
    // Compares the decrypted texts, because the two phones encrypt under different keys.
    expect(after.opened).toEqual(before.opened)
    expect(JSON.parse(getStorageRaw('passwords') as string)).toMatch(/^v1:/)
    expect(await getSecure('user_info')).toMatchObject({ account: 'me@example.com' })
    // replaced, not merged; the account of this phone stays, the old session does not come back
    expect(getStorageRaw('countdown_events')).toBeUndefined()
    expect(JSON.parse(getStorageRaw('userInfo') as string)).toMatchObject({ nickname: '新手机' })
    expect(getStorageRaw('secure:session')).toBeUndefined()
    // The restore records the current time as the last backup, not the file's creation time, so
    // the reminder starts counting from the restore.
    expect(backupState().lastBackupAt).toBeGreaterThan(AT)
  })

  it('leaves encrypted values out without a password, says so, and keeps the device’s own on restore', async () => {
    await seed()
    const built = await buildBackup(await readDeviceData(), undefined, AT)
    expect(built.file.sealed).toBeNull()
    expect(built.file.leftOut).toEqual(['passwords', 'secure:user_info'])
    // Encrypted strings must not slip into the plain part either; another device could not open
    // them.
    expect(new TextDecoder().decode(await bytesOf(built.blob))).not.toContain('v1:')

    setStorage('wheel_list', [])
    const mine = getStorageRaw('passwords')
    const read = await readBackup(await bytesOf(built.blob))
    if (!read.ok) throw new Error(read.problem)
    const opened = await openBackup(read.file)
    expect(opened.lines.find((l) => l.name === '密码本')?.items).toEqual(['未包含（导出时没有设置备份密码）'])
    expect(await restoreBackup(opened)).toEqual({ ok: true })
    // The same encrypted string, untouched: a key listed in `leftOut` is neither dropped nor
    // rewritten.
    expect(getStorageRaw('passwords')).toBe(mine)
    expect(JSON.parse(getStorageRaw('wheel_list') as string)).toHaveLength(1)
  })

  it('zips a large backup and reads the zip back', async () => {
    // The text alone has as many characters as the limit, so the JSON around it pushes the file
    // over; a file of exactly the limit would not be zipped.
    setStorage('json_formatter_history', [{ text: 'x'.repeat(ZIP_ABOVE_BYTES) }])
    const built = await buildBackup(await readDeviceData(), undefined, AT)
    expect(built.zipped).toBe(true)
    expect(built.name).toBe('澜栖工具箱备份-2024-06-15.zip')
    const bytes = await bytesOf(built.blob)
    expect(Object.keys(unzipSync(bytes))).toEqual(['澜栖工具箱备份-2024-06-15.json'])
    expect((await readBackup(bytes)).ok).toBe(true)
  })

  it('tells a damaged, foreign or newer file from a good one', async () => {
    await seed()
    const built = await buildBackup(await readDeviceData(), PASSWORD, AT)
    const good = await bytesOf(built.blob)
    const text = new TextDecoder().decode(good)
    // Works on a copy because later cases still need the good bytes. The byte is sure to change:
    // 0x31 becomes 0x32, anything else becomes 0x31.
    const flip = (at: number) => {
      const b = good.slice()
      b[at] = b[at] === 0x31 ? 0x32 : 0x31
      return b
    }
    const { digest: _d, ...body } = built.file
    // The verdict depends on how far a file gets. The picture is not valid UTF-8, so it is
    // foreign; the broken zip has the zip signature, so it is damaged. The cut-off file no longer
    // parses but still contains the backup kind, hence damaged. The newer format is reported
    // before the digest is compared.
    const cases: [string, Uint8Array | Promise<Uint8Array>, string][] = [
      ['a digit in the plain data', flip(text.indexOf('"amount') + 12), 'damaged'],
      ['a byte of the sealed part', flip(text.indexOf('"data":"', text.indexOf('"sealed"')) + 10), 'damaged'],
      ['a byte of the digest', flip(text.indexOf('"digest":"') + 12), 'damaged'],
      ['a cut-off file', good.slice(0, good.length - 20), 'damaged'],
      ['another app’s JSON', strToU8(JSON.stringify({ version: 3, notes: [] })), 'foreign'],
      ['a picture', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]), 'foreign'],
      ['a broken zip', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), 'damaged'],
      ['a newer format', withDigest({ ...body, format: FORMAT_VERSION + 1 }), 'newer'],
    ]
    for (const [name, bytes, problem] of cases) {
      const r = await readBackup(await bytes)
      // Pairing the name with the result makes a failure show which case broke.
      expect([name, r.ok ? 'ok' : r.problem]).toEqual([name, problem])
    }
    // a plain part swapped under an intact sealed part, digest made anew: the password no longer opens it
    const swapped = await readBackup(await withDigest({ ...body, data: { ...body.data, module: 'false' } }))
    if (!swapped.ok) throw new Error(swapped.problem)
    // The password is right, but the seal is bound to kind, format, creation time and plain data,
    // so turning `module` to false is enough to make opening fail.
    await expect(openBackup(swapped.file, PASSWORD)).rejects.toBeInstanceOf(WrongPasswordError)
  })

  it('puts every value back exactly when storage fills up during a restore', async () => {
    await seed()
    const read = await readBackup(await bytesOf((await buildBackup(await readDeviceData(), PASSWORD, AT)).blob))
    if (!read.ok) throw new Error(read.problem)
    const opened = await openBackup(read.file, PASSWORD)

    // today's data differs from the backup's, and more than the backup is kept
    setStorage('wheel_list', [{ id: 2, name: '晚饭' }])
    setStorage('countdown_events', [{ id: 3 }])
    const before = snapshot()
    // Taken before the spy is installed; calling localStorage.setItem from inside the mock would
    // call the mock again.
    const real = localStorage.setItem.bind(localStorage)
    // Failing on the third call means two new values are already written, so the rollback has real
    // changes to undo.
    let writes = 0
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // the third value of the restore does not fit; putting the old ones back does
      if (++writes === 3) throw new DOMException('full', 'QuotaExceededError')
      return real(k, v)
    })
    try {
      expect(await restoreBackup(opened)).toEqual({ ok: false, problem: 'full' })
    } finally {
      // Restored even when the expectation fails, or later tests would write through the mock.
      spy.mockRestore()
    }
    // Covers the overwritten wheel list, the dropped countdown events and the backup state, which
    // is updated only after a successful restore.
    expect(snapshot()).toEqual(before)
  })

  it('puts every value back when a written value does not read back as written', async () => {
    await seed()
    const read = await readBackup(await bytesOf((await buildBackup(await readDeviceData(), undefined, AT)).blob))
    if (!read.ok) throw new Error(read.problem)
    const opened = await openBackup(read.file)
    setStorage('wheel_list', [{ id: 2 }])
    const before = snapshot()
    const real = localStorage.setItem.bind(localStorage)
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // Drops the last character without any error, so only the read-back comparison can notice.
      // Today's list lacks the searched word, so putting it back is not cut.
      return real(k, k === 'lq:wheel_list' && v.includes('午饭') ? v.slice(0, -1) : v)
    })
    try {
      // The mismatch raises an ordinary error, not a storage write error, so the outcome is
      // `failed` and not `full`.
      expect(await restoreBackup(opened)).toEqual({ ok: false, problem: 'failed' })
    } finally {
      spy.mockRestore()
    }
    expect(snapshot()).toEqual(before)
  })
})
