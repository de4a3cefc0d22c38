import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText, tapDialogButton } from '@/test/page'
import type { RequestOptions } from '@/platform/http'

const clip = { written: [] as string[], text: '' }
vi.mock('@/platform/clipboard', () => ({
  setClipboardData: async (t: string) => void clip.written.push(t),
  getClipboardData: async () => clip.text,
}))

/** Requests the page made, answered by `answer` (a body, or 'no answer'). */
const sent: RequestOptions[] = []
let answer: (o: RequestOptions) => unknown = () => ({})
let settingsGate: Promise<void> = Promise.resolve()
const downloads: string[] = []
let downloadStatus = 200
const saved: string[] = []
vi.mock('@/platform/http', async (orig) => {
  const real = await orig<typeof import('@/platform/http')>()
  return {
    ...real,
    request: async (o: RequestOptions) => {
      sent.push(o)
      if (o.url.endsWith('getSetting.php')) await settingsGate
      const body = answer(o)
      if (body === 'no answer') throw new real.HttpError('request:fail', 'network')
      // A relay that reached no service answers 502 with its own words.
      if (body === 'relay 502') return { statusCode: 502, data: { code: 502, msg: '解析服务暂不可用，请稍后再试' }, header: {} }
      return { statusCode: 200, data: body, header: {} }
    },
    downloadFile: (o: { url: string }) => {
      downloads.push(o.url)
      return { promise: Promise.resolve({ statusCode: downloadStatus, tempFilePath: 'blob:x', blob: new Blob() }), abort: () => undefined }
    },
  }
})
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<typeof import('@/platform/media')>()),
  saveVideoToPhotosAlbum: async (path: string) => (saved.push(path), 'shared' as const),
}))

const Page = (await import('./index.vue')).default
const { setClock, resetClock } = await import('@/lib/dates')
const { useAppState } = await import('@/app/store')
const { signDigest } = await import('@/lib/signDigest')

const NOW = 1_767_000_000_123
const share = '3.84 复制打开抖音，看看【小猫】 https://v.douyin.com/iRNBho6u/ 复制此链接，'

beforeEach(() => {
  setClock(() => NOW)
  sent.length = 0
  downloads.length = 0
  saved.length = 0
  downloadStatus = 200
  settingsGate = Promise.resolve()
  clip.written = []
  clip.text = ''
  answer = (o) => (o.url.endsWith('getSetting.php') ? { request: 'success', qsyApi: '/api/video/parse' } : { code: 200, data: {} })
})
afterEach(() => resetClock())

