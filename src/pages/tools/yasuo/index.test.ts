/*
 * Checks the single-picture side of the page: pick, compress, compare before and after, save. The
 * whole image pipeline is mocked, so the figures shown come from the results a test hands back.
 * Each compression waits in calls, in the order started, together with its ticket. Tests settle
 * them out of order or with errors to see which result stays on screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText } from '@/test/page'
import { Superseded, type Ticket } from '@/lib/image/latest'
import type { CompressResult } from '@/components/image/pipeline'

type Call = { level: number; ticket: Ticket; resolve: (r: CompressResult) => void; reject: (e: unknown) => void }
const calls: Call[] = []
const pipeline = vi.hoisted(() => ({
  pickImage: vi.fn(),
  saveToAlbum: vi.fn(),
  compressPicture: vi.fn(),
}))
// Spreading pipeline gives the page the same hoisted functions that the tests hold, so a test can
// change an answer for its own case.
vi.mock('@/components/image/pipeline', () => ({
  ...pipeline,
  wait: () => Promise.resolve(),
  afterLayout: () => Promise.resolve(),
}))

import Page from './index.vue'
import { createTempFile, readBlob } from '@/platform/files'

/**
 * The path carries the width, so a test can tell from an image's src which result is showing.
 */
function result(width: number, height: number, kb: string, rate: string): CompressResult {
  return { path: `blob:out-${width}`, originalWidth: 4000, originalHeight: 3000, width, height, originalSize: '2048.0', compressSize: kb, compressionRate: rate, outputBytes: 1 }
}

beforeEach(() => {
  vi.clearAllMocks()
  calls.length = 0
  pipeline.pickImage.mockResolvedValue('blob:picked')
  pipeline.saveToAlbum.mockResolvedValue('saved')
  pipeline.compressPicture.mockImplementation(
    (_src: string, level: { max: number }, ticket: Ticket) =>
      new Promise((resolve, reject) => calls.push({ level: level.max, ticket, resolve, reject })),
  )
})

/**
 * Any other picker answer has to be set before this call. On return the compression is still
 * pending, or absent if the picker gave null.
 */
async function picked() {
  const page = await mountPage(Page)
  await page.wrapper.find('.yasuo__upload').trigger('click')
  await flushPromises()
  return page
}

const desc = (w: { find: (s: string) => { text: () => string } }) => w.find('.yasuo__desc').text()

