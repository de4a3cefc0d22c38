/*
 * Runs the password book's state against the real vault code, with an in-memory key store, a fake
 * clipboard and a clock that can be fixed. A save returns before its encrypted write has landed,
 * so the first test polls the vault until the list has the expected length and then inspects the
 * storage. Key store, clock and localStorage are set up or cleared around each test, while the
 * clipboard object is shared by the whole file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as ui from '@/platform/ui'
import { resetClock, setClock } from '@/lib/dates'
import { memoryKeyStore, setKeyStore } from '@/platform/secure'
import { readVault } from './vault'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const clip = vi.hoisted(() => ({ text: '', setClipboardData: vi.fn(async (t: string) => void (clip.text = t)), getClipboardData: vi.fn() }))
vi.mock('@/platform/clipboard', () => clip)
const { usePasswordBook } = await import('./usePasswordBook')

// sealing runs outside the microtask queue: wait for the stored list to hold `n` entries
const sealed = (n: number) =>
  vi.waitFor(async () => {
    // A failed read yields false here, which never equals a number, so the assertion throws and
    // waitFor tries again.
    const r = await readVault()
    expect(r.ok && (r as { list: unknown[] }).list.length).toBe(n)
  })

beforeEach(() => setKeyStore(memoryKeyStore()))
afterEach(() => {
  resetClock()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('usePasswordBook', () => {
  it('asks for the fields in order, seals what it keeps, filters, and copies only the password', async () => {
    // Fixes the day, so the entry saved below counts as created today.
    setClock(() => new Date(2025, 0, 2, 10).getTime())
    const toast = vi.spyOn(ui, 'showToast')
    const pw = usePasswordBook()
    pw.startAdd()
    expect(pw.editorOpen.value).toBe(false) // not read yet
    await pw.load()
    pw.startAdd()
    // Reads the title of the latest toast, so each call reflects the step just taken.
    const said = () => (toast.mock.calls.at(-1)![0] as { title: string }).title
    pw.save()
    expect(said()).toBe('请输入平台名称')
    pw.formData.value.platform = '微信'
    pw.save()
    expect(said()).toBe('请输入账号')
    pw.formData.value.account = 'me'
    pw.save()
    expect(said()).toBe('请输入密码')
    pw.formData.value.password = 's3cret'
    pw.save()
    await sealed(1)
    expect([pw.editorOpen.value, pw.passwords.value.length, pw.todayCount.value]).toEqual([false, 1, 1])
    // The raw storage text must not hold the password, while readVault below still gets it back.
    expect(localStorage.getItem('lq:passwords')).not.toContain('s3cret')
    expect(await readVault()).toMatchObject({ ok: true })
    expect(((await readVault()) as { list: unknown[] }).list).toMatchObject([{ platform: '微信', account: 'me', password: 's3cret', category: 'social' }])

    pw.searchKeyword.value = '淘宝'
    expect(pw.filtered.value).toEqual([])
    pw.searchKeyword.value = '微'
    expect(pw.filtered.value).toHaveLength(1)
    await pw.copyPassword(pw.passwords.value[0])
    expect(clip.text).toBe('s3cret')
    expect(said()).toBe('密码已复制')
  })

  it('an imported entry without a password copies nothing and says so instead of "密码已复制"', async () => {
    const toast = vi.spyOn(ui, 'showToast')
    const pw = usePasswordBook()
    clip.text = 'before'
    // One entry lacks the password field and the other holds "". Both read as empty text and must
    // end the same way.
    for (const entry of [{ id: 'a', platform: 'QQ', account: '12345' }, { id: 'b', platform: '微信', account: 'me', password: '' }]) {
      // Clears the recorded calls only, so the second round is not judged by the first.
      clip.setClipboardData.mockClear()
      await pw.copyPassword(entry as never)
      expect(clip.setClipboardData).not.toHaveBeenCalled()
      expect(clip.text).toBe('before')
      expect(toast.mock.calls.at(-1)![0]).toMatchObject({ title: '该记录没有密码', icon: 'none' })
    }
    // A password pasted as a JSON number is copied as its decimal text.
    await pw.copyPassword({ id: 'c', platform: 'QQ', account: '1', password: 678 } as never)
    expect(clip.text).toBe('678')
  })
})
