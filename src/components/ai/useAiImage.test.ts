import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText, tapDialogButton } from '@/test/page'
import { ImageProcessError, type ImageProcessClient, type ImageProcessReply } from '@/app/imageProcess'
import { HttpError } from '@/platform/http'
import { MediaError } from '@/platform/media'
import { applyConfig } from '@/app/config'
import { useAiImage, type AiImage, type AiPageOptions } from './useAiImage'

// The device: picked files, the documents folder and the album.
const device = vi.hoisted(() => ({
  files: new Map<string, Blob>(),
  documents: [] as { name: string; blob: Blob }[],
  writeFails: false,
  saved: [] as { path: string; name?: string }[],
  saveError: null as unknown,
  granted: false,
  picks: [] as ({ path: string; size: number } | 'cancel')[],
}))
vi.mock('@/platform/files', async (real) => ({
  ...(await real<typeof import('@/platform/files')>()),
  readBlob: async (path: string) => {
    const b = device.files.get(path)
    if (!b) throw new Error('readFile:fail')
    return b
  },
  releaseTempFile: () => {},
  writeDocument: async (name: string, blob: Blob) => {
    if (device.writeFails) throw new Error('writeFile:fail no space')
    device.documents.push({ name, blob })
    return `blob:doc-${name}`
  },
}))
vi.mock('@/platform/media', async (real) => {
  const m = await real<typeof import('@/platform/media')>()
  return {
    ...m,
    chooseImage: async () => {
      const p = device.picks.shift()
      if (!p || p === 'cancel') throw new m.MediaError('chooseImage:fail cancel', 'cancel')
      return { tempFilePaths: [p.path], tempFiles: [{ ...p, type: '', name: 'x' }] }
    },
    saveImageToPhotosAlbum: async (path: string, name?: string) => {
      if (device.saveError) throw device.saveError
      device.saved.push({ path, name })
      return 'downloaded'
    },
    openSetting: async () => ({ authSetting: { 'scope.writePhotosAlbum': device.granted } }),
  }
})

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const PNG_BASE64 = btoa(String.fromCharCode(...PNG))
const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])

function pickable(path: string, bytes: Uint8Array, size = bytes.length) {
  device.files.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>]))
  device.picks.push({ path, size })
}

type Op = AiPageOptions['operation']
let reply: { resolve: (r: ImageProcessReply) => void; reject: (e: unknown) => void } | undefined
const pendingOp: Op = () => new Promise((resolve, reject) => (reply = { resolve, reject }))

async function page(over: Partial<AiPageOptions> = {}) {
  let ai!: AiImage
  const opts: AiPageOptions = {
    tick: 300,
    filePrefix: 'dehaze_',
    successToast: '去雾成功',
    defaultFailure: '去雾失败,请重试',
    failureTitle: '处理失败',
    emptyReply: '去雾失败,未返回图片数据',
    runOnPick: true,
    resetOnFailure: true,
    operation: pendingOp,
    now: () => 1700000000000,
    ...over,
  }
  const Host = defineComponent({
    setup() {
      ai = useAiImage(opts)
      return () => h('div')
    },
  })
  const mounted = await mountPage(Host)
  return { ai, ...mounted }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  device.files.clear()
  device.documents.length = 0
  device.saved.length = 0
  device.picks.length = 0
  device.writeFails = false
  device.saveError = null
  device.granted = false
  reply = undefined
  applyConfig({}, 'http://127.0.0.1')
})
afterEach(() => vi.useRealTimers())

async function pickAndStart(ai: AiImage) {
  pickable('blob:photo', JPEG_HEAD)
  await ai.chooseImage()
  await flushPromises()
}

/** Picks a photo and waits until its run is under way; gives the run. */
async function begin(ai: AiImage): Promise<{ run: Promise<void> }> {
  const run = pickAndStart(ai)
  await flushPromises()
  // Wrapped: an async function returning the promise itself would wait for it.
  return { run }
}

