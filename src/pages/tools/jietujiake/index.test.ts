/*
 * Exercises the screenshot framing page through its mounted markup: the real framing logic runs,
 * while picture loading, downloading, drawing and album access are mocks. Before each test the
 * mocks are set so that saving a picked screenshot succeeds; the failure tests then break one step
 * and read the result from the toasts, the loading indicator and the recorded calls. One set of
 * broken addresses governs both the image loader and the image-info mock, so a single entry fails
 * a picture wherever it is read. A test that is to reach the drawing must pick a screenshot first,
 * because the sample picture is turned away.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ShallowUnwrapRef } from 'vue'
import { mountPage, overlayText } from '@/test/page'
import { isLoadingShown } from '@/platform/ui'

/**
 * vi.mock calls are hoisted above the imports, so the functions their factories use have to come
 * from vi.hoisted; an ordinary const would not be initialised yet.
 */
const pipeline = vi.hoisted(() => ({ pickImage: vi.fn(), saveToAlbum: vi.fn() }))
// With `wait` resolving at once, the 300 ms and 50 ms pauses of createPic pass within a single
// flushPromises.
vi.mock('@/components/image/pipeline', () => ({ ...pipeline, wait: () => Promise.resolve() }))
// Pictures "decode" unless their address is listed as broken.
const broken = vi.hoisted(() => new Set<string>())
const loadImage = vi.hoisted(() => vi.fn())
vi.mock('@/platform/canvas', async (orig) => ({ ...(await orig<object>()), loadImage }))
const media = vi.hoisted(() => ({ getImageInfo: vi.fn() }))
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<object>()), ...media }))
const http = vi.hoisted(() => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), ...http }))
const compose = vi.hoisted(() => ({ drawFramed: vi.fn(), exportFramed: vi.fn() }))
// This factory does not spread the real module, so whatever an importer needs from it, CANVAS_ID
// included, has to be listed here.
vi.mock('./compose', () => ({ ...compose, CANVAS_ID: 'myCanvas' }))

import Page from './index.vue'
import type { useFraming } from './useFraming'

/**
 * A component instance unwraps refs, hence `vm.bgWidth` without `.value` in the tests.
 */
type Vm = ShallowUnwrapRef<ReturnType<typeof useFraming>>

/** The toasts on show, without the loading indicator. */
const toastText = () => overlayText().split('\n').filter((t) => t && t !== '制作中').join('\n')

const AIR = /jtjk\/iPhoneAir-CloudWhite-Portrait\.png$/

beforeEach(() => {
  // Wipes the recorded calls that the call counts below depend on. Implementations left by an
  // earlier test are replaced by the assignments that follow.
  vi.clearAllMocks()
  broken.clear()
  loadImage.mockImplementation(async (src: string) => {
    // Matching by substring lets the entry `jtjk/` break every remote frame while the downloaded
    // `blob:fresh-frame` stays readable.
    if ([...broken].some((b) => src.includes(b))) throw new Error('getImageInfo:fail')
    // frame pictures are drawn at three times the table ("iPhone 17 Air": 368 × 768)
    if (/jtjk|frame/.test(src)) return { naturalWidth: 1104, naturalHeight: 2304 }
    return { naturalWidth: 1179, naturalHeight: 2556 }
  })
  // The path handed back is the address given, so the first composition works from the remote
  // address, and a blob address in selectedSrc proves that a download took place.
  media.getImageInfo.mockImplementation(async (src: string) => {
    const img = await loadImage(src)
    return { width: img.naturalWidth, height: img.naturalHeight, path: src, type: 'png' }
  })
  // The name matters: `frame` in the address makes loadImage answer with 1104 × 2304, which keeps
  // the scale at 1104 / 368 = 3 after a download.
  http.downloadFile.mockImplementation(() => ({ promise: Promise.resolve({ statusCode: 200, tempFilePath: 'blob:fresh-frame', blob: new Blob() }), abort() {} }))
  compose.drawFramed.mockResolvedValue({})
  compose.exportFramed.mockResolvedValue('blob:framed')
  pipeline.pickImage.mockResolvedValue('blob:shot')
  pipeline.saveToAlbum.mockResolvedValue('saved')
})

async function open() {
  const page = await mountPage(Page, { path: 'pages/tools/jietujiake' })
  return { ...page, vm: page.wrapper.vm as unknown as Vm }
}

