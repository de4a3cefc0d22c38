import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, overlayText } from '@/test/page'
import { loopback, reply } from '@/test/loopback'
import { clip, picks } from '@/test/scripted'
import { drawn } from '@/test/dom'

const Page = (await import('./index.vue')).default
/**
 * Gives null while the key has not been written, which differs from an empty list.
 */
const stored = () => JSON.parse(localStorage.getItem('lq:api_tester_list') ?? 'null')

let target: Awaited<ReturnType<typeof loopback>>
beforeAll(async () => {
  target = await loopback((req, res) => {
    // The page's requests cross origins, so the server has to allow them and answer the OPTIONS
    // preflight; without that the page could not read the answers.
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', '*')
    if (req.method === 'OPTIONS') return reply(res, 204, '')
    if (req.url.startsWith('/missing')) return reply(res, 404, { error: 'gone' })
    reply(res, 200, { got: req.url })
  })
})
afterAll(() => target.close())
beforeEach(() => {
  target.seen.length = 0
})

/**
 * Inputs go by position: 0 is the address, 1 the group, 2 the remark. Of the text areas, 0 holds
 * the parameters and 1 the headers.
 */
const input = (w: VueWrapper, i: number) => w.findAll('input')[i]
const areas = (w: VueWrapper) => w.findAll('textarea')
/**
 * Matches the whole trimmed label, and a missing button makes the test throw.
 */
const tap = async (w: VueWrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}
/**
 * Raw textContent keeps the outer spaces that text() would trim, and the expected titles include
 * them.
 */
const title = (w: VueWrapper) => w.get('.card__title').element.textContent
const shown = (w: VueWrapper) => w.get('.response').element.textContent

describe('request tester page', () => {
  it('starts with the default form and the empty figures', async () => {
    const { wrapper } = await mountPage(Page)
    expect(areas(wrapper)[0].element.value).toBe('{\n     "word": 123\n}')
    expect(title(wrapper)).toBe(' 响应结果（- | -ms） ')
    expect(wrapper.text()).toContain('暂无接口')
  })

  it('refuses an empty address and unparsable JSON, keeping the form', async () => {
    const { wrapper } = await mountPage(Page)
    await tap(wrapper, '发送')
    expect(overlayText()).toContain('请输入接口地址')
    await input(wrapper, 0).setValue(target.url + '/x')
    await areas(wrapper)[1].setValue('{Authorization: 1}')
    await tap(wrapper, '发送')
    expect(overlayText()).toContain('JSON 格式错误')
    expect(areas(wrapper)[1].element.value).toBe('{Authorization: 1}')
    expect(target.seen).toHaveLength(0)
  })

  it('refuses an address that is not a whole http(s) address, sending nothing and keeping the form', async () => {
    const { wrapper } = await mountPage(Page)
    for (const typed of ['not a url 中文', target.url.replace('http://', '') + '/x']) {
      await input(wrapper, 0).setValue(typed)
      await tap(wrapper, '发送')
      expect(overlayText()).toContain('接口地址需以 http:// 或 https:// 开头')
      expect(input(wrapper, 0).element.value).toBe(typed)
      expect(title(wrapper)).toBe(' 响应结果（- | -ms） ')
    }
    expect(target.seen).toHaveLength(0)
  })

  it('sends the request and shows status, duration and the pretty body', async () => {
    const { wrapper } = await mountPage(Page)
    await input(wrapper, 0).setValue(target.url + '/missing')
    await tap(wrapper, '发送')
    // The answer comes over a real socket, which flushPromises does not wait for.
    await vi.waitFor(() => expect(shown(wrapper)).not.toBe('请求中...'))
    expect(title(wrapper)).toMatch(/^ 响应结果（404 \| \d+ms） $/)
    expect(shown(wrapper)).toBe('{\n  "error": "gone"\n}')
    // Selected by method, since a preflight to the same address may be recorded too.
    expect(target.seen.find((s) => s.method === 'GET')!.url).toBe('/missing?word=123')
  })

  it('saves to the front of api_tester_list, loads a row without sending and removes without asking', async () => {
    const { wrapper } = await mountPage(Page)
    await input(wrapper, 0).setValue('https://api.test/a')
    await input(wrapper, 1).setValue('用户模块')
    await tap(wrapper, '保存')
    // the row is drawn first; the write and its toast follow that frame
    expect(wrapper.findAll('.saved__row')).toHaveLength(1)
    expect(stored()).toBeNull()
    await drawn()
    expect(overlayText()).toContain('已保存')
    // Scripts the picker's next choice: index 1 is POST.
    picks.next = [1]
    await wrapper.get('.picker').trigger('click')
    await flushPromises()
    await input(wrapper, 2).setValue('第二个')
    await tap(wrapper, '保存')
    // Saving the same form twice adds two rows, so with the first GET row there are three, newest
    // first.
    await tap(wrapper, '保存')
    await drawn()
    expect(stored()).toHaveLength(3)
    expect(stored()[0]).toEqual({ url: 'https://api.test/a', method: 'POST', params: '{\n     "word": 123\n}', headers: '', remark: '第二个', group: '用户模块' })
    const rows = wrapper.findAll('.saved__row')
    expect(rows.map((r) => r.get('.saved__meta').text())).toEqual(['POST · 用户模块', 'POST · 用户模块', 'GET · 用户模块'])

    await rows[0].get('.saved__del').trigger('click')
    await drawn()
    expect(stored()).toHaveLength(2)
    expect(document.querySelector('.van-dialog:not([style*="display: none"])')).toBeNull()

    await input(wrapper, 0).setValue('https://other.test')
    // With the front row removed, index 1 is the GET row saved first. The address was changed
    // beforehand so that loading visibly overwrites it.
    await wrapper.findAll('.saved__row')[1].trigger('click')
    await flushPromises()
    expect(input(wrapper, 0).element.value).toBe('https://api.test/a')
    expect(wrapper.get('.method').text()).toBe('GET')
    expect(input(wrapper, 2).element.value).toBe('')
    expect(target.seen).toHaveLength(0)
    expect(title(wrapper)).toBe(' 响应结果（- | -ms） ')
  })

  it('does nothing on "保存" with an empty address and shows a group-less row as 未分组', async () => {
    // Put into storage before mounting, so the row shown cannot come from a save in this test.
    localStorage.setItem('lq:api_tester_list', JSON.stringify([{ url: 'https://x.test', method: 'GET', params: '', headers: '', remark: 'r', group: '' }]))
    const { wrapper } = await mountPage(Page)
    await tap(wrapper, '保存')
    expect(stored()).toHaveLength(1)
    expect(wrapper.get('.saved__meta').text()).toBe('GET · 未分组')
  })

  it('copies the curl and client code texts of the current form', async () => {
    const { wrapper } = await mountPage(Page)
    await input(wrapper, 0).setValue('https://api.test/u')
    await tap(wrapper, '生成curl请求代码')
    await tap(wrapper, '生成axios请求代码')
    expect(clip.written[0]).toBe("curl -X GET 'https://api.test/u' \\\n-H '{}' \\\n-d '{\n     \"word\": 123\n}'")
    expect(clip.written[1].startsWith("\naxios({\n  method: 'get',\n")).toBe(true)
  })
})
