/*
 * Checks what the page tells the user after each outcome of saving a processed picture to the
 * album. Each case fixes the answer of the mocked `saveToAlbum`, mounts the page, sets its state
 * as if a picture had been processed, taps the save button and reads the overlay text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountPage, overlayText, tapDialogButton } from '@/test/page'
import type { SaveResult } from '@/components/image/pipeline'

/**
 * `vi.mock` is moved above the imports, so the mock its factory spreads has to come from
 * `vi.hoisted` to exist by then.
 */
const pipeline = vi.hoisted(() => ({ saveToAlbum: vi.fn() }))
vi.mock('@/components/image/pipeline', async (orig) => ({ ...(await orig<object>()), ...pipeline }))

import Page from './index.vue'

type Vm = { imageSrc: string; processedUrl: string }

beforeEach(() => {
  vi.clearAllMocks()
})

describe('pixelation album save', () => {
  it.each<[SaveResult, string[]]>([
    ['saved', ['保存成功']],
    ['deny', ['提示', '请授权保存图片到相册']],
    ['fail', ['提示', '请授权保存图片到相册']],
    ['cancel', []],
  ])('a save that ends "%s" shows %j', async (result, texts) => {
    pipeline.saveToAlbum.mockResolvedValue(result)
    const { wrapper } = await mountPage(Page)
    const vm = wrapper.vm as unknown as Vm
    // A picture already processed: its result card with "保存到相册" is on show.
    vm.imageSrc = 'blob:photo'
    vm.processedUrl = 'blob:result'
    await nextTick()
    await wrapper.findAll('button').find((b) => b.text() === '保存到相册')!.trigger('click')
    await flushPromises()
    expect(pipeline.saveToAlbum).toHaveBeenCalledWith('blob:result')
    const shown = overlayText()
    for (const t of texts) expect(shown).toContain(t)
    // The cancel row lists no texts, so the loop above checks nothing for it.
    if (result === 'cancel') expect(shown).not.toContain('请授权保存图片到相册')
    if (texts.includes('提示')) {
      // One button only.
      expect(document.querySelectorAll('.van-dialog:not([style*="display: none"]) .van-dialog__cancel')).toHaveLength(0)
      await tapDialogButton('确定')
    }
    wrapper.unmount()
  })
})
