import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText } from '@/test/page'
import { drawn } from '@/test/dom'
import type { RequestOptions } from '@/platform/http'

const sent: RequestOptions[] = []
let reply: { statusCode: number; data: unknown } | 'no answer' = { statusCode: 200, data: {} }
vi.mock('@/platform/http', async (orig) => {
  const real = await orig<typeof import('@/platform/http')>()
  return {
    ...real,
    request: async (o: RequestOptions) => {
      sent.push(o)
      if (reply === 'no answer') throw new real.HttpError('request:fail', 'network')
      return { ...reply, header: {} }
    },
  }
})

const Page = (await import('./index.vue')).default
const { setClock, resetClock } = await import('@/lib/dates')
const { getStorage, getStorageRaw, setStorage, storageKeys } = await import('@/platform/storage')
const { getSecure, setKeyStore, memoryKeyStore } = await import('@/platform/secure')
const { withQuery } = await import('@/platform/http')

let clock = new Date(2026, 2, 7, 9, 0).getTime()

beforeEach(() => {
  setKeyStore(memoryKeyStore())
  clock = new Date(2026, 2, 7, 9, 0).getTime()
  setClock(() => clock)
  sent.length = 0
  reply = { statusCode: 200, data: {} }
})
afterEach(() => resetClock())

const button = (root: ParentNode, text: string) => {
  const b = Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find((n) => n.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}
/** Web Crypto answers outside the microtask queue: let a few turns of the event loop pass. */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await flushPromises()
  }
}
const tap = async (el: HTMLElement) => {
  el.click()
  await settle()
}
async function open() {
  const { wrapper } = await mountPage(Page, { path: 'pages/record/record' })
  await settle()
  return { wrapper, root: wrapper.element as HTMLElement }
}
const rows = (root: HTMLElement) => Array.from(root.querySelectorAll('.rec-item')).map((n) => Array.from(n.children, (c) => c.textContent?.trim()).join(' '))

describe('calorie page', () => {
  it('submits the account and number, remembers them in protected storage and keeps one record per day', async () => {
    const { wrapper, root } = await open()
    expect((root.querySelector('.rec-number') as HTMLInputElement).value).toBe('10000')
    await tap(button(root, '🚀 提交今日记录'))
    expect(overlayText()).toContain('请输入账号和密码')
    expect(sent).toHaveLength(0)

    await wrapper.find('input[type=email]').setValue('me@example.com')
    await wrapper.find('input[type=password]').setValue('p&ss word')
    await tap(button(root, '+'))
    await tap(button(root, '🚀 提交今日记录'))
    expect(withQuery(sent[0].url, sent[0].data)).toBe('/bushu/api.php?username=me%40example.com&password=p%26ss%20word&steps=10100')
    expect(overlayText()).toContain('提交成功 🎉')
    expect(rows(root)).toEqual(['2026-3-7 10100 kcal'])

    // The password is kept encrypted, never in plain storage.
    expect(await getSecure('user_info')).toEqual({ account: 'me@example.com', password: 'p&ss word', steps: 10100, remember: true })
    for (const key of storageKeys()) expect(getStorageRaw(key) ?? '').not.toContain('p&ss word')

    reply = { statusCode: 200, data: { message: '今日已同步' } }
    await wrapper.find('.rec-number').setValue('20000')
    await tap(button(root, '🚀 提交今日记录'))
    expect(overlayText()).toContain('今日已同步')
    expect(rows(root)).toEqual(['2026-3-7 20000 kcal'])
  })

  it('shows three records at load and all ten after a submission', async () => {
    setStorage(
      'records',
      Array.from({ length: 10 }, (_, i) => ({ date: `2026-2-${20 - i}`, steps: i })),
    )
    const { wrapper, root } = await open()
    expect(rows(root)).toHaveLength(3)
    await wrapper.find('input[type=email]').setValue('a@b.c')
    await wrapper.find('input[type=password]').setValue('x')
    await tap(button(root, '🚀 提交今日记录'))
    expect(rows(root)).toHaveLength(10)
    expect(rows(root)[0]).toBe('2026-3-7 10000 kcal')
    // the day's record is written once the frame showing it is drawn
    await drawn()
    expect(getStorage<{ date: string }[]>('records')!.map((r) => r.date).slice(0, 2)).toEqual(['2026-3-7', '2026-2-20'])
  })

  it('moves an old plain remembered account into protected storage', async () => {
    setStorage('user_info', { account: 'old@b.c', password: 'oldpw', steps: 3000, remember: true })
    const { root } = await open()
    expect((root.querySelector('input[type=email]') as HTMLInputElement).value).toBe('old@b.c')
    expect((root.querySelector('.rec-number') as HTMLInputElement).value).toBe('3000')
    expect(getStorage('user_info')).toBeUndefined()
    expect(await getSecure('user_info')).toMatchObject({ account: 'old@b.c', password: 'oldpw' })
  })

  it('forgets the account when the switch is off, so the next visit starts empty', async () => {
    setStorage('user_info', { account: 'old@b.c', password: 'oldpw', steps: 3000, remember: true })
    const first = await open()
    await first.wrapper.find('.rec-switch').trigger('click')
    await tap(button(first.root, '🚀 提交今日记录'))
    first.wrapper.unmount()
    expect(await getSecure('user_info')).toBeUndefined()
    const again = await open()
    expect((again.root.querySelector('input[type=email]') as HTMLInputElement).value).toBe('')
    expect((again.root.querySelector('.rec-number') as HTMLInputElement).value).toBe('10000')
  })

  it('applies the number rules and toggles the password mark', async () => {
    const { wrapper, root } = await open()
    await wrapper.find('.rec-number').setValue('50')
    await tap(button(root, '-'))
    expect((root.querySelector('.rec-number') as HTMLInputElement).value).toBe('0')
    await wrapper.find('.rec-number').setValue('abc')
    expect((root.querySelector('.rec-number') as HTMLInputElement).value).toBe('0')
    await wrapper.find('.rec-slider').setValue('54300')
    expect((root.querySelector('.rec-number') as HTMLInputElement).value).toBe('54300')
    const eye = root.querySelector('.rec-eye') as HTMLButtonElement
    expect(eye.textContent).toBe('👁️')
    await tap(eye)
    expect(eye.textContent).toBe('🙈')
    expect(root.querySelector('input[autocomplete=current-password]')?.getAttribute('type')).toBe('text')
  })

  it('says an unconfigured service plainly and keeps no record of it; no answer asks to retry', async () => {
    reply = { statusCode: 503, data: { code: 503, message: '未配置步数服务' } }
    const { wrapper, root } = await open()
    await wrapper.find('input[type=email]').setValue('a@b.c')
    await wrapper.find('input[type=password]').setValue('x')
    await tap(button(root, '🚀 提交今日记录'))
    expect(overlayText()).toContain('未配置步数服务')
    expect(rows(root)).toHaveLength(0)
    reply = 'no answer'
    await tap(button(root, '🚀 提交今日记录'))
    expect(overlayText()).toContain('提交失败，请重试')
  })

  it('never calls a refused submission a success, even when the answer says nothing', async () => {
    reply = { statusCode: 504, data: '<html>Gateway Timeout</html>' }
    const { wrapper, root } = await open()
    await wrapper.find('input[type=email]').setValue('a@b.c')
    await wrapper.find('input[type=password]').setValue('x')
    await tap(button(root, '🚀 提交今日记录'))
    expect(overlayText()).not.toContain('提交成功')
    expect(overlayText()).toContain('提交失败，请重试')
    expect(rows(root)).toHaveLength(0)
  })
})
