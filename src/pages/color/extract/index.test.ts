/*
 * Runs the colour extraction page with every image step replaced, so no real picture is decoded.
 * The chosen path comes from the faked picker, the size from the faked image loader and the pixels
 * from one flat colour. The tests then press the export button and look at the clipboard double
 * and the overlay text. The second test loads a good photo before a failing one, because what the
 * first leaves on screen is what it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText } from '@/test/page'

const pipeline = vi.hoisted(() => ({ pickImage: vi.fn(), drawScaled: vi.fn(async () => {}), wait: vi.fn(async () => {}) }))
vi.mock('@/components/image/pipeline', async (orig) => ({ ...(await orig<object>()), ...pipeline }))
// A photo of one flat orange.
const orange = (_c: unknown, _x: number, _y: number, w: number, h: number) => {
  // Four bytes per pixel in the order red, green, blue, alpha: a 2 by 1 area gives 8 bytes, filled
  // at offsets 0 and 4.
  const data = new Uint8ClampedArray(w * h * 4)
  for (let i = 0; i < data.length; i += 4) data.set([240, 120, 30, 255], i)
  return { data }
}
const canvas = vi.hoisted(() => ({ loadImage: vi.fn(), createCanvas: vi.fn(() => ({})), getPixels: vi.fn(), releaseCanvas: vi.fn() }))
vi.mock('@/platform/canvas', async (orig) => ({ ...(await orig<object>()), ...canvas }))
const files = vi.hoisted(() => ({ releaseTempFile: vi.fn() }))
vi.mock('@/platform/files', async (orig) => ({ ...(await orig<object>()), ...files }))
const clip = vi.hoisted(() => ({ setClipboardData: vi.fn(async (_t: string) => {}), getClipboardData: vi.fn() }))
vi.mock('@/platform/clipboard', () => clip)

const Page = (await import('./index.vue')).default
type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper']

beforeEach(() => {
  vi.clearAllMocks()
  canvas.loadImage.mockImplementation(async (src: string) => {
    // The path alone decides the outcome, so 'blob:broken' fails here while 'blob:orange' gets a
    // 40 by 30 image.
    if (src.includes('broken')) throw new Error('decode failed')
    return { naturalWidth: 40, naturalHeight: 30 }
  })
  canvas.getPixels.mockImplementation(orange)
})

const tap = async (w: Wrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}

async function choose(w: Wrapper, path: string) {
  pipeline.pickImage.mockResolvedValue(path)
  if (w.find('.extract__upload').exists()) await w.get('.extract__upload').trigger('click')
  else {
    // Once a photo is shown the upload area is gone, and this button has to bring it back first.
    await tap(w, '重新选择')
    await w.get('.extract__upload').trigger('click')
  }
  await flushPromises()
  await w.get('.extract__photo').trigger('load')
  await flushPromises()
}

describe('dominant colour extraction: 导出配色', () => {
  it('copies the colours of the photo it analysed', async () => {
    const { wrapper } = await mountPage(Page)
    await choose(wrapper, 'blob:orange')
    // The analysis may outlast the flush in choose, so the result is polled for.
    await vi.waitFor(() => expect(wrapper.find('.extract__block--big').exists()).toBe(true))
    await tap(wrapper, '导出配色')
    expect(overlayText()).toContain('配色已复制')
    const copied = JSON.parse(clip.setClipboardData.mock.calls.at(-1)![0])
    expect(copied['主色']).toHaveLength(1)
    // The photo is #f0781e throughout (240, 120, 30), so #f4f6f8 cannot have come from its pixels.
    expect(copied['边缘色'].top).not.toBe('#f4f6f8')
  })

  it('copies nothing, and says so, when the photo could not be read', async () => {
    const { wrapper } = await mountPage(Page)
    await choose(wrapper, 'blob:orange')
    await vi.waitFor(() => expect(wrapper.find('.extract__block--big').exists()).toBe(true))
    await choose(wrapper, 'blob:broken')
    expect(overlayText()).toContain('图片加载失败')
    clip.setClipboardData.mockClear()
    await tap(wrapper, '导出配色')
    // The earlier photo's fusion options are still on screen; they must not go out as this photo's.
    expect(clip.setClipboardData).not.toHaveBeenCalled()
    expect(overlayText()).toContain('还没有提取到颜色，请重新选择图片')
    expect(overlayText()).not.toContain('配色已复制')
  })
})