describe('a run', () => {
  it('ticks +10 every 300 ms, waits at 90 for the reply, then shows 100 and the written result', async () => {
    const { ai } = await page()
    const run = pickAndStart(ai)
    await flushPromises()
    expect([ai.isProcessing.value, ai.progress.value, ai.imageSrc.value]).toEqual([true, 0, 'blob:photo'])
    await vi.advanceTimersByTimeAsync(300)
    expect(ai.progress.value).toBe(10)
    await vi.advanceTimersByTimeAsync(2400)
    expect(ai.progress.value).toBe(90)
    await vi.advanceTimersByTimeAsync(2300)
    expect(ai.progress.value).toBe(90)
    reply!.resolve({ image: PNG_BASE64 })
    await run
    await flushPromises()
    expect(ai.progress.value).toBe(100)
    expect(ai.isProcessing.value).toBe(false)
    expect(device.documents.map((d) => d.name)).toEqual(['dehaze_1700000000000.png'])
    expect(ai.processedUrl.value).toBe('blob:doc-dehaze_1700000000000.png')
    expect(ai.tempFilePath.value).toBe(ai.processedUrl.value)
    expect(overlayText()).toContain('去雾成功')
    // The timer is gone: nothing moves any more.
    await vi.advanceTimersByTimeAsync(3000)
    expect(ai.progress.value).toBe(100)
  })

  it('goes from 0 straight to 100 on a quick reply', async () => {
    const seen: number[] = []
    const { ai } = await page({
      operation: async () => {
        seen.push(ai.progress.value)
        await new Promise((r) => setTimeout(r, 100))
        seen.push(ai.progress.value)
        return { image: PNG_BASE64 }
      },
    })
    const run = pickAndStart(ai)
    await vi.advanceTimersByTimeAsync(100)
    await run
    expect([...seen, ai.progress.value]).toEqual([0, 0, 100])
  })

  it('falls back to the data URL when the result cannot be written, and writes it again when saved', async () => {
    const { ai } = await page({ saveFileName: () => 'style_pencil_1.png' })
    device.writeFails = true
    const { run } = await begin(ai)
    reply!.resolve({ image: PNG_BASE64 })
    await run
    expect(ai.processedUrl.value).toBe('data:image/png;base64,' + PNG_BASE64)
    expect(ai.tempFilePath.value).toBe('')
    expect(overlayText()).toContain('去雾成功')

    device.writeFails = false
    await ai.saveImage()
    expect(device.documents.map((d) => d.name)).toEqual(['style_pencil_1.png'])
    expect(device.saved).toEqual([{ path: 'blob:doc-style_pencil_1.png', name: 'style_pencil_1.png' }])
    expect(overlayText()).toContain('保存成功')
  })

  it('shows a result that is no picture from its data URL', async () => {
    const { ai } = await page()
    const { run } = await begin(ai)
    reply!.resolve({ image: btoa('plain text') })
    await run
    expect(ai.processedUrl.value).toBe('data:image/png;base64,' + btoa('plain text'))
    expect(device.documents).toHaveLength(0)
  })

  it('says 请先配置API密钥 without a service address', async () => {
    applyConfig({ imageServiceBase: '' }, 'http://127.0.0.1')
    const op = vi.fn(pendingOp)
    const { ai } = await page({ operation: op })
    expect(ai.qianfanAPI.value).toBeNull()
    await pickAndStart(ai)
    expect(overlayText()).toContain('请先配置API密钥')
    expect(op).not.toHaveBeenCalled()
    // Back to the upload box, never a page with nothing on it.
    expect([ai.imageSrc.value, ai.originalUrl.value, ai.isProcessing.value]).toEqual(['', '', false])
  })

  it('is left behind when the page closes: a late reply changes nothing', async () => {
    const { ai, ctx } = await page()
    const { run } = await begin(ai)
    ctx.unload()
    reply!.resolve({ image: PNG_BASE64 })
    await run
    expect(device.documents).toHaveLength(0)
    expect(ai.processedUrl.value).toBe('')
    expect(overlayText()).toBe('')
  })

  it('lets a second start supersede the first: the older reply, success or failure, is dropped', async () => {
    const replies: { resolve: (r: ImageProcessReply) => void; reject: (e: unknown) => void }[] = []
    const { ai } = await page({
      runOnPick: false,
      operation: () => new Promise((resolve, reject) => replies.push({ resolve, reject })),
    })
    pickable('blob:photo', JPEG_HEAD)
    await ai.chooseImage()
    const first = ai.processImage()
    const second = ai.processImage()
    await flushPromises()
    replies[0].reject(new ImageProcessError('late failure'))
    await first
    expect(overlayText()).toBe('')
    expect(ai.isProcessing.value).toBe(true)
    replies[1].resolve({ image: PNG_BASE64 })
    await second
    expect(device.documents).toHaveLength(1)
    expect([ai.isProcessing.value, ai.progress.value]).toEqual([false, 100])
    expect(overlayText()).toContain('去雾成功')
  })

  it('stops ticking while the page is hidden and resumes when it shows again', async () => {
    const { ai, ctx } = await page()
    void pickAndStart(ai)
    await vi.advanceTimersByTimeAsync(600)
    ctx.hide()
    await vi.advanceTimersByTimeAsync(3000)
    expect(ai.progress.value).toBe(20)
    ctx.show()
    await vi.advanceTimersByTimeAsync(300)
    expect(ai.progress.value).toBe(30)
  })
})

