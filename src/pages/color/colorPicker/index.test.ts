/*
 * Mounts the colour picker page with image picking, image loading and temp-file release replaced
 * by mocks, then drives the 更换图片 button. Each test picks one path after another and checks which
 * path stays on show and which one is released. Files are plain strings here: the loader mock
 * decides from the path whether a picture decodes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText } from '@/test/page'

/**
 * vi.mock is hoisted above the imports, so the object its factory spreads has to be created
 * through vi.hoisted.
 */
const picks = vi.hoisted(() => ({ pickImage: vi.fn() }))
vi.mock('@/components/image/pipeline', async (orig) => ({ ...(await orig<object>()), ...picks }))
const canvas = vi.hoisted(() => ({ loadImage: vi.fn() }))
vi.mock('@/platform/canvas', async (orig) => ({ ...(await orig<object>()), ...canvas }))
const files = vi.hoisted(() => ({ releaseTempFile: vi.fn() }))
vi.mock('@/platform/files', async (orig) => ({ ...(await orig<object>()), ...files }))

const Page = (await import('./index.vue')).default

const picture = () => Object.assign(new Image(), { width: 4, height: 4 })

beforeEach(() => {
  vi.clearAllMocks()
  canvas.loadImage.mockImplementation(async (src: string) => {
    // A path containing "not-a-picture" stands for an undecodable file; other paths give a 4×4
    // image.
    if (src.includes('not-a-picture')) throw new Error('decode failed')
    return picture()
  })
})

async function change(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], path: string) {
  picks.pickImage.mockResolvedValue(path)
  await wrapper.findAll('button').find((b) => b.text() === '更换图片')!.trigger('click')
  await flushPromises()
}

describe('image colour picker: 更换图片', () => {
  it('takes a readable picture and lets the previous one go', async () => {
    const { wrapper } = await mountPage(Page)
    const vm = wrapper.vm as unknown as { tempFilePath: string }
    await change(wrapper, 'blob:first')
    await change(wrapper, 'blob:second')
    expect(vm.tempFilePath).toBe('blob:second')
    expect(files.releaseTempFile).toHaveBeenCalledWith('blob:first')
    expect(overlayText()).not.toContain('图片加载失败')
  })

  it('says "图片加载失败" for a file that is no picture and keeps the picture on show', async () => {
    const { wrapper } = await mountPage(Page)
    const vm = wrapper.vm as unknown as { tempFilePath: string; pickedColor: string }
    await change(wrapper, 'blob:first')
    await change(wrapper, 'blob:not-a-picture')
    expect(overlayText()).toContain('图片加载失败')
    expect(vm.tempFilePath).toBe('blob:first')
    // The rejected pick is released, while blob:first must survive because it is still displayed.
    expect(files.releaseTempFile).toHaveBeenCalledWith('blob:not-a-picture')
    expect(files.releaseTempFile).not.toHaveBeenCalledWith('blob:first')
    expect(vm.pickedColor).toBe('RGB(34,34,34)')
  })
})
