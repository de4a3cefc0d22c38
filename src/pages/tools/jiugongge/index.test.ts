import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText, tapDialogButton } from '@/test/page'
import { gridTiles } from '@/lib/image/geometry'
import type { CutHooks } from '@/components/image/pipeline'
import type { Ticket } from '@/lib/image/latest'

const pipeline = vi.hoisted(() => ({ pickImage: vi.fn(), saveToAlbum: vi.fn(), cutGrid: vi.fn() }))
// Code that awaits `wait` or `afterLayout` carries on within the same flush, so the tests need no
// timers.
vi.mock('@/components/image/pipeline', () => ({ ...pipeline, wait: () => Promise.resolve(), afterLayout: () => Promise.resolve() }))
/**
 * loadImage reads this object when it is called, so a test must set the size before the click that
 * loads the photo.
 */
const size = vi.hoisted(() => ({ w: 4000, h: 3000 }))
vi.mock('@/platform/canvas', async (orig) => ({
  ...(await orig<object>()),
  loadImage: vi.fn(async () => ({ naturalWidth: size.w, naturalHeight: size.h })),
}))
const openSetting = vi.hoisted(() => vi.fn())
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<object>()), openSetting }))

import Page from './index.vue'

type Vm = { cutImages: string[]; currentPreviewIndex: number; previewIndex: number; cellSize: number; gridMode: number }

beforeEach(() => {
  vi.clearAllMocks()
  size.w = 4000
  size.h = 3000
  pipeline.pickImage.mockResolvedValue('blob:photo')
  pipeline.saveToAlbum.mockResolvedValue('saved')
  openSetting.mockReset()
  // Plays the cutter: every tile exported, except those listed in `failing`.
  pipeline.cutGrid.mockImplementation(async (img: { naturalWidth: number; naturalHeight: number }, n: number, _t: Ticket, hooks: CutHooks) => {
    const tiles = gridTiles(img.naturalWidth, img.naturalHeight, n)
    let exported = 0
    tiles.forEach((t, i) => {
      const ok = !failing.includes(i)
      if (ok) exported++
      hooks.onTile(ok ? `blob:tile-${n}-${i}-${t.size}` : null, i, tiles.length)
    })
    return { exported, failed: tiles.length - exported }
  })
  // The `let` further down is already initialised here, because hooks run after the module body
  // has finished.
  failing = []
})
let failing: number[] = []

/**
 * Clicks upload whatever the picker will answer; after a null pick the page comes back without a
 * photo.
 */
async function loaded() {
  const page = await mountPage(Page)
  await page.wrapper.find('.jgg__upload').trigger('click')
  await flushPromises()
  return { ...page, vm: page.wrapper.vm as unknown as Vm }
}

async function cut(w: Awaited<ReturnType<typeof loaded>>['wrapper']) {
  await w.find('.jgg__cut').trigger('click')
  await flushPromises()
}