const button = (root: ParentNode, text: string) => {
  const b = Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find((n) => n.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}
const has = (root: ParentNode, text: string) => Array.from(root.querySelectorAll('button')).some((n) => n.textContent?.trim() === text)
const tap = async (el: HTMLElement) => {
  el.click()
  await flushPromises()
}
const parses = () => sent.filter((o) => !o.url.endsWith('getSetting.php'))

describe('video parsing page', () => {
  it('pastes a share text, parses with a signed request and plays the video from https', async () => {
    const { wrapper } = await mountPage(Page, { path: 'pages/video/video' })
    const root = wrapper.element as HTMLElement
    clip.text = share
    await tap(button(root, '粘贴'))
    const box = root.querySelector('textarea') as HTMLTextAreaElement
    expect(box.value).toBe('https://v.douyin.com/iRNBho6u/')
    expect(overlayText()).toContain('已粘贴链接')

    answer = () => ({ code: 200, data: { down: 'http://cdn.test/a.mp4', title: '小猫', music: { title: 'm' } } })
    await tap(button(root, '解析'))
    const [req] = parses()
    const t = Math.floor(NOW / 1000)
    expect(req.url).toBe('/api/video/parse')
    expect(req.data).toEqual({ url: 'https://v.douyin.com/iRNBho6u/', timestamp: t, sign: signDigest('https://v.douyin.com/iRNBho6u/' + t) })
    expect(overlayText()).toContain('解析成功')
    expect((root.querySelector('video') as HTMLVideoElement).getAttribute('src')).toBe('/api/media/download?url=' + encodeURIComponent('https://cdn.test/a.mp4'))
    expect(root.textContent).toContain('小猫')
    for (const b of ['复制标题', '保存视频', '复制链接', '查看音乐']) expect(has(root, b)).toBe(true)

    await tap(button(root, '复制链接'))
    await tap(button(root, '复制标题'))
    expect(clip.written).toEqual(['https://cdn.test/a.mp4', '小猫'])

    await tap(button(root, '保存视频'))
    expect(downloads).toEqual([`/api/media/download?url=${encodeURIComponent('https://cdn.test/a.mp4')}&name=video_${NOW}.mp4`])
    expect(saved).toEqual([expect.stringMatching(/^blob:/)])
    expect(overlayText()).toContain('视频已保存到相册')
    await tapDialogButton('知道了')
  })

  it('keeps only the link on every input and empties the box for keystrokes', async () => {
    const { wrapper } = await mountPage(Page, { path: 'pages/video/video' })
    const box = wrapper.find('textarea')
    await box.setValue('h')
    expect((box.element as HTMLTextAreaElement).value).toBe('')
    await box.setValue('看 https://b23.tv/xYz.')
    expect((box.element as HTMLTextAreaElement).value).toBe('https://b23.tv/xYz')
    await box.setValue('没有链接')
    expect((box.element as HTMLTextAreaElement).value).toBe('')
    await box.trigger('blur')
    await tap(button(wrapper.element, '解析'))
    expect(overlayText()).toContain('请输入视频链接')
    expect(parses()).toHaveLength(0)
  })

  it('refuses a direct link before any request', async () => {
    const { wrapper } = await mountPage(Page, { path: 'pages/video/video' })
    await wrapper.find('textarea').setValue('https://finder.video.qq.com/251/x.mp4')
    await tap(button(wrapper.element, '解析'))
    expect(overlayText()).toContain('该链接为直链，请使用浏览器打开下载！')
    expect(parses()).toHaveLength(0)
  })

  it('parses the query link at once with the address already in appData while its own settings are on their way', async () => {
    let open!: () => void
    settingsGate = new Promise((r) => (open = r))
    useAppState().setOptions({ qsyApi: '/early/parse' })
    answer = (o) => (o.url.endsWith('getSetting.php') ? { qsyApi: '/api/video/parse' } : { code: '200', data: { title: '图集', pics: ['https://img.test/1.jpg', 'https://img.test/2.jpg'] } })
    const { wrapper } = await mountPage(Page, { path: 'pages/video/video', query: { url: encodeURIComponent('https://v.kuaishou.com/abc') } })
    expect(parses()[0].url).toBe('/early/parse')
    open()
    await flushPromises()
    const root = wrapper.element as HTMLElement
    expect(root.querySelector('video')).toBeNull()
    expect(has(root, '查看图集')).toBe(true)
    expect(has(root, '保存视频')).toBe(false)
    await tap(button(root, '解析'))
    expect(parses()[1].url).toBe('/api/video/parse')
  })

  it('uses our own service when the settings name none', async () => {
    answer = (o) => (o.url.endsWith('getSetting.php') ? { request: 'success', qsyApi: '' } : { code: 200, data: { down: 'https://x.test/v.mp4' } })
    const { wrapper } = await mountPage(Page, { path: 'pages/video/video' })
    await wrapper.find('textarea').setValue('https://v.douyin.com/a/')
    await tap(button(wrapper.element, '解析'))
    expect(parses()[0].url).toBe('/api/video/parse')
    expect(overlayText()).toContain('解析成功')
  })

  it('goes through the server relay when the service is on another origin', async () => {
    answer = (o) => (o.url.endsWith('getSetting.php') ? { qsyApi: 'https://parse.other.test/api' } : { code: 200, data: { down: 'https://x.test/v.mp4' } })
    const { wrapper } = await mountPage(Page, { path: 'pages/video/video' })
    await wrapper.find('textarea').setValue('https://v.douyin.com/a/')
    await tap(button(wrapper.element, '解析'))
    expect(parses()[0].url).toBe('/api/video/relay')
  })

  it('asks to retry an answer without error text, retries on OK, and shows the service error', async () => {
    answer = (o) => (o.url.endsWith('getSetting.php') ? { qsyApi: '/api/video/parse' } : { code: 500 })
    const { wrapper } = await mountPage(Page, { path: 'pages/video/video' })
    await wrapper.find('textarea').setValue('https://v.douyin.com/a/')
    await tap(button(wrapper.element, '解析'))
    expect(overlayText()).toContain('解析失败，是否重试？')
    answer = () => ({ code: 404, error: '未找到视频地址' })
    await tapDialogButton('确定')
    expect(parses()).toHaveLength(2)
    expect(overlayText()).toContain('未找到视频地址')
    await tapDialogButton('取消')
    expect(parses()).toHaveLength(2)
  })

  it('says the network failed when no answer comes, and that a download failed', async () => {
    answer = (o) => (o.url.endsWith('getSetting.php') ? { qsyApi: '/api/video/parse' } : 'no answer')
    const { wrapper } = await mountPage(Page, { path: 'pages/video/video' })
    await wrapper.find('textarea').setValue('https://v.douyin.com/a/')
    await tap(button(wrapper.element, '解析'))
    expect(overlayText()).toContain('请求失败，请检查您的网络')
    await tapDialogButton('确定')

    // The relay's "no service answered" is no answer too: "提示" with OK only.
    answer = () => 'relay 502'
    await tap(button(wrapper.element, '解析'))
    expect(overlayText()).toContain('提示')
    expect(overlayText()).toContain('请求失败，请检查您的网络')
    expect(overlayText()).not.toContain('解析服务暂不可用')
    expect(overlayText()).not.toContain('取消')
    await tapDialogButton('确定')
    expect(parses()).toHaveLength(2)

    answer = () => ({ code: 200, data: { down: 'https://x.test/v.mp4' } })
    await tap(button(wrapper.element, '解析'))
    downloadStatus = 404
    await tap(button(wrapper.element, '保存视频'))
    expect(overlayText()).toContain('下载失败')
    expect(saved).toHaveLength(0)
  })

  it('says a video that will not play cannot be played here, and still saves it', async () => {
    answer = (o) => (o.url.endsWith('getSetting.php') ? { qsyApi: '/api/video/parse' } : { code: 200, data: { down: 'https://x.test/page.html', title: '小猫' } })
    const { wrapper } = await mountPage(Page, { path: 'pages/video/video' })
    const root = wrapper.element as HTMLElement
    await wrapper.find('textarea').setValue('https://v.douyin.com/a/')
    await tap(button(root, '解析'))
    const video = root.querySelector('video') as HTMLVideoElement
    Object.defineProperty(video, 'error', { value: { code: 4 } })
    video.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('该视频无法在这里播放')
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('「保存视频」')
    expect(has(root, '复制链接')).toBe(true)
    await tap(button(root, '保存视频'))
    expect(downloads).toEqual([`/api/media/download?url=${encodeURIComponent('https://x.test/page.html')}&name=video_${NOW}.mp4`])
    expect(overlayText()).toContain('视频已保存到相册')
    await tapDialogButton('知道了')
  })
})