/**
 * Moves the page from the sample to `blob:shot`. The flush lets pickImage and getImageInfo settle
 * before a test clicks anything else.
 */
async function picked() {
  const page = await open()
  await page.wrapper.find('.jtjk__frame').trigger('click')
  await flushPromises()
  return page
}

async function save(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
  await wrapper.find('.jtjk__btn--save').trigger('click')
  await flushPromises()
}

describe('screenshot framing page', () => {
  it('opens on "iPhone 17 Air" with the sample picture and its four colours', async () => {
    const { wrapper, vm } = await open()
    expect(wrapper.find('.jtjk__title').text()).toBe('iPhone 17 Air')
    expect(wrapper.findAll('.jtjk__radio').map((r) => r.text())).toEqual(['云白色', '浅金色', '天蓝色', '深空黑'])
    expect(wrapper.find('.jtjk__frame').attributes('src')).toMatch(AIR)
    expect(wrapper.find('.jtjk__shot').attributes('src')).toBe('/static/images/lanqi.png')
    expect(wrapper.text()).toContain('温馨提示：点击模型即可更换图片哦！')
    expect(vm.curr).toBe('0')
    expect(wrapper.text()).toContain('收藏')
  })

  // createPic compares the shown picture with SAMPLE_IMAGE before anything else, so it returns
  // without starting the indicator or touching the canvas.
  it('asks for a picture first while the sample is shown', async () => {
    const { wrapper } = await open()
    await save(wrapper)
    expect(overlayText()).toContain('请先选择图片')
    expect(compose.drawFramed).not.toHaveBeenCalled()
  })

  it('composes the picked screenshot in the chosen colour and saves it', async () => {
    const { wrapper } = await picked()
    await wrapper.findAll('.jtjk__radio')[2].trigger('click')
    expect(wrapper.findAll('.jtjk__radio').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'true', 'false'])
    expect(wrapper.find('.jtjk__frame').attributes('src')).toMatch(/SkyBlue/)
    await save(wrapper)
    // At scale 3 the opening is 1008 × 2190. The screenshot's ratio, 2556 / 1179 ≈ 2.168 against
    // 2.173, is about 0.2 % off, so it covers: height 2190, width 1179 × 2190 / 2556 ≈ 1010, some
    // 2 pixels wider than the opening.
    const [, frame, geometry] = compose.drawFramed.mock.calls[0]
    expect(frame).toEqual({ naturalWidth: 1104, naturalHeight: 2304 })
    // the saved picture at the frame picture's own size; the screenshot, within 2 % of the
    // opening's shape, fills it
    expect(geometry).toMatchObject({ canvasWidth: 1104, canvasHeight: 2304, screenWidth: 1008, screenHeight: 2190, picHeight: 2190 })
    expect(loadImage.mock.calls.some(([src]) => /SkyBlue/.test(src))).toBe(true)
    expect(pipeline.saveToAlbum).toHaveBeenCalledWith('blob:framed')
    expect(overlayText()).toContain('保存成功！')
    expect(isLoadingShown()).toBe(false)
  })

  // The row is looked up by title, so its place in the table may change. The width limit is 60 %
  // of the column less the 20-pixel left margin; findPosition takes the smaller of the width and
  // height scales.
  it('hides the colour list for a device with one colour and positions the chosen device', async () => {
    const { wrapper, vm } = await open()
    vm.onPickerChange(vm.bgSrc.findIndex((r) => r.title === 'iMac 27寸'))
    await flushPromises()
    expect(wrapper.find('.jtjk__title').text()).toBe('iMac 27寸')
    expect(wrapper.find('.jtjk__radios').exists()).toBe(false)
    const preview = wrapper.find('.jtjk__preview').attributes('style')
    expect(preview).toContain(`width: ${vm.bgWidth}px`)
    expect(vm.bgWidth).toBeLessThanOrEqual(0.6 * vm.screenWidth - 20)
  })

  // The last column counts frame downloads. Trouble with the frame or the export earns one fresh
  // copy; an unreadable screenshot or a failed album save earns none, since another frame would
  // not change the result.
  it.each([
    ['the frame cannot be fetched and the download answers 404', () => {
      broken.add('jtjk/')
      http.downloadFile.mockImplementation(() => ({ promise: Promise.resolve({ statusCode: 404, tempFilePath: 'blob:x', blob: new Blob() }), abort() {} }))
    }, '网络资源加载失败', 1],
    ['the download itself fails', () => {
      broken.add('jtjk/')
      http.downloadFile.mockImplementation(() => ({ promise: Promise.reject(new Error('downloadFile:fail')), abort() {} }))
    }, '网络资源加载失败', 1],
    ['the fresh download cannot be read either', () => {
      broken.add('jtjk/')
      broken.add('blob:fresh-frame')
    }, '网络资源加载失败', 1],
    ['the screenshot cannot be read any more', () => broken.add('blob:shot'), '请重新选择图片', 0],
    // Tried once more from a downloaded copy of the frame, then given up.
    ['the export fails', () => compose.exportFramed.mockRejectedValue(new Error('canvasToTempFilePath:fail')), '图片生成失败', 1],
    ['the album save fails', () => pipeline.saveToAlbum.mockResolvedValue('fail'), '保存失败', 0],
  ])('closes "制作中" when %s', async (_what, arrange, toast, downloads) => {
    // The fault is arranged after picking. Were `blob:shot` broken earlier, chooseImage would
    // reject it, the sample would remain, and the save would end at a different toast.
    const { wrapper } = await picked()
    arrange()
    await save(wrapper)
    expect(toastText()).toBe(toast)
    expect(isLoadingShown()).toBe(false)
    expect(http.downloadFile).toHaveBeenCalledTimes(downloads)
  })

  it('makes the picture from a downloaded copy when the first export is refused (a tainted canvas)', async () => {
    const { wrapper, vm } = await picked()
    // Rejects a single time: redrawCanvas returns 'export', createPic downloads the frame and
    // loops, and the second export falls back to the default `blob:framed`.
    compose.exportFramed.mockRejectedValueOnce(new DOMException('Tainted canvases may not be exported.', 'SecurityError'))
    await save(wrapper)
    expect(http.downloadFile).toHaveBeenCalledTimes(1)
    expect(vm.bgSrc[0].selectedSrc).toBe('blob:fresh-frame')
    expect(overlayText()).toContain('保存成功！')
    expect(isLoadingShown()).toBe(false)
  })

  // Here getImageInfo fails before anything is drawn, so the download comes ahead of the drawing
  // loop and uses up the one retry.
  it('recovers with one fresh download when the fetched frame cannot be read', async () => {
    const { wrapper, vm } = await picked()
    broken.add('jtjk/')
    await save(wrapper)
    expect(http.downloadFile).toHaveBeenCalledTimes(1)
    expect(http.downloadFile.mock.calls[0][0].url).toMatch(AIR)
    expect(vm.bgSrc[0].selectedSrc).toBe('blob:fresh-frame')
    expect(overlayText()).toContain('保存成功！')
    // a new colour shows the remote picture again
    vm.radioChange(1)
    expect(vm.bgSrc[0].selectedSrc).toMatch(/LightGold/)
  })

  // The error and load events are fired by hand. The message must go as soon as another colour is
  // chosen, while the broken class is checked once the new picture reports load.
  it('says when the frame picture cannot be shown, and tries the next colour afresh', async () => {
    const { wrapper } = await open()
    await wrapper.find('.jtjk__frame').trigger('error')
    expect(wrapper.find('.jtjk__frame-missing').text()).toBe('外框图片加载失败')
    expect(wrapper.find('.jtjk__frame').classes()).toContain('jtjk__frame--broken')
    await wrapper.findAll('.jtjk__radio')[1].trigger('click')
    expect(wrapper.find('.jtjk__frame-missing').exists()).toBe(false)
    await wrapper.find('.jtjk__frame').trigger('load')
    expect(wrapper.find('.jtjk__frame').classes()).not.toContain('jtjk__frame--broken')
  })

  // 'cancel' is an outcome of its own: createPic closes the indicator and returns without a toast,
  // unlike 'fail'.
  it('shows nothing more when the share sheet is dismissed', async () => {
    const { wrapper } = await picked()
    pipeline.saveToAlbum.mockResolvedValue('cancel')
    await save(wrapper)
    expect(toastText()).toBe('')
    expect(isLoadingShown()).toBe(false)
  })
})
