/*
 * Drives the mounted page through a batch: picking many files, compressing them, changing the
 * level, saving, and giving way to a single picture. Compression, the pickers and the save step
 * are mocked, while the page, its batch logic and the temp files are real. Each mocked compression
 * parks its promise in the shared calls array, in start order. A test settles calls[n] by hand and
 * then flushes promises, so that the page can react and start the next picture.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText, tapDialogButton } from '@/test/page'
import { Superseded, type Ticket } from '@/lib/image/latest'
import type { CompressResult } from '@/components/image/pipeline'

type Call = { src: string; level: number; ticket: Ticket; canvasId: string; resolve: (r: CompressResult) => void; reject: (e: unknown) => void }
const calls: Call[] = []
/**
 * vi.mock factories are hoisted above the imports, so the functions they use have to be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  pickImage: vi.fn(),
  saveToAlbum: vi.fn(),
  compressPicture: vi.fn(),
  chooseImage: vi.fn(),
  saveAllPictures: vi.fn(),
}))
vi.mock('@/components/image/pipeline', () => ({
  pickImage: mocks.pickImage,
  saveToAlbum: mocks.saveToAlbum,
  compressPicture: mocks.compressPicture,
  wait: () => Promise.resolve(),
  afterLayout: () => Promise.resolve(),
}))
// Only chooseImage is replaced. MediaError stays the real class, which the batch's instanceof
// check for a cancelled pick depends on.
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<object>()), chooseImage: mocks.chooseImage }))
vi.mock('@/components/image/saveAll', () => ({ saveAllPictures: mocks.saveAllPictures }))

import Page from './index.vue'
import { createTempFile } from '@/platform/files'

const KB = 1024

/** Picked files as the picker hands them over: temp paths of real blobs. */
function files(...specs: Array<[string, number]>) {
  // Blobs of the true size are needed because saving reads the files back and the tests compare
  // their byte counts.
  const tempFiles = specs.map(([name, size]) => ({ path: createTempFile(new Blob([new Uint8Array(size)], { type: 'image/jpeg' })), size, type: 'image/jpeg', name }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

function output(bytes: number, width = 1920, height = 1440): CompressResult {
  return { path: createTempFile(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })), originalWidth: 4000, originalHeight: 3000, width, height, originalSize: '', compressSize: '', compressionRate: '', outputBytes: bytes }
}

beforeEach(() => {
  // Clears recorded calls but leaves implementations in place, so an answer set by one test lasts
  // until it is set again.
  vi.clearAllMocks()
  calls.length = 0
  // The promise stays pending until the test settles it, so the page can be looked at in the
  // middle of a run. The level is recorded by its max, for example 1920.
  mocks.compressPicture.mockImplementation(
    (src: string, level: { max: number }, ticket: Ticket, canvasId: string) =>
      new Promise((resolve, reject) => calls.push({ src, level: level.max, ticket, canvasId, resolve, reject })),
  )
  mocks.saveAllPictures.mockResolvedValue('downloaded')
})

/**
 * The picker's answer must be set before the click. On return the pick is done and the first
 * compression is pending in calls[0].
 */
async function batchOf(...specs: Array<[string, number]>) {
  mocks.chooseImage.mockResolvedValue(files(...specs))
  const page = await mountPage(Page)
  await page.wrapper.find('.yasuo__batch-pick').trigger('click')
  await flushPromises()
  return page
}

type W = Awaited<ReturnType<typeof batchOf>>['wrapper']
const lines = (w: W) =>
  w.findAll('.yasuo__batch-item').map((li) =>
    li
      .findAll('.yasuo__batch-name, .yasuo__batch-line, .yasuo__batch-rate')
      .map((n) => n.text())
      .join(' '),
  )
const progress = (w: W) => w.find('.yasuo__batch-progress').text()

describe('batch compression', () => {
  it('compresses one at a time on the page, shows each line and the total, marks a failure and goes on', async () => {
    const { wrapper } = await batchOf(['a.jpg', 2048 * KB], ['notes.txt', 3 * KB], ['c.png', 1024 * KB])
    expect(mocks.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ sourceType: ['album'] }))
    expect(mocks.chooseImage.mock.calls[0][0].count).toBeGreaterThan(1)
    // No worker here: the page's pipeline, one picture at a time, at the page's level.
    expect(calls.map((c) => c.level)).toEqual([1920])
    expect(progress(wrapper)).toBe('已完成 0/3')
    expect(lines(wrapper)).toEqual(['a.jpg 2.00MB · 压缩中...', 'notes.txt 等待中', 'c.png 等待中'])
    expect(wrapper.find('.yasuo__save-all').attributes('disabled')).toBeDefined()

    calls[0].resolve(output(300 * KB))
    await flushPromises()
    expect(progress(wrapper)).toBe('已完成 1/3')
    // An error other than Superseded, on a ticket that is still current, marks the picture as
    // failed, and the lane moves on to calls[2].
    calls[1].reject(new Error('getImageInfo:fail'))
    await flushPromises()
    expect(lines(wrapper)[1]).toBe('notes.txt 压缩失败：无法读取这张图片')
    calls[2].resolve(output(512 * KB))
    await flushPromises()

    expect(progress(wrapper)).toBe('已完成 3/3')
    // 1 - 300/2048 = 85.35%, shown as 85.4%; 1 - 512/1024 = 50.0%.
    expect(lines(wrapper)).toEqual(['a.jpg 2.00MB → 300.0KB 压缩率 85.4%', 'notes.txt 压缩失败：无法读取这张图片', 'c.png 1.00MB → 512.0KB 压缩率 50.0%'])
    // 2048 + 1024 = 3072 KB and 300 + 512 = 812 KB, so the rate is 1 - 812/3072 = 73.6%. The
    // failed 3 KB would be lost in the rounding either way.
    expect(wrapper.find('.yasuo__batch-summary').text()).toBe('成功 2 张，失败 1 张，共 3.00MB → 812.0KB，压缩率 73.6%')
    expect(wrapper.find('.yasuo__batch-item--failed').exists()).toBe(true)
    // The single-picture comparison stays out of the way.
    expect(wrapper.find('.yasuo__result').exists()).toBe(false)
    expect(new Set(calls.map((c) => c.canvasId)).size).toBe(1)
  })

  it('saves every compressed picture under its own name, failures left out', async () => {
    // Both IMG_1 names would become IMG_1.jpg, so the second gets " (2)". Names are handed out for
    // the whole pick before anything is compressed.
    const { wrapper } = await batchOf(['IMG_1.HEIC', 4000], ['bad.jpg', 10], ['IMG_1.jpg', 5000])
    calls[0].resolve(output(1000))
    await flushPromises()
    calls[1].reject(new Error('no'))
    await flushPromises()
    calls[2].resolve(output(2000))
    await flushPromises()
    await wrapper.find('.yasuo__save-all').trigger('click')
    await flushPromises()
    const [saved, zipName] = mocks.saveAllPictures.mock.calls[0] as [File[], string]
    expect(saved.map((f) => [f.name, f.size, f.type])).toEqual([
      ['IMG_1.jpg', 1000, 'image/jpeg'],
      ['IMG_1 (2).jpg', 2000, 'image/jpeg'],
    ])
    expect(zipName).toMatch(/^图片压缩-\d{8}-\d{6}\.zip$/)
    expect(overlayText()).toContain('已下载压缩包')
  })

  it.each([
    ['shared', '保存成功'],
    ['fail', '保存失败'],
    ['cancel', ''],
  ])('saving all %s shows "%s"', async (outcome, text) => {
    mocks.saveAllPictures.mockResolvedValue(outcome)
    const { wrapper } = await batchOf(['a.jpg', 4000])
    calls[0].resolve(output(1000))
    await flushPromises()
    await wrapper.find('.yasuo__save-all').trigger('click')
    await flushPromises()
    if (text) expect(overlayText()).toContain(text)
    else expect(overlayText()).not.toMatch(/保存|压缩包/)
  })

  it('a level change runs the whole batch again and drops what the earlier run still finishes', async () => {
    const { wrapper } = await batchOf(['a.jpg', 4000], ['b.jpg', 4000])
    calls[0].resolve(output(1000))
    await flushPromises()
    await wrapper.findAll('.yasuo__level')[2].trigger('click') // 极限
    await flushPromises()
    // calls[1] is b.jpg from the first run, stale from here on; calls[2] is a.jpg again at the new
    // level.
    expect(calls[1].ticket.current).toBe(false)
    expect(calls[2].level).toBe(1280)
    expect(progress(wrapper)).toBe('已完成 0/2')
    // The late result of the stale run: its temp file is released and b.jpg stays waiting for the
    // new run.
    calls[1].resolve(output(999))
    await flushPromises()
    expect(lines(wrapper)[1]).toBe('b.jpg 等待中')
    calls[2].resolve(output(500))
    await flushPromises()
    calls[3].resolve(output(600))
    await flushPromises()
    expect(calls.map((c) => c.level)).toEqual([1920, 1920, 1280, 1280])
    // 4000/1024 = 3.9 and 500/1024 = 0.49, shown as 0.5; the rate is 1 - 500/4000 = 87.5%.
    expect(lines(wrapper)).toEqual(['a.jpg 3.9KB → 0.5KB 压缩率 87.5%', 'b.jpg 3.9KB → 0.6KB 压缩率 85.0%'])
  })

  it('a cancelled batch pick leaves the page as it was; a single pick afterwards ends the batch', async () => {
    mocks.chooseImage.mockRejectedValue(Object.assign(new (await import('@/platform/media')).MediaError('chooseImage:fail cancel', 'cancel')))
    const { wrapper } = await mountPage(Page)
    await wrapper.find('.yasuo__batch-pick').trigger('click')
    await flushPromises()
    expect(wrapper.find('.yasuo__batch').exists()).toBe(false)
    expect(wrapper.find('.yasuo__levels').exists()).toBe(false)

    mocks.chooseImage.mockResolvedValue(files(['a.jpg', 4000], ['b.jpg', 4000]))
    await wrapper.find('.yasuo__batch-pick').trigger('click')
    await flushPromises()
    expect(wrapper.find('.yasuo__batch').exists()).toBe(true)
    mocks.pickImage.mockResolvedValue('blob:single')
    await wrapper.find('.yasuo__upload').trigger('click')
    await flushPromises()
    // The batch still running is asked about before it goes.
    expect(overlayText()).toContain('批量压缩的结果还没有保存')
    await tapDialogButton('确定')
    await flushPromises()
    expect(calls[0].ticket.current).toBe(false)
    expect(wrapper.find('.yasuo__batch').exists()).toBe(false)
    expect(calls.at(-1)?.src).toBe('blob:single')
    // The abandoned compression ends late with Superseded, which must not surface as a failure
    // message.
    calls[0].reject(new Superseded())
    await flushPromises()
    expect(overlayText()).not.toContain('压缩失败')
  })

  it('keeps a picture that compressing would make bigger, says so on its line and saves the original', async () => {
    // 26.2 × 1024 rounds to 26829 bytes; the 31744-byte output is not smaller, so the original is
    // kept and its rate set to 0.
    const { wrapper } = await batchOf(['small.png', Math.round(26.2 * KB)], ['a.jpg', 4000])
    calls[0].resolve(output(31 * KB))
    await flushPromises()
    calls[1].resolve(output(1000))
    await flushPromises()
    expect(lines(wrapper)).toEqual(['small.png 26.2KB · 压缩后不会更小，保留原图 压缩率 0.0%', 'a.jpg 3.9KB → 1000.0B 压缩率 75.0%'.replace('1000.0B', '1.0KB')])
    // A kept original has its own size as its after figure, 26829 + 1000 bytes against 26829 +
    // 4000, so it cannot push the total rate below zero.
    expect(wrapper.find('.yasuo__batch-summary').text()).not.toContain('-')
    await wrapper.find('.yasuo__save-all').trigger('click')
    await flushPromises()
    const [saved] = mocks.saveAllPictures.mock.calls[0] as [File[], string]
    // The blob's type is image/jpeg here, so ".png" comes from the picked name, through keptName.
    expect(saved.map((f) => [f.name, f.size])).toEqual([
      ['small.png', Math.round(26.2 * KB)],
      ['a.jpg', 1000],
    ])
  })

  it('asks before a single pick throws away an unsaved batch, and keeps it on "取消"; a saved batch goes without asking', async () => {
    const { wrapper } = await batchOf(['a.jpg', 4000])
    calls[0].resolve(output(1000))
    await flushPromises()
    mocks.pickImage.mockResolvedValue('blob:single')
    await wrapper.find('.yasuo__upload').trigger('click')
    await flushPromises()
    expect(overlayText()).toContain('批量压缩的结果还没有保存，选择单张图片会清空它们，确定继续吗？')
    await tapDialogButton('取消')
    expect(mocks.pickImage).not.toHaveBeenCalled()
    expect(wrapper.find('.yasuo__batch').exists()).toBe(true)

    // The mock answers 'downloaded', which marks the batch as saved, so the next single pick skips
    // the question.
    await wrapper.find('.yasuo__save-all').trigger('click')
    await flushPromises()
    await wrapper.find('.yasuo__upload').trigger('click')
    await flushPromises()
    expect(mocks.pickImage).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.yasuo__batch').exists()).toBe(false)
  })
})