describe('grid cutter page', () => {
  // Percentages refer to a square box as long as the photo's longer side. For 4000 × 3000 the cut
  // square is 3000 / 4000 = 75 %, leaving 12.5 % on each side. For 1000 × 1000 cut in three, 3 ×
  // 333 = 999 pixels give 99.9 %.
  it.each([
    // W, H, N: the grid spans the centred square's N × floor(t / N) pixels, in percent of the box.
    [4000, 3000, 3, { left: 12.5, top: 12.5, width: 75, height: 75 }],
    [3000, 4000, 2, { left: 12.5, top: 12.5, width: 75, height: 75 }],
    [1000, 1000, 3, { left: 0, top: 0, width: 99.9, height: 99.9 }],
  ])('draws the grid of a %i × %i photo cut %i to a side where the cut is', async (w, h, n, box) => {
    size.w = w
    size.h = h
    const { wrapper } = await loaded()
    // The page opens at 3 × 3 and the mode buttons run 2, 3, 4, so side n is button n - 2.
    if (n !== 3) {
      await wrapper.findAll('.jgg__mode')[n - 2].trigger('click')
      await flushPromises()
    }
    const style = (wrapper.find('.jgg__grid').element as HTMLElement).style
    // Five decimals tell an offset of 0 from the 0.05 that centring the spare pixel of the 1000 ×
    // 1000 case would give.
    for (const [k, v] of Object.entries(box)) expect(parseFloat(style[k as 'left'])).toBeCloseTo(v, 5)
    expect(wrapper.findAll('.jgg__line--v')).toHaveLength(n - 1)
  })

  it('cuts a 4000 × 3000 photo at 3 × 3 into nine 1000-pixel tiles numbered 1 to 9', async () => {
    const { wrapper } = await loaded()
    expect(overlayText()).toContain('图片加载成功')
    expect(wrapper.text()).toContain('图片尺寸: 4000 × 3000')
    expect(wrapper.text()).toContain('切割后: 1000 × 1000 像素/张')
    await cut(wrapper)
    expect(wrapper.findAll('.jgg__tile-no').map((n) => n.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9'])
    expect(wrapper.text()).toContain('切割结果 (9张)')
    expect(overlayText()).toContain('切割完成!共9张')
  })

  it('keeps the tiles that did export and says "切割失败,请重试" when some did not', async () => {
    // Index 4 is the fifth of nine tiles. The list is read during the cut, so it has to be filled
    // before that and after beforeEach has emptied it.
    failing = [4]
    const { wrapper } = await loaded()
    await cut(wrapper)
    expect(wrapper.findAll('.jgg__tile')).toHaveLength(8)
    expect(overlayText()).toContain('切割失败,请重试')
  })

  // The final 750 is 3000 / 4: the cell size follows the new mode at once, although the tiles are
  // gone and nothing has been cut again.
  it('asks before a mode change drops the tiles; cancel keeps everything', async () => {
    const { wrapper, vm } = await loaded()
    await cut(wrapper)
    await wrapper.findAll('.jgg__mode')[2].trigger('click')
    await flushPromises()
    expect(overlayText()).toContain('切换模式会清空当前切割结果,确定要切换吗?')
    await tapDialogButton('取消')
    expect([vm.gridMode, vm.cutImages.length]).toEqual([3, 9])
    await wrapper.findAll('.jgg__mode')[2].trigger('click')
    await flushPromises()
    await tapDialogButton('确定')
    expect([vm.gridMode, vm.cutImages.length, vm.cellSize]).toEqual([4, 0, 750])
    expect(wrapper.find('.jgg__cut').text()).toContain('开始切割')
  })

  // Index 15, left from the 4 × 4 cut, is out of range once the 2 × 2 cut yields four tiles, so
  // previewIndex must settle on 3, the last one. The saved address and the one-based "第4张" both
  // confirm which tile was used.
  it('keeps the preview on an existing tile when a new cut has fewer tiles', async () => {
    const { wrapper, vm } = await loaded()
    await wrapper.findAll('.jgg__mode')[2].trigger('click') // 4 × 4, no tiles yet: no question
    await flushPromises()
    await cut(wrapper)
    await wrapper.findAll('.jgg__tile')[15].trigger('click')
    expect(vm.currentPreviewIndex).toBe(15)
    await wrapper.find('.jgg__close').trigger('click')
    await wrapper.findAll('.jgg__mode')[0].trigger('click')
    await flushPromises()
    await tapDialogButton('确定')
    await cut(wrapper)
    expect(vm.previewIndex).toBe(3)
    await wrapper.findAll('.jgg__link')[1].trigger('click') // 预览
    expect(wrapper.find('.jgg__modal').exists()).toBe(true)
    await wrapper.find('.jgg__save-one').trigger('click')
    await flushPromises()
    expect(pipeline.saveToAlbum).toHaveBeenLastCalledWith('blob:tile-2-3-1500')
    expect(overlayText()).toContain('第4张保存成功')
  })

  // The preview has to stay open after the settings dialog, since the same button is clicked again
  // for the second failure.
  it('leads a refused save to the settings and reports other failures', async () => {
    const { wrapper } = await loaded()
    await cut(wrapper)
    await wrapper.findAll('.jgg__tile')[0].trigger('click')
    pipeline.saveToAlbum.mockResolvedValue('deny')
    await wrapper.find('.jgg__save-one').trigger('click')
    await flushPromises()
    expect(overlayText()).toContain('需要授权访问相册')
    await tapDialogButton('确定')
    expect(openSetting).toHaveBeenCalled()
    pipeline.saveToAlbum.mockResolvedValue('fail')
    await wrapper.find('.jgg__save-one').trigger('click')
    await flushPromises()
    expect(overlayText()).toContain('保存失败')
  })

  // Outcomes repeat over the nine tiles: saved, fail, cancel in turn gives 3 saved and 6 not, so a
  // cancelled save counts as failed. Nine calls are expected even when each one is refused, so a
  // refusal must not end the run.
  it.each([
    [['saved'], '全部保存成功!共9张'],
    [['deny'], '成功0张,失败9张'],
    [['saved', 'fail', 'cancel'], '成功3张,失败6张'],
  ])('saving all with outcomes %j reports "%s"', async (outcomes, text) => {
    let i = 0
    const { wrapper } = await loaded()
    await cut(wrapper)
    pipeline.saveToAlbum.mockImplementation(async () => outcomes[i++ % outcomes.length])
    await wrapper.findAll('.jgg__link')[2].trigger('click') // 全部保存
    await flushPromises()
    expect(pipeline.saveToAlbum).toHaveBeenCalledTimes(9)
    expect(overlayText()).toContain(text)
  })

  // The null answer holds for one pick, so the second click gets `blob:photo`, whose width of 0
  // plays a picture that did not decode. The upload area must remain so that another photo can be
  // chosen.
  it('says "取消选择" when the picker is closed and "图片加载失败" for an unreadable photo', async () => {
    pipeline.pickImage.mockResolvedValueOnce(null)
    const { wrapper } = await loaded()
    expect(overlayText()).toContain('取消选择')
    size.w = 0
    await wrapper.find('.jgg__upload').trigger('click')
    await flushPromises()
    expect(overlayText()).toContain('图片加载失败')
    expect(wrapper.find('.jgg__upload').exists()).toBe(true)
  })
})