describe('compression page', () => {
  it('compresses the picked picture at "推荐" and reports sizes, rate and level', async () => {
    const { wrapper } = await picked()
    // No level was clicked: "推荐", recorded as 1920, is the page's starting choice.
    expect(calls.map((c) => c.level)).toEqual([1920])
    calls[0].resolve(result(1920, 1440, '300.5', '85.3'))
    await flushPromises()
    expect(desc(wrapper)).toContain('原图：4000 × 3000 \u00a0\u00a0 压缩后：1920 × 1440')
    expect(desc(wrapper)).toContain('压缩率：85.3% \u00a0\u00a0 压缩档位：mid')
    expect(wrapper.findAll('.duibi__label').map((l) => l.text())).toEqual(['压缩后300.5KB', '压缩前2048.0KB'])
  })

  it('keeps the original when compressing would make it bigger, says so, and saves the original', async () => {
    const original = new Blob([new Uint8Array(26 * 1024)], { type: 'image/png' })
    pipeline.pickImage.mockResolvedValue(createTempFile(original))
    const { wrapper } = await picked()
    // 31744 output bytes against 26624 picked. The mocked rate of -18.0 and the size of 1920 ×
    // 1440 must give way to 0% and the original's 4000 × 3000.
    calls[0].resolve({ ...result(1920, 1440, '31.0', '-18.0'), originalSize: '26.0', inputBytes: original.size, outputBytes: 31 * 1024 })
    await flushPromises()
    expect(desc(wrapper)).toContain('压缩率：0%')
    expect(desc(wrapper)).toContain('压缩后不会更小，已保留原图')
    expect(desc(wrapper)).toContain('压缩后：4000 × 3000')
    expect(wrapper.findAll('.duibi__label').map((l) => l.text())).toEqual(['压缩后26.0KB', '压缩前26.0KB'])
    await wrapper.find('.yasuo__save').trigger('click')
    await flushPromises()
    const savedPath = pipeline.saveToAlbum.mock.calls[0][0] as string
    // toBe compares identity: the path handed to the album leads to the very Blob that was picked,
    // not to a re-encoded copy.
    expect(await readBlob(savedPath)).toBe(original)
  })

  it('shows only the latest run when levels change while earlier runs are still working', async () => {
    const { wrapper } = await picked()
    await wrapper.findAll('.yasuo__level')[2].trigger('click') // 极限
    await wrapper.findAll('.yasuo__level')[0].trigger('click') // 清晰
    expect(calls.map((c) => c.level)).toEqual([1920, 1280, 2560])
    // Each level click takes a new ticket and makes the earlier ones stale, without waiting for
    // their compressions to end.
    expect(calls.map((c) => c.ticket.current)).toEqual([false, false, true])
    // The newest finishes first, the stale ones afterwards: neither stale result may show.
    calls[2].resolve(result(2560, 1920, '900.0', '56.1'))
    await flushPromises()
    // One stale run succeeds and the other is rejected as Superseded; the first must not replace
    // the 2560 result, and the second must not raise a message.
    calls[0].resolve(result(1920, 1440, '300.0', '85.4'))
    calls[1].reject(new Superseded())
    await flushPromises()
    expect(desc(wrapper)).toContain('压缩后：2560 × 1920')
    expect(desc(wrapper)).toContain('压缩档位：high')
    expect(overlayText()).not.toContain('压缩失败')
  })

  it('keeps the previous result and says "压缩失败" when a run fails', async () => {
    const { wrapper } = await picked()
    calls[0].resolve(result(1920, 1440, '300.5', '85.3'))
    await flushPromises()
    await wrapper.findAll('.yasuo__level')[2].trigger('click')
    calls[1].reject(new Error('toBlob failed'))
    await flushPromises()
    expect(overlayText()).toContain('压缩失败')
    expect(desc(wrapper)).toContain('压缩后：1920 × 1440')
  })

  it('a first picture that cannot be compressed is not left showing "压缩中..."', async () => {
    const { wrapper } = await picked()
    expect(wrapper.find('.yasuo__placeholder').text()).toBe('压缩中...')
    calls[0].reject(new Error('image has no size'))
    await flushPromises()
    expect(overlayText()).toContain('压缩失败')
    // There is no earlier result to fall back on, so the placeholder itself has to change.
    expect(wrapper.find('.yasuo__placeholder').text()).toBe('压缩失败')
    expect(wrapper.find('.yasuo__save').attributes('disabled')).toBeDefined()
  })

  it('keeps the comparison on the previous pair when a newly picked file cannot be compressed', async () => {
    const { wrapper } = await picked()
    calls[0].resolve(result(1920, 1440, '300.5', '85.3'))
    await flushPromises()
    pipeline.pickImage.mockResolvedValue('blob:not-a-picture')
    await wrapper.find('.yasuo__upload').trigger('click')
    await flushPromises()
    expect(calls[1].ticket.current).toBe(true)
    calls[1].reject(new Error('image has no size'))
    await flushPromises()
    expect(overlayText()).toContain('压缩失败')
    // The old original must stay beside the old output. Swapping in the new file at pick time
    // would set blob:not-a-picture against blob:out-1920.
    expect(wrapper.find('.duibi__before img').attributes('src')).toBe('blob:picked')
    expect(wrapper.find('.duibi__after img').attributes('src')).toBe('blob:out-1920')
    expect(wrapper.findAll('.duibi__label').map((l) => l.text())).toEqual(['压缩后300.5KB', '压缩前2048.0KB'])
  })

  it.each([
    ['saved', '保存成功'],
    ['deny', '保存失败'],
    ['fail', '保存失败'],
    ['cancel', ''],
  ])('album save %s shows "%s"', async (outcome, text) => {
    const { wrapper } = await picked()
    calls[0].resolve(result(1920, 1440, '300.5', '85.3'))
    await flushPromises()
    // Set after the compression, so that just the save step differs between the cases. The
    // 'cancel' row expects no message containing 保存.
    pipeline.saveToAlbum.mockResolvedValue(outcome)
    await wrapper.find('.yasuo__save').trigger('click')
    await flushPromises()
    expect(pipeline.saveToAlbum).toHaveBeenCalledWith('blob:out-1920')
    if (text) expect(overlayText()).toContain(text)
    else expect(overlayText()).not.toMatch(/保存/)
  })

  it('does nothing when the picker is cancelled', async () => {
    pipeline.pickImage.mockResolvedValue(null)
    const { wrapper } = await picked()
    expect(calls).toHaveLength(0)
    expect(wrapper.find('.yasuo__levels').exists()).toBe(false)
  })
})
