import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { overlayText, tapDialogButton } from '@/test/page'
import { drawn, trackedPage } from '@/test/dom'
import { resetClock, setClock } from '@/lib/dates'
import { memoryKeyStore, setKeyStore } from '@/platform/secure'
import { getStorage, getStorageRaw } from '@/platform/storage'
import { readVault } from './vault'

const clip = vi.hoisted(() => ({ text: '', setClipboardData: vi.fn(), getClipboardData: vi.fn() }))
vi.mock('@/platform/clipboard', () => clip)
const sheetUi = vi.hoisted(() => ({ next: 0 as number | 'cancel' }))
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<object>()),
  showActionSheet: vi.fn(async () => {
    if (sheetUi.next === 'cancel') throw new Error('cancel')
    return sheetUi.next
  }),
}))

// Encryption finishes outside the microtask queue: the tests wait for the vault's reads and
// writes under way, not for a time.
const vaultBusy = vi.hoisted(() => new Set<Promise<unknown>>())
vi.mock('./vault', async (orig) => {
  const real = await orig<typeof import('./vault')>()
  const tracked =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      const p = fn(...args)
      vaultBusy.add(p)
      p.finally(() => vaultBusy.delete(p)).catch(() => {})
      return p
    }
  return { ...real, readVault: tracked(real.readVault), writeVault: tracked(real.writeVault) }
})

const Page = (await import('./index.vue')).default

const pages = trackedPage(Page)
beforeEach(() => {
  setKeyStore(memoryKeyStore())
  clip.setClipboardData.mockImplementation(async (t: string) => void (clip.text = t))
})
afterEach(() => {
  resetClock()
  pages.unmountAll()
})
async function open() {
  const r = await pages.open()
  await settle()
  return r
}
/** The frame that lets held writes start, then every vault read and write they set off. */
async function settle() {
  do {
    await drawn()
    await Promise.allSettled(Array.from(vaultBusy))
  } while (vaultBusy.size)
  await flushPromises()
}

const editor = () => document.querySelector<HTMLElement>('[data-test="editor"]')!
function fill(root: HTMLElement, placeholder: string, value: string) {
  const input = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}
async function tapText(root: ParentNode, text: string) {
  const el = Array.from(root.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === text)
  if (!el) throw new Error(`no button ${text}`)
  el.click()
  await settle()
}
async function add(w: VueWrapper, platform: string, account: string, password: string) {
  await w.find('.pw-add').trigger('click')
  fill(editor(), '如：微信、淘宝', platform)
  fill(editor(), '手机号/邮箱/用户名', account)
  fill(editor(), '请输入密码', password)
  await tapText(editor(), '保存')
}
const stored = async () => {
  const r = await readVault()
  if (!r.ok) throw new Error('unreadable')
  return r.list as Record<string, unknown>[]
}

