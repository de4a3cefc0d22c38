import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, overlayText } from '@/test/page'
import { loopback, reply, type Seen } from '@/test/loopback'
import { applyConfig } from '@/app/config'

const clip = vi.hoisted(() => ({ written: [] as string[] }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: async (t: string) => void clip.written.push(t) }))
vi.mock('@/platform/ui', async (orig) => {
  const ui = await orig<typeof import('@/platform/ui')>()
  return { ...ui, showActionSheet: async () => 3 }
})

const Page = (await import('./index.vue')).default

// Plays the token service and the content-safety text check, as a browser would reach them.
let verdicts: unknown = { data: [{ predicts: [{ hit: false }, { hit: false }] }] }
let tokenStatus = 200
let srv: Awaited<ReturnType<typeof loopback>>
const checks = () => srv.seen.filter((s: Seen) => s.method === 'POST' && s.url.includes('antidirt'))

beforeAll(async () => {
  srv = await loopback((req, res) => {
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', 'x-token, content-type')
    if (req.method === 'OPTIONS') return reply(res, 204, '')
    if (req.url === '/token/getDouYinToken.php') return reply(res, tokenStatus, { token: 'tok-1' })
    if (req.url === '/safety/api/v2/tags/text/antidirt' && req.headers['x-token'] === 'tok-1') return reply(res, 200, verdicts as object)
    reply(res, 403, { error: 'bad token' })
  })
})
afterAll(() => srv.close())
beforeEach(() => {
  applyConfig({ tokenServiceBase: '/token/', contentSafetyBase: '/safety/' }, srv.url)
  verdicts = { data: [{ predicts: [{ hit: false }, { hit: false }] }] }
  tokenStatus = 200
  srv.seen.length = 0
  clip.written = []
})

const preview = (w: VueWrapper) => w.get('.shadow-text').element.textContent
const field = (w: VueWrapper) => w.get<HTMLInputElement>('.text-line input')
async function confirm(w: VueWrapper, text: string) {
  await field(w).setValue(text)
  await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
  await vi.waitFor(() => expect(document.querySelector('.lq-loading')).toBeNull(), { timeout: 3000 })
  await flushPromises()
}

describe('text-shadow generator', () => {
  it('shows the default shadow and copies exactly the code it shows', async () => {
    const { wrapper } = await mountPage(Page)
    expect(preview(wrapper)).toBe('小澜栖工具箱')
    expect(wrapper.get('.gen-code').text()).toBe('text-shadow: 2px 2px 2px rgba(206, 89, 55, 1);')
    await wrapper.findAll('button').find((b) => b.text() === '复制代码')!.trigger('click')
    await flushPromises()
    expect(clip.written).toEqual(['text-shadow: 2px 2px 2px rgba(206, 89, 55, 1);'])
    expect(overlayText()).toContain('复制成功')
  })

  it('changes the preview only after the check passes, sending the text as typed with the token', async () => {
    const { wrapper } = await mountPage(Page)
    await field(wrapper).setValue('新的文字')
    expect(preview(wrapper)).toBe('小澜栖工具箱')
    await confirm(wrapper, ' 新的文字 ')
    expect(preview(wrapper)).toBe(' 新的文字 ')
    expect(checks()).toHaveLength(1)
    expect(JSON.parse(checks()[0].body)).toEqual({ tasks: [{ content: ' 新的文字 ' }] })
  })

  it('treats an answer without predicts as no hit', async () => {
    verdicts = { data: [] }
    const { wrapper } = await mountPage(Page)
    await confirm(wrapper, '可以')
    expect(preview(wrapper)).toBe('可以')
  })

  it('empties the field and keeps the preview when a verdict is a hit', async () => {
    verdicts = { data: [{ predicts: [{ hit: false }, { hit: true }] }] }
    const { wrapper } = await mountPage(Page)
    await confirm(wrapper, '违规的文字')
    expect(overlayText()).toContain('检测到违规内容')
    expect(field(wrapper).element.value).toBe('')
    expect(preview(wrapper)).toBe('小澜栖工具箱')
  })

  it.each([
    ['the token service fails', () => void (tokenStatus = 500)],
    ['the check service cannot be reached', () => applyConfig({ tokenServiceBase: '/token/', contentSafetyBase: 'http://127.0.0.1:1/' }, srv.url)],
  ])('reports "检测失败" when %s and keeps preview and field', async (_, breakIt) => {
    breakIt()
    const { wrapper } = await mountPage(Page)
    await confirm(wrapper, '别的文字')
    expect(overlayText()).toContain('检测失败')
    expect(preview(wrapper)).toBe('小澜栖工具箱')
    expect(field(wrapper).element.value).toBe('别的文字')
  })

  it('refuses a blank text without asking the service', async () => {
    const { wrapper } = await mountPage(Page)
    await confirm(wrapper, '   ')
    expect(overlayText()).toContain('请输入文本')
    expect(srv.seen).toHaveLength(0)
    expect(document.querySelector('.lq-loading')).toBeNull()
  })

  it('follows the colour and the released sliders', async () => {
    const { wrapper } = await mountPage(Page)
    await wrapper.get('.gen-picker').trigger('click')
    await flushPromises()
    const vm = wrapper.vm as unknown as { settings: { opacity: number } }
    // the opacity slider released at 0.5
    const sliders = wrapper.findAllComponents({ name: 'van-slider' })
    sliders[3].vm.$emit('update:modelValue', 0.5)
    sliders[3].vm.$emit('change', 0.5)
    await flushPromises()
    expect(vm.settings.opacity).toBe(0.5)
    expect(wrapper.get('.gen-code').text()).toBe('text-shadow: 2px 2px 2px rgba(78, 205, 196, 0.5);')
    expect(wrapper.get('.shadow-text').attributes('style')).toContain('rgba(78, 205, 196, 0.5)')
  })
})
