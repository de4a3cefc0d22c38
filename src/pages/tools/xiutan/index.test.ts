import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText, tapDialogButton } from '@/test/page'
import { drawn } from '@/test/dom'
import type { HiddenWebViewOptions } from '@/platform/webview'

const clip = { written: [] as string[], text: '' }
vi.mock('@/platform/clipboard', () => ({
  setClipboardData: async (t: string) => void clip.written.push(t),
  getClipboardData: async () => clip.text,
}))

/** The hidden web views the page opened, driven by the test. */
const views: Array<HiddenWebViewOptions & { closed: boolean; scripts: string[]; answer: string }> = []
vi.mock('@/platform/webview', async (orig) => ({
  ...(await orig<typeof import('@/platform/webview')>()),
  createHiddenWebView: (opts: HiddenWebViewOptions) => {
    const view = { ...opts, closed: false, scripts: [] as string[], answer: '{"video":[],"document":[]}' }
    views.push(view)
    return {
      id: opts.id,
      evalJS: async (script: string) => {
        view.scripts.push(script)
        return view.answer
      },
      close: () => void (view.closed = true),
    }
  },
}))

/** Downloads the page started, answered by the test. */
type Progress = { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }
const downloads: Array<{ url: string; onProgress?: (p: Progress) => void; aborted: boolean; finish: (r: { statusCode: number; blob?: Blob }) => void; fail: (e: Error) => void }> = []
vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  downloadFile: (opts: { url: string; onProgress?: (p: Progress) => void; signal?: AbortSignal }) => {
    let finish!: (r: { statusCode: number; blob?: Blob }) => void
    let fail!: (e: Error) => void
    const promise = new Promise<{ statusCode: number; tempFilePath: string; blob: Blob }>((resolve, reject) => {
      finish = (r) => resolve({ statusCode: r.statusCode, tempFilePath: 'blob:x', blob: r.blob ?? new Blob(['x']) })
      fail = reject
    })
    const d = { url: opts.url, onProgress: opts.onProgress, aborted: false, finish, fail }
    downloads.push(d)
    opts.signal?.addEventListener('abort', () => ((d.aborted = true), fail(new Error('downloadFile:fail abort'))))
    return { promise, abort: () => ((d.aborted = true), fail(new Error('downloadFile:fail abort'))) }
  },
}))
vi.mock('@/platform/files', async (orig) => ({
  ...(await orig<typeof import('@/platform/files')>()),
  saveDocument: async (name: string, blob: Blob) => (saved.push(name), { name, size: blob.size, type: blob.type, savedAt: 1 }),
  listDocuments: async () => [],
}))
const saved: string[] = []
/** Files put in the user's hands; `refuse` makes the next hand-over a dismissed share sheet. */
const handed = { names: [] as string[], refuse: false }
vi.mock('@/platform/media', async (orig) => {
  const real = await orig<typeof import('@/platform/media')>()
  return {
    ...real,
    handOverFile: async (_blob: Blob, name: string) => {
      if (handed.refuse) throw new real.MediaError('saveFile:fail cancel', 'cancel')
      handed.names.push(name)
      return 'downloaded' as const
    },
  }
})

const Page = (await import('./index.vue')).default
const { WebViewError } = await import('@/platform/webview')
const { setClock, resetClock } = await import('@/lib/dates')

const NOW = new Date(2026, 2, 9, 12, 0, 0).getTime()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setClock(() => NOW)
  views.length = 0
  downloads.length = 0
  saved.length = 0
  handed.names = []
  handed.refuse = false
  clip.written = []
  clip.text = ''
})
afterEach(() => {
  vi.useRealTimers()
  resetClock()
})

/** Each match's text pieces joined by one space ("https://a/ 刚刚 3个资源"). */
const texts = (root: ParentNode, sel: string) =>
  Array.from(root.querySelectorAll(sel)).map((n) => {
    const walker = document.createTreeWalker(n, NodeFilter.SHOW_TEXT)
    const parts: string[] = []
    while (walker.nextNode()) if (walker.currentNode.textContent?.trim()) parts.push(walker.currentNode.textContent.trim())
    return parts.join(' ')
  })
