import { beforeEach, describe, expect, it, vi } from 'vitest'

const modals: { title?: string; content?: string }[] = []
const toasts: string[] = []
let modalAnswer = true
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showModal: async (o: { title?: string; content?: string }) => {
    modals.push(o)
    return { confirm: modalAnswer, cancel: !modalAnswer }
  },
  showToast: (o: { title: string } | string) => void toasts.push(typeof o === 'string' ? o : o.title),
  showLoading: () => {},
  hideLoading: () => {},
}))

const { useBackup } = await import('./useBackup')
const { PROBLEM_TEXT } = await import('@/app/backupFormat')
const { encryptText, memoryKeyStore, setKeyStore } = await import('@/platform/secure')
const { getStorageRaw, setStorage } = await import('@/platform/storage')

const book = [{ id: '1', category: 'finance', platform: '招商银行', account: 'Alice', password: 'PIN', remark: '', createTime: 1, updateTime: 1 }]

function setup() {
  const saved: { blob: Blob; name: string }[] = []
  let file: Uint8Array | undefined
  const restartApp = vi.fn()
  const b = useBackup({
    pickFile: async () => file,
    save: async (blob, name) => {
      saved.push({ blob, name })
      return 'downloaded'
    },
    restartApp,
    restartDelay: 0,
  })
  return { b, saved, restartApp, choose: (bytes: Uint8Array | undefined) => void (file = bytes) }
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())

beforeEach(async () => {
  setKeyStore(memoryKeyStore())
  modals.length = 0
  toasts.length = 0
  modalAnswer = true
  setStorage('wheel_list', [{ id: 'w', title: '午饭', options: [] }])
  setStorage('passwords', await encryptText(JSON.stringify(book)))
})

describe('the backup page state', () => {
  it('checks the backup password before exporting', async () => {
    const { b, saved } = setup()
    await b.load()
    b.password.value = 'short'
    await b.exportBackup()
    b.password.value = 'long-enough-1'
    b.password2.value = 'long-enough-2'
    await b.exportBackup()
    expect(toasts).toEqual(['备份密码至少 8 位', '两次输入的备份密码不一致'])
    expect(saved).toEqual([])
  })

  it('asks before exporting without a password, and then leaves the password book out', async () => {
    const { b, saved } = setup()
    await b.load()
    expect(b.lastBackupText.value).toBe('还没有备份过')
    modalAnswer = false
    await b.exportBackup()
    expect(modals[0].title).toBe('未设置备份密码')
    expect(saved).toEqual([])

    modalAnswer = true
    await b.exportBackup()
    expect(saved).toHaveLength(1)
    const file = JSON.parse(await saved[0].blob.text())
    expect(file.leftOut).toEqual(['passwords'])
    expect(toasts).toContain('备份已导出')
    expect(b.lastBackupText.value).toMatch(/^上次备份：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('imports under the password: a wrong one changes nothing, the right one shows the file and restores it', async () => {
    const { b, saved, restartApp, choose } = setup()
    await b.load()
    b.password.value = b.password2.value = 'backup-pass'
    await b.exportBackup()
    const exported = await bytesOf(saved[0].blob)
    setStorage('wheel_list', [])
    const before = getStorageRaw('wheel_list')

    choose(exported)
    await b.importBackup()
    expect(b.passwordOpen.value).toBe(true)
    b.importPassword.value = 'not-it'
    await b.submitImportPassword()
    expect(b.importError.value).toBe(PROBLEM_TEXT.password)
    expect(b.opened.value).toBeNull()
    expect(getStorageRaw('wheel_list')).toBe(before)

    b.importPassword.value = 'backup-pass'
    await b.submitImportPassword()
    expect(b.passwordOpen.value).toBe(false)
    expect(b.opened.value?.lines.map((l) => l.name)).toEqual(['密码本', '大转盘'])
    await b.confirmRestore()
    await vi.waitFor(() => expect(restartApp).toHaveBeenCalled())
    expect(JSON.parse(getStorageRaw('wheel_list') as string)).toHaveLength(1)
    expect(toasts).toContain('恢复成功')
  })

  it('lists what a restore would remove from the device before "替换并恢复", and removes exactly that', async () => {
    const { b, saved, choose } = setup()
    await b.load()
    b.password.value = b.password2.value = 'backup-pass'
    await b.exportBackup()
    // After the backup: a countdown and a second wheel list entry appear on the device.
    setStorage('countdown_events', [{ id: 1 }, { id: 2 }])
    choose(await bytesOf(saved[0].blob))
    await b.importBackup()
    b.importPassword.value = 'backup-pass'
    await b.submitImportPassword()
    const { findRow } = await import('../../../../common/tools.ts')
    expect(b.removed.value.map((l) => [l.name, l.items])).toEqual([[findRow('pages/tools/daojishi')!.title, ['2 个事件']]])
    await b.confirmRestore()
    expect(getStorageRaw('countdown_events')).toBeUndefined()
  })

  it('an export with no records in it is not counted as a backup', async () => {
    const { b, saved } = setup()
    const { clearStorage } = await import('@/platform/storage')
    clearStorage()
    setStorage('module', true)
    await b.load()
    await b.exportBackup()
    expect(saved).toHaveLength(1)
    expect(b.lastBackupText.value).toBe('还没有备份过')
    setStorage('wheel_list', [{ id: 'w', title: '午饭', options: [] }])
    await b.load()
    await b.exportBackup()
    expect(b.lastBackupText.value).not.toBe('还没有备份过')
  })

  it('says why a file is refused, and a cancelled pick does nothing', async () => {
    const { b, choose } = setup()
    choose(new TextEncoder().encode('{"notes":[]}'))
    await b.importBackup()
    expect(modals.map((m) => m.content)).toEqual([PROBLEM_TEXT.foreign])
    choose(undefined)
    await b.importBackup()
    expect(modals).toHaveLength(1)
    expect(b.passwordOpen.value).toBe(false)
  })
})
