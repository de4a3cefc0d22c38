import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText, tapDialogButton } from '@/test/page'
import { drawn } from '@/test/dom'
import type { DownloadProgress, RequestOptions } from '@/platform/http'

const clip = { written: [] as string[] }
vi.mock('@/platform/clipboard', () => ({
  setClipboardData: async (t: string) => void clip.written.push(t),
  getClipboardData: async () => '',
}))

const sent: RequestOptions[] = []
let answer: unknown = {}
let answerStatus = 200
/** The download in flight: the test feeds its progress and ends it. */
let download: { url: string; progress: (p: DownloadProgress) => void; end: (status: number) => void; fail: () => void } | undefined
const saved: string[] = []
let albumOutcome: 'shared' | 'downloaded' = 'shared'
vi.mock('@/platform/http', async (orig) => {
  const real = await orig<typeof import('@/platform/http')>()
  return {
    ...real,
    request: async (o: RequestOptions) => {
      sent.push(o)
      if (answer === 'no answer') throw new real.HttpError('request:fail', 'network')
      return { statusCode: answerStatus, data: answer, header: {} }
    },
    downloadFile: (o: { url: string; onProgress?: (p: DownloadProgress) => void }) => {
      let settle!: { ok: (s: number) => void; no: () => void }
      const promise = new Promise<{ statusCode: number; tempFilePath: string; blob: Blob }>((resolve, reject) => {
        settle = { ok: (statusCode) => resolve({ statusCode, tempFilePath: 'blob:v', blob: new Blob() }), no: () => reject(new real.HttpError('downloadFile:fail', 'network')) }
      })
      download = { url: o.url, progress: (p) => o.onProgress?.(p), end: settle.ok, fail: settle.no }
      const o2 = o as { signal?: AbortSignal }
      o2.signal?.addEventListener('abort', () => settle.no())
      return { promise, abort: () => settle.no() }
    },
  }
})
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<typeof import('@/platform/media')>()),
  saveVideoToPhotosAlbum: async (path: string) => (saved.push(path), albumOutcome),
}))

const Page = (await import('./index.vue')).default
const { setClock } = await import('@/lib/dates')
const { getStorage, setStorage, getStorageRaw } = await import('@/platform/storage')

const NOW = 1_767_000_000_000
const video = (oid: string, more: Record<string, unknown> = {}) => ({
  code: 200,
  data: { type: 1, url: 'http://finder.test/v.mp4', title: '标题' + oid, photo: 'https://img.test/c.jpg', other: { oid, fileSize: 3 * 1048576 }, ...more },
})

beforeEach(() => {
  setClock(() => NOW)
  sent.length = 0
  saved.length = 0
  clip.written = []
  download = undefined
  answer = video('o1')
  answerStatus = 200
  albumOutcome = 'shared'
})

const button = (root: ParentNode, text: string) => {
  const b = Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find((n) => n.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}
const tap = async (el: HTMLElement) => {
  el.click()
  await flushPromises()
}

async function open() {
  const { wrapper } = await mountPage(Page, { path: 'pages/sph/sph' })
  return { wrapper, root: wrapper.element as HTMLElement }
}

async function submit(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], text: string) {
  await wrapper.find('.sph-dialog__input').setValue(text)
  await tap(button(wrapper.element, '确定'))
}