const button = (root: ParentNode, text: string) => {
  const b = Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find((n) => n.textContent?.replace(/\s+/g, '') === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}
const tap = async (el: HTMLElement) => {
  el.click()
  await flushPromises()
}

describe('resource sniffer page', () => {
  it('sniffs the address it is opened with, sorts what it found and keeps the address in the history', async () => {
    const long = 'https://cdn.example.com/' + 'v'.repeat(40) + '/movie.MP4'
    const { wrapper } = await mountPage(Page, { path: 'pages/tools/xiutan', query: { url: encodeURIComponent('example.com/watch?id=1') } })
    const root = wrapper.element as HTMLElement
    expect(views).toHaveLength(1)
    const view = views[0]
    expect(view.url).toBe('https://example.com/watch?id=1')
    expect(view.id).toBe('sniffer_wv_' + NOW)
    expect((root.querySelector('input') as HTMLInputElement).value).toBe('https://example.com/watch?id=1')
    expect(button(root, '嗅探中...').disabled).toBe(true)
    expect(root.querySelector('.lq-transfer')?.textContent).toContain('嗅探中...')

    for (const url of [long, 'https://example.com/site.css', 'https://example.com/logo.png', 'https://example.com/a.mp3', long]) view.onResourceRequest!(url)
    view.onLoaded!()
    view.answer = JSON.stringify({ video: [long, 'https://example.com/embed/player?v=2'], document: ['https://example.com/files/a%20b.pdf'] })
    await vi.advanceTimersByTimeAsync(2999)
    expect(view.scripts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(view.scripts).toHaveLength(1)
    expect(view.closed).toBe(true)
    expect(overlayText()).toContain('发现3个资源')

    expect(texts(root, '.sniffer__chip')).toEqual(['📦 全部 (3)', '🎬 视频 (2)', '📄 文档 (1)'])
    expect(texts(root, '.sniffer__name')).toEqual(['movie.MP4', 'player', 'a b.pdf'])
    expect(texts(root, '.sniffer__item .sniffer__url')[0]).toBe(long.slice(0, 47) + '...')
    expect(root.querySelectorAll('.sniffer__item')[2].textContent).not.toContain('播放')

    await tap(button(root, '📄文档(1)'))
    expect(texts(root, '.sniffer__name')).toEqual(['a b.pdf'])
    expect(root.textContent).toContain('资源列表 (1)')
    await tap(button(root, '📋复制'))
    expect(clip.written).toEqual(['https://example.com/files/a%20b.pdf'])
    expect(overlayText()).toContain('链接已复制')

    expect(texts(root, '.sniffer__history')).toEqual(['https://example.com/watch?id=1 刚刚 3个资源'])
    // written once the frame showing it is drawn
    await drawn()
    const stored = JSON.parse(localStorage.getItem('lq:snifferHistory')!)
    expect(typeof stored).toBe('string')
    expect(JSON.parse(stored)).toEqual([{ url: 'https://example.com/watch?id=1', count: 3, time: NOW }])
  })

  it('shows everything a new sniff found, whatever type was chosen before', async () => {
    const { wrapper } = await mountPage(Page, { path: 'pages/tools/xiutan', query: { url: 'https://a.example/' } })
    const root = wrapper.element as HTMLElement
    views[0].onResourceRequest!('https://a.example/report.pdf')
    views[0].onLoaded!()
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    await tap(button(root, '📄文档(1)'))
    expect(texts(root, '.sniffer__name')).toEqual(['report.pdf'])

    ;(root.querySelector('input') as HTMLInputElement).value = 'https://b.example/'
    root.querySelector('input')!.dispatchEvent(new Event('input'))
    await tap(button(root, '开始嗅探'))
    views[1].onResourceRequest!('https://b.example/clip.mp4')
    views[1].onLoaded!()
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(overlayText()).toContain('发现1个资源')
    expect(root.querySelector('.sniffer__chip--active')?.textContent?.replace(/\s+/g, '')).toBe('📦全部(1)')
    expect(texts(root, '.sniffer__name')).toEqual(['clip.mp4'])
  })

  it('plays a video in a modal and closes it by a tap outside', async () => {
    const { wrapper } = await mountPage(Page, { path: 'pages/tools/xiutan', query: { url: 'https://example.com/' } })
    const root = wrapper.element as HTMLElement
    views[0].onResourceRequest!('https://example.com/clip.webm')
    await vi.advanceTimersByTimeAsync(30000)
    await flushPromises()
    expect(overlayText()).toContain('发现1个资源')
    await tap(button(root, '▶️播放'))
    const video = root.querySelector('video') as HTMLVideoElement
    // Played through the server's own origin.
    expect(video.getAttribute('src')).toBe('/api/media/download?url=' + encodeURIComponent('https://example.com/clip.webm'))
    expect(root.querySelector('.sniffer__player-name')?.textContent).toBe('clip.webm')
    video.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(overlayText()).toContain('播放失败')
    await tap(root.querySelector('.sniffer__overlay') as HTMLElement)
    expect(root.querySelector('video')).toBeNull()
  })

  it('says why a sniff failed, leaves the history alone and shows the empty state', async () => {
    localStorage.setItem('lq:snifferHistory', JSON.stringify(JSON.stringify([{ url: 'https://old.example/', count: 2, time: NOW - 90_000 }])))
    const { wrapper } = await mountPage(Page, { path: 'pages/tools/xiutan' })
    const root = wrapper.element as HTMLElement
    expect(texts(root, '.sniffer__history')).toEqual(['https://old.example/ 1分钟前 2个资源'])

    await tap(button(root, '开始嗅探'))
    expect(overlayText()).toContain('请输入网址')
    expect(views).toHaveLength(0)

    ;(root.querySelector('input') as HTMLInputElement).value = 'https://down.example/'
    root.querySelector('input')!.dispatchEvent(new Event('input'))
    await tap(button(root, '开始嗅探'))
    views[0].onError!(new WebViewError('load', '页面加载失败', 'net::ERR_NAME_NOT_RESOLVED'))
    await flushPromises()
    expect(views[0].closed).toBe(true)
    expect(overlayText()).toContain('嗅探失败: 页面加载失败')
    expect(root.textContent).toContain('未发现资源')
    expect(root.textContent).toContain('请尝试其他网址或检查网络连接')
    expect(button(root, '开始嗅探').disabled).toBe(false)
    expect(texts(root, '.sniffer__history')).toEqual(['https://old.example/ 1分钟前 2个资源'])

    // A busy service says so in its own words.
    await tap(button(root, '开始嗅探'))
    views[1].onError!(new WebViewError('service', '嗅探服务繁忙，请稍后再试'))
    await flushPromises()
    expect(overlayText()).toContain('嗅探失败: 嗅探服务繁忙，请稍后再试')
  })

  it('pastes only web addresses, clears the history after asking, and hides the notice', async () => {
    localStorage.setItem('lq:snifferHistory', JSON.stringify(JSON.stringify([{ url: 'https://old.example/', count: 2, time: NOW - 2 * 86_400_000 }])))
    const { wrapper } = await mountPage(Page, { path: 'pages/tools/xiutan' })
    const root = wrapper.element as HTMLElement
    expect(texts(root, '.sniffer__history')).toEqual(['https://old.example/ 03-07 2个资源'])

    clip.text = '  看这个 https://x.example/  '
    await tap(button(root, '粘贴'))
    expect(overlayText()).toContain('剪贴板无有效链接')
    clip.text = '  https://x.example/v  '
    await tap(button(root, '粘贴'))
    expect((root.querySelector('input') as HTMLInputElement).value).toBe('https://x.example/v')
    await tap(root.querySelector('.sniffer__clear') as HTMLElement)
    expect((root.querySelector('input') as HTMLInputElement).value).toBe('')

    await tap(button(root, '清空'))
    expect(overlayText()).toContain('确定要清空嗅探历史吗？')
    await tapDialogButton('取消')
    expect(root.querySelectorAll('.sniffer__history')).toHaveLength(1)
    await tap(button(root, '清空'))
    await tapDialogButton('确定')
    expect(root.querySelectorAll('.sniffer__history')).toHaveLength(0)
    expect(localStorage.getItem('lq:snifferHistory')).toBeNull()
    expect(overlayText()).toContain('已清空')

    expect(root.textContent).toContain('使用须知')
    await tap(root.querySelector('.sniffer__notice .sniffer__close') as HTMLElement)
    expect(root.textContent).not.toContain('使用须知')
    expect(localStorage.getItem('lq:hideSnifferWarning')).toBe('true')
    // Shown again on the next visit all the same.
    const again = await mountPage(Page, { path: 'pages/tools/xiutan' })
    expect(again.wrapper.element.textContent).toContain('使用须知')
  })

  it('sniffs a history item again, and a second sniff replaces one still running', async () => {
    localStorage.setItem('lq:snifferHistory', JSON.stringify(JSON.stringify([{ url: 'https://old.example/', count: 2, time: NOW - 1000 }])))
    const { wrapper } = await mountPage(Page, { path: 'pages/tools/xiutan', query: { url: 'https://first.example/' } })
    const root = wrapper.element as HTMLElement
    await tap(root.querySelector('.sniffer__history') as HTMLElement)
    expect(views.map((v) => v.url)).toEqual(['https://first.example/', 'https://old.example/'])
    expect(views[0].closed).toBe(true)
    views[0].onResourceRequest!('https://first.example/a.mp4')
    views[1].onResourceRequest!('https://old.example/b.pdf')
    views[1].onLoaded!()
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(texts(root, '.sniffer__name')).toEqual(['b.pdf'])
    expect(texts(root, '.sniffer__history')).toEqual(['https://old.example/ 刚刚 1个资源'])
  })

  it('downloads into the app’s files through the server, and leaves a file too big for memory to the browser', async () => {
    const { wrapper } = await mountPage(Page, { path: 'pages/tools/xiutan', query: { url: 'https://example.com/' } })
    const root = wrapper.element as HTMLElement
    views[0].onResourceRequest!('https://example.com/files/a%20b.pdf')
    views[0].onResourceRequest!('https://example.com/big.mp4')
    await vi.advanceTimersByTimeAsync(30000)
    await flushPromises()

    const [video, doc] = root.querySelectorAll('.sniffer__item')
    await tap(button(doc as HTMLElement, '⬇️下载'))
    expect(root.querySelector('.lq-transfer')?.textContent).toContain('下载中...')
    expect(downloads[0].url).toBe('/api/media/download?url=' + encodeURIComponent('https://example.com/files/a%20b.pdf') + '&name=' + encodeURIComponent('a b.pdf'))
    downloads[0].finish({ statusCode: 200 })
    await flushPromises()
    expect(saved).toEqual(['a b.pdf'])
    expect(handed.names).toEqual(['a b.pdf'])
    expect(overlayText()).toContain('下载成功')
    expect(root.querySelector('.lq-transfer')).toBeNull()

    await tap(button(doc as HTMLElement, '⬇️下载'))
    downloads[1].finish({ statusCode: 502 })
    await flushPromises()
    expect(overlayText()).toContain('下载失败')

    const clicked: string[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    await tap(button(video as HTMLElement, '⬇️下载'))
    downloads[2].onProgress!({ progress: 0, totalBytesWritten: 65536, totalBytesExpectedToWrite: 900 * 1024 * 1024 })
    await flushPromises()
    expect(downloads[2].aborted).toBe(true)
    expect(clicked).toEqual([downloads[2].url])
    expect(saved).toEqual(['a b.pdf'])
    expect(overlayText()).toContain('文件较大，已交给浏览器下载')
    click.mockRestore()
  })

  it('"取消" ends a sniff or a download at once; a dismissed share sheet still leaves the file on the device', async () => {
    const { wrapper } = await mountPage(Page, { path: 'pages/tools/xiutan', query: { url: 'https://example.com/' } })
    const root = wrapper.element as HTMLElement
    await tap(button(root.querySelector('.lq-transfer') as HTMLElement, '取消'))
    expect(views[0].closed).toBe(true)
    expect(root.querySelector('.lq-transfer')).toBeNull()
    expect(overlayText()).toContain('已取消嗅探')
    expect(button(root, '开始嗅探').disabled).toBe(false)

    await tap(button(root, '开始嗅探'))
    views[1].onResourceRequest!('https://example.com/r.pdf')
    await vi.advanceTimersByTimeAsync(30000)
    await flushPromises()
    const item = root.querySelector('.sniffer__item') as HTMLElement
    await tap(button(item, '⬇️下载'))
    downloads[0].onProgress!({ progress: 40, totalBytesWritten: 400, totalBytesExpectedToWrite: 1000 })
    await flushPromises()
    expect(root.querySelector('.lq-transfer')?.textContent).toContain('40%')
    await tap(button(root.querySelector('.lq-transfer') as HTMLElement, '取消'))
    expect(downloads[0].aborted).toBe(true)
    expect(saved).toEqual([])
    expect(overlayText()).toContain('已取消下载')

    handed.refuse = true
    await tap(button(item, '⬇️下载'))
    downloads[1].finish({ statusCode: 200 })
    await flushPromises()
    expect(saved).toEqual(['r.pdf'])
    expect(overlayText()).toContain('已保存到已下载文件')
    expect(overlayText()).not.toContain('下载成功')
  })

  it('leaves an unreadable stored history alone, says so in the debug log, and keeps it aside before writing', async () => {
    const { debugEntries } = await import('@/platform/log')
    localStorage.setItem('lq:snifferHistory', '{not json')
    const { wrapper } = await mountPage(Page, { path: 'pages/tools/xiutan', query: { url: 'https://a.example/' } })
    const root = wrapper.element as HTMLElement
    expect(debugEntries().some((l) => l.startsWith('loading the history failed:'))).toBe(true)
    expect(root.querySelectorAll('.sniffer__history')).toHaveLength(0)
    views[0].onResourceRequest!('https://a.example/x.pdf')
    await vi.advanceTimersByTimeAsync(30000)
    await flushPromises()
    expect(texts(root, '.sniffer__history')).toEqual(['https://a.example/ 刚刚 1个资源'])
    expect(localStorage.getItem('lq:snifferHistory_unreadable')).toBeNull()
    await drawn()
    expect(localStorage.getItem('lq:snifferHistory_unreadable')).toBe(JSON.stringify('{not json'))
  })
})