describe('failures', () => {
  it.each([
    ['the service message', new ImageProcessError('image size error'), 'image size error'],
    ['no message: the default text', new HttpError('request:fail timeout', 'timeout'), '去雾失败,请重试'],
    ['a plain error: the default text', new Error('boom'), '去雾失败,请重试'],
  ])('show %s in the dialog, then reset on the resetting pages', async (_name, error, text) => {
    const { ai } = await page()
    const { run } = await begin(ai)
    await vi.advanceTimersByTimeAsync(900)
    reply!.reject(error)
    await flushPromises()
    expect(overlayText()).toContain('处理失败')
    expect(overlayText()).toContain(text)
    const progressAtFailure = ai.progress.value
    await vi.advanceTimersByTimeAsync(3000)
    expect(ai.progress.value).toBe(progressAtFailure)
    await tapDialogButton('确定')
    await run
    expect([ai.imageSrc.value, ai.originalUrl.value, ai.isProcessing.value, ai.progress.value]).toEqual(['', '', false, 0])
  })

  it('keep the photo on the other pages, and say 未检测到人脸 for a face message', async () => {
    const { ai } = await page({ runOnPick: false, resetOnFailure: false, faceHint: true, failureTitle: '处理失败' })
    pickable('blob:face', JPEG_HEAD)
    await ai.chooseImage()
    expect(ai.isProcessing.value).toBe(false)
    const run = ai.processImage()
    reply!.reject(new ImageProcessError('pic not has face'))
    await flushPromises()
    expect(overlayText()).toContain('未检测到人脸,请使用人物照片')
    await tapDialogButton('确定')
    await run
    expect([ai.imageSrc.value, ai.isProcessing.value]).toEqual(['blob:face', false])
  })

  it('give the empty-reply text for a reply without a picture', async () => {
    const { ai } = await page()
    const { run } = await begin(ai)
    reply!.resolve({ log_id: 1 })
    await flushPromises()
    expect(overlayText()).toContain('去雾失败,未返回图片数据')
    await tapDialogButton('确定')
    await run
  })
})

describe('picking', () => {
  it.each([
    ['over 10 MB', JPEG_HEAD, 10 * 1024 * 1024 + 1, '图片不能超过10MB,请重新选择'],
    ['a GIF', Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), 100, '请选择JPG、PNG或BMP格式的图片'],
  ])('refuses a picture %s before anything is sent', async (_name, bytes, size, text) => {
    const op = vi.fn(pendingOp)
    const { ai } = await page({ operation: op })
    pickable('blob:bad', bytes, size)
    await ai.chooseImage()
    expect(overlayText()).toContain(text)
    expect(op).not.toHaveBeenCalled()
    expect(ai.imageSrc.value).toBe('')
  })

  it('takes exactly 10 MB, and says 取消选择 when the picker is closed', async () => {
    const { ai } = await page({ runOnPick: false })
    pickable('blob:ok', Uint8Array.from([0x42, 0x4d, 0, 0]), 10 * 1024 * 1024)
    await ai.chooseImage()
    expect(ai.imageSrc.value).toBe('blob:ok')
    device.picks.push('cancel')
    await ai.chooseImage()
    expect(overlayText()).toContain('取消选择')
    expect(ai.imageSrc.value).toBe('blob:ok')
  })
})

describe('saving', () => {
  async function withResult() {
    const p = await page()
    const { run } = await begin(p.ai)
    reply!.resolve({ image: PNG_BASE64 })
    await run
    return p
  }

  it('saves the result file under its name', async () => {
    const { ai } = await withResult()
    await ai.saveImage()
    expect(device.saved).toEqual([{ path: 'blob:doc-dehaze_1700000000000.png', name: 'dehaze_1700000000000.png' }])
    expect(overlayText()).toContain('保存成功')
  })

  it('says 没有可保存的图片 without a result', async () => {
    const { ai } = await page()
    await ai.saveImage()
    expect(overlayText()).toContain('没有可保存的图片')
  })

  it.each([
    ['cancelled', new MediaError('saveImageToPhotosAlbum:fail cancel', 'cancel'), '已取消保存'],
    ['failed', new MediaError('saveImageToPhotosAlbum:fail disk full', 'fail'), '保存失败: saveImageToPhotosAlbum:fail disk full'],
    ['failed without a text', new MediaError('', 'fail'), '保存失败: 未知错误'],
  ])('tells when the album save is %s', async (_name, error, text) => {
    const { ai } = await withResult()
    device.saveError = error
    await ai.saveImage()
    expect(overlayText()).toContain(text)
  })

  it.each([
    [true, '授权成功，请重新保存'],
    [false, ''],
  ])('asks for the album permission when refused (granted on return: %s)', async (granted, text) => {
    const { ai } = await withResult()
    device.saveError = new MediaError('saveImageToPhotosAlbum:fail auth deny', 'deny')
    device.granted = granted
    const save = ai.saveImage()
    await flushPromises()
    expect(overlayText()).toContain('需要授权')
    expect(overlayText()).toContain('保存图片需要您授权访问相册，请在设置中开启')
    await tapDialogButton('去设置')
    await save
    if (text) expect(overlayText()).toContain(text)
    else expect(overlayText()).not.toContain('授权成功')
    // The picture is not saved by itself.
    expect(device.saved).toHaveLength(0)
  })
})

// The client type is used by the pages' operations only.
export type { ImageProcessClient }