describe('channel video page', () => {
  it('opens with the dialog, checks the parameter text and fetches through the server relay', async () => {
    const { wrapper, root } = await open()
    expect(root.textContent).toContain('请输入参数')
    await tap(button(root, '确定'))
    expect(overlayText()).toContain('请输入参数')
    expect(root.querySelector('.sph-dialog')).not.toBeNull()
    await submit(wrapper, 'ab')
    expect(overlayText()).toContain('格式错误')
    expect(sent).toHaveLength(0)

    await submit(wrapper, ' o1 | n2 | extra')
    expect(root.querySelector('.sph-dialog')).toBeNull()
    expect(sent[0].url).toBe('/api/channel/video')
    expect(sent[0].data).toEqual({ oid: 'o1', nid: 'n2' })
    expect(root.querySelector('video')?.getAttribute('src')).toBe('/api/media/download?url=' + encodeURIComponent('http://finder.test/v.mp4'))
    expect(root.textContent).toContain('大小：3.00MB。')
    expect(root.textContent).toContain('超过200M请复制链接手动下载')
    // the record is written once the frame showing the video is drawn
    await drawn()
    expect(getStorage<unknown[]>('sphjl')).toHaveLength(1)
  })

  it('downloads with live progress in whole percents, and says where the video went', async () => {
    const { wrapper, root } = await open()
    await submit(wrapper, 'o1|n2')
    await tap(button(root, '下载视频'))
    expect(download?.url).toBe(`/api/media/download?url=${encodeURIComponent('https://finder.test/v.mp4')}&name=${NOW}.mp4`)
    download!.progress({ progress: 27, totalBytesWritten: 0.82 * 1048576, totalBytesExpectedToWrite: 3 * 1048576 })
    await flushPromises()
    const wait = root.querySelector('.lq-transfer') as HTMLElement
    expect(wait.textContent?.replace(/\s+/g, '')).toBe('下载中...27%0.82MB/3.00MB取消')
    expect(wait.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('27')
    download!.end(200)
    await flushPromises()
    expect(root.querySelector('.lq-transfer')).toBeNull()
    expect(saved).toEqual([expect.stringMatching(/^blob:/)])
    expect(overlayText()).toContain('视频已保存到相册')
    await tapDialogButton('确定')

    // Where the browser only downloads, the video is in the downloads, not the album.
    albumOutcome = 'downloaded'
    await tap(button(root, '下载视频'))
    download!.end(200)
    await flushPromises()
    expect(overlayText()).toContain('视频已保存到下载')
    expect(overlayText()).not.toContain('相册')
    await tapDialogButton('确定')
  })

  it('shows size 0 and no progress block for a video without a size; a failed download says so', async () => {
    answer = video('o2', { other: { oid: 'o2' } })
    const { wrapper, root } = await open()
    await submit(wrapper, 'o2|n')
    expect(root.textContent).toContain('大小：0MB。')
    await tap(button(root, '下载视频'))
    download!.progress({ progress: 0, totalBytesWritten: 10, totalBytesExpectedToWrite: 0 })
    await flushPromises()
    expect(root.querySelector('.lq-transfer [role=progressbar]')).toBeNull()
    download!.end(502)
    await flushPromises()
    expect(overlayText()).toContain('下载失败')
    expect(saved).toHaveLength(0)
  })

  it('shows a picture post as a grid without video controls', async () => {
    answer = { data: { type: 2, pics: ['https://img.test/1.jpg', 'https://img.test/2.jpg', 'https://img.test/3.jpg', 'https://img.test/4.jpg'] } }
    const { wrapper, root } = await open()
    await submit(wrapper, 'a|b')
    expect(Array.from(root.querySelectorAll('.sph-cell img'), (i) => i.getAttribute('src'))).toEqual([1, 2, 3, 4].map((n) => '/api/media/download?url=' + encodeURIComponent(`https://img.test/${n}.jpg`)))
    expect(root.querySelector('video')).toBeNull()
    expect(root.textContent).toContain('点击图片后长按保存图片')
    expect(() => button(root, '下载视频')).toThrow()
  })

  it('tells an answer without a video and one that never came', async () => {
    answer = { code: 503, msg: '未配置视频号解析服务', data: {} }
    const { wrapper, root } = await open()
    await submit(wrapper, 'a|b')
    expect(overlayText()).toContain('获取视频失败，请检查视频权限或更换视频。')
    await tapDialogButton('确定')
    expect(root.textContent).toContain('请输入参数获取视频')
    answer = 'no answer'
    await tap(button(root, '输入参数'))
    await submit(wrapper, 'a|b')
    expect(overlayText()).toContain('网络繁忙，请稍后再试！')
    await tapDialogButton('确定')

    // The relay reached no service: as busy as no answer at all.
    answer = { code: 502, msg: '视频号解析服务暂不可用', data: {} }
    answerStatus = 502
    await tap(button(root, '输入参数'))
    await submit(wrapper, 'a|b')
    expect(overlayText()).toContain('网络繁忙，请稍后再试！')
    expect(overlayText()).not.toContain('获取视频失败')
  })

  it('asks nothing of another host: the cover comes through our own origin too', async () => {
    const { wrapper, root } = await open()
    await submit(wrapper, 'o1|n2')
    expect(root.querySelector('video')?.getAttribute('poster')).toBe('/api/media/download?url=' + encodeURIComponent('https://img.test/c.jpg'))
  })

  it('"取消" ends a running download and leaves the page as it was; new parameters can be entered over a result', async () => {
    const { wrapper, root } = await open()
    await submit(wrapper, 'o1|n2')
    await tap(button(root, '下载视频'))
    download!.progress({ progress: 50, totalBytesWritten: 1.5 * 1048576, totalBytesExpectedToWrite: 3 * 1048576 })
    await flushPromises()
    await tap(button(root.querySelector('.lq-transfer') as HTMLElement, '取消'))
    expect(root.querySelector('.lq-transfer')).toBeNull()
    expect(overlayText()).toContain('已取消下载')
    expect(saved).toHaveLength(0)
    expect((button(root, '下载视频') as HTMLButtonElement).disabled).toBe(false)

    answer = video('o9')
    await tap(button(root, '重新输入参数'))
    await submit(wrapper, 'o9|n9')
    expect(root.textContent).toContain('标题o9')
  })

  it('copies the address and title, and keeps a damaged history aside instead of losing it', async () => {
    setStorage('sphjl', '{not a list')
    const { wrapper, root } = await open()
    await submit(wrapper, 'o1|n2')
    await tap(button(root, '复制链接'))
    await tap(button(root, '复制标题'))
    expect(clip.written).toEqual(['http://finder.test/v.mp4', '标题o1'])
    await drawn()
    expect(getStorage<unknown[]>('sphjl')).toHaveLength(1)
    expect(getStorageRaw('sphjl_unreadable')).toContain('{not a list')
  })

  it('says a video that will not play cannot be played here, and still downloads it', async () => {
    const { wrapper, root } = await open()
    await submit(wrapper, 'o1|n2')
    const video = root.querySelector('video') as HTMLVideoElement
    Object.defineProperty(video, 'error', { value: { code: 4 } })
    video.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('该视频无法在这里播放')
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('「下载视频」')
    await tap(button(root, '下载视频'))
    expect(download?.url).toContain(encodeURIComponent('https://finder.test/v.mp4'))
  })
})