describe('password book page', () => {
  it('adds entries encrypted at rest, refuses empty fields in order, and counts them', async () => {
    setClock(() => new Date(2024, 2, 1, 9).getTime())
    const { wrapper: w } = await open()
    expect(w.find('[data-test="empty"]').text()).toBe('🔐暂无密码记录点击下方"+"按钮添加')
    await w.find('.pw-add').trigger('click')
    for (const [placeholder, value, refusal] of [
      ['', '', '请输入平台名称'],
      ['如：微信、淘宝', 'WeChat', '请输入账号'],
      ['手机号/邮箱/用户名', 'wx_user', '请输入密码'],
    ]) {
      if (placeholder) fill(editor(), placeholder, value)
      await tapText(editor(), '保存')
      expect(overlayText()).toContain(refusal)
    }
    fill(editor(), '请输入密码', 'pa55word')
    await tapText(editor(), '保存')
    await vi.waitFor(() => expect(overlayText()).toContain('添加成功'))
    await add(w, 'alipay', 'me@mail.com', 'second')
    expect(getStorageRaw('passwords')).not.toContain('pa55word')
    const list = await stored()
    expect(list.map((e) => e.platform)).toEqual(['alipay', 'WeChat'])
    expect(Object.keys(list[0])).toEqual(['id', 'category', 'platform', 'account', 'password', 'remark', 'createTime', 'updateTime'])
    expect(list[0]).toMatchObject({ category: 'social', id: String(new Date(2024, 2, 1, 9).getTime()) })
    expect([w.find('[data-test="total"]').text(), w.find('[data-test="categories"]').text(), w.find('[data-test="today"]').text()]).toEqual(['2', '1', '2'])
    expect(w.find('.pw-card__time').text()).toBe('刚刚')
  })

  it('shows one password at a time, searches any case, and edits keeping an unknown category', async () => {
    const seeded = [
      { id: 'a', category: 'mystery', platform: 'GitHub', account: 'dev', password: 'gh-pw', remark: 'work', createTime: 1, updateTime: 1 },
      { id: 'b', category: 'finance', platform: 'bank', account: 'Alice', password: 'bank-pw', remark: '', createTime: 2, updateTime: 2 },
    ]
    localStorage.setItem('lq:passwords', JSON.stringify(JSON.stringify(seeded)))
    const { wrapper: w } = await open()
    const secrets = () => w.findAll('[data-test="secret"]').map((s) => s.text())
    const eyes = () => w.findAll('.pw-card .pw-eye')
    await eyes()[0].trigger('click')
    expect(secrets()).toEqual(['gh-pw', '••••••••'])
    await eyes()[1].trigger('click')
    expect(secrets()).toEqual(['••••••••', 'bank-pw'])
    await eyes()[1].trigger('click')
    expect(secrets()).toEqual(['••••••••', '••••••••'])
    expect(w.findAll('.pw-card__cat').map((c) => c.text())).toEqual(['其他', '金融'])
    expect(w.find('.pw-card__icon').text()).toBe('📌')

    await w.find('.pw-search__input').setValue('GITHUB')
    expect(w.findAll('[data-test="card"]')).toHaveLength(1)
    await w.find('.pw-search__input').setValue('alice')
    await w.findAll('.pw-tabs .chip').find((t) => t.text() === '金融')!.trigger('click')
    expect(w.find('.pw-list__head').text()).toBe('密码列表(1)')
    expect(w.find('[data-test="total"]').text()).toBe('2')
    await w.find('.pw-search__clear').trigger('click')
    await w.findAll('.pw-tabs .chip')[0].trigger('click')

    await w.findAll('.pw-chip--plain')[0].trigger('click')
    expect(editor().querySelector('[data-test="category-picker"]')!.textContent!.trim()).toBe('社交 ▼')
    fill(editor(), '其他说明信息', 'changed')
    await tapText(editor(), '保存')
    expect(overlayText()).toContain('修改成功')
    const [first] = await stored()
    expect(first).toMatchObject({ id: 'a', category: 'mystery', remark: 'changed', createTime: 1 })
    expect(first.updateTime).not.toBe(1)
  })

  it('exports, clears and imports back the same list; merge adds duplicates', async () => {
    const seeded = [
      { id: '2', category: 'email', platform: 'mail', account: 'x@y.z', password: 'p2', remark: 'r', createTime: 2, updateTime: 5 },
      { id: '1', category: 'work', platform: 'jira', account: 'me', password: 'p1', remark: '', createTime: 1, updateTime: 1 },
    ]
    localStorage.setItem('lq:passwords', JSON.stringify(JSON.stringify(seeded)))
    const { wrapper: w } = await open()
    await tapText(w.element, '📤导出')
    expect(overlayText()).toContain('密码数据已复制到剪贴板，请保存到安全的地方')
    expect(JSON.parse(clip.text)).toEqual(seeded)
    await tapDialogButton('确定')
    await settle()

    sheetUi.next = 0
    await tapText(w.element, '⚙️设置')
    expect(overlayText()).toContain('确定要清空所有密码吗？此操作不可恢复！')
    await tapDialogButton('确定清空')
    await settle()
    expect(await stored()).toEqual([])
    expect(w.find('[data-test="total"]').text()).toBe('0')

    const paste = async (text: string) => {
      await tapText(w.element, '📥导入')
      await tapText(document.body, '从文本导入')
      fill(document.querySelector('[data-test="paste"]')!, '粘贴导出的JSON数据', text)
      await tapText(document.querySelector('[data-test="paste"]')!, '导入')
    }
    await paste(clip.text)
    expect(overlayText()).toContain('将导入2条密码记录，是否覆盖现有数据？')
    await tapDialogButton('覆盖')
    await settle()
    expect(overlayText()).toContain('导入成功')
    expect(await stored()).toEqual(seeded)

    await paste(clip.text)
    await tapDialogButton('合并')
    await settle()
    expect((await stored()).map((e) => e.id)).toEqual(['2', '1', '2', '1'])
  })

  it('tells broken JSON (sheet stays) from a non-array (sheet closes); imported oddities never break the list', async () => {
    const { wrapper: w } = await open()
    const pasteSheet = () => document.querySelector<HTMLElement>('[data-test="paste"]')!.closest<HTMLElement>('.van-popup')!
    await tapText(w.element, '📥导入')
    await tapText(document.body, '从文本导入')
    await tapText(pasteSheet(), '导入')
    expect(overlayText()).toContain('请粘贴数据')
    fill(pasteSheet(), '粘贴导出的JSON数据', '[{"a":')
    await tapText(pasteSheet(), '导入')
    expect(overlayText()).toContain('数据格式错误')
    expect(pasteSheet().style.display).not.toBe('none')
    fill(pasteSheet(), '粘贴导出的JSON数据', '{}')
    await tapText(pasteSheet(), '导入')
    expect(overlayText()).toContain('数据格式错误')
    expect(pasteSheet().style.display).toBe('none')

    await tapText(w.element, '📥导入')
    await tapText(document.body, '从文本导入')
    fill(pasteSheet(), '粘贴导出的JSON数据', '[{"platform": 42, "password": "x"}, {"account": "only"}, 7]')
    await tapText(pasteSheet(), '导入')
    expect(overlayText()).toContain('将导入2条密码记录')
    await tapDialogButton('覆盖')
    await settle()
    expect(w.findAll('.pw-card__platform').map((p) => p.text())).toEqual(['42', ''])
    await w.find('.pw-search__input').setValue('onl')
    expect(w.findAll('[data-test="card"]')).toHaveLength(1)
    // deleting an entry without an id removes that one only
    await w.find('.pw-search__clear').trigger('click')
    await w.findAll('.pw-card__delete')[1].trigger('click')
    await settle()
    expect(overlayText()).toContain('确定要删除""的密码吗？')
    await tapDialogButton('确定')
    await settle()
    expect(await stored()).toEqual([{ platform: 42, password: 'x' }])
  })

  it('shows 保存失败 when the write fails and keeps the change; keeps an unreadable list aside', async () => {
    localStorage.setItem('lq:passwords', '"v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAA"')
    const { wrapper: w, ctx } = await open()
    expect(overlayText()).toContain('加载密码失败')
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await add(w, 'site', 'me', 'pw')
    await settle()
    spy.mockRestore()
    expect(overlayText()).toContain('保存失败')
    expect(w.findAll('[data-test="card"]')).toHaveLength(1)
    expect(getStorageRaw('passwords')).toBe('"v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAA"')
    // shown again: the change is written, the unreadable value kept aside first
    ctx.hide()
    ctx.show()
    await settle()
    expect(w.findAll('[data-test="card"]')).toHaveLength(1)
    expect((await stored()).map((e) => e.platform)).toEqual(['site'])
    expect(getStorage('passwords_unreadable')).toBe('"v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAA"')
  })
})
