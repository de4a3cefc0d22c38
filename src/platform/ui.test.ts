/*
 * Drives toasts, the loading indicator, dialogs and action sheets through the real document, by
 * finding rendered elements and clicking them. Promises are flushed after each opening call
 * because rendering, and for dialogs and sheets the loading of their code, finishes later. Results
 * are awaited only after the tap that settles them.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, isLoadingShown, showActionSheet, showLoading, showModal, showToast } from './ui'
import { overlayText, tapDialogButton } from '@/test/page'

/**
 * Closed overlays can stay in the document with an inline `display: none`, so a plain query would
 * also return them.
 */
const visible = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((n) => n.style.display !== 'none')

describe('ui', () => {
  it.each([
    ['success', 'van-toast--success'],
    ['error', 'van-toast--fail'],
    ['none', 'van-toast--text'],
  ] as const)('toast with icon %s', async (icon, cls) => {
    showToast({ title: '已复制', icon })
    await flushPromises()
    const t = visible('.van-toast').at(-1)!
    expect(t.classList.contains(cls)).toBe(true)
    expect(t.textContent).toContain('已复制')
  })

  it('hides a toast after its duration', async () => {
    vi.useFakeTimers()
    try {
      showToast({ title: '短暂', icon: 'none', duration: 800 })
      await flushPromises()
      expect(overlayText()).toContain('短暂')
      // 900 ms passes the 800 ms duration and starts the closing; the further 400 ms leaves room
      // for the leave transition.
      vi.advanceTimersByTime(900)
      await flushPromises()
      vi.advanceTimersByTime(400)
      await flushPromises()
      expect(overlayText()).not.toContain('短暂')
    } finally {
      vi.useRealTimers()
    }
  })

  it('has one loading indicator that blocks touches; a toast does not close it', async () => {
    showLoading({ title: '加载中', mask: true })
    // With an indicator already open, the second call only replaces its message, which is why one
    // element is expected with the later text.
    showLoading({ title: '上传中', mask: true })
    await flushPromises()
    expect(visible('.lq-loading')).toHaveLength(1)
    expect(visible('.lq-loading')[0].textContent).toContain('上传中')
    expect(document.querySelector('.van-toast--loading')).not.toBeNull()
    // `showToast` closes the previous plain toast, held in a separate variable from the loading
    // indicator.
    showToast('另一条')
    await flushPromises()
    expect(isLoadingShown()).toBe(true)
    hideLoading()
    expect(isLoadingShown()).toBe(false)
  })

  it('modal dialogs answer confirm or cancel, and an editable one returns the text', async () => {
    // Awaiting here would hang: the promise settles only once a button is tapped.
    const asked = showModal({ title: '删除', content: '确定删除吗？', confirmColor: '#ff0000' })
    await flushPromises()
    const confirm = document.querySelector<HTMLElement>('.van-dialog__confirm')!
    // The DOM may report the colour as written or converted to rgb form, so both are accepted.
    expect(confirm.style.color).toMatch(/#ff0000|rgb\(255, 0, 0\)/)
    await tapDialogButton('取消')
    expect(await asked).toEqual({ confirm: false, cancel: true })

    const edit = showModal({ title: '重命名', editable: true, content: '旧名', placeholderText: '请输入' })
    await flushPromises()
    const input = visible('.van-dialog').at(-1)!.querySelector<HTMLInputElement>('.lq-modal-input')!
    expect(input.value).toBe('旧名')
    input.value = '新名'
    // Assigning `value` from code fires no event, so the input event is sent by hand to let the
    // dialog pick up the new text.
    input.dispatchEvent(new Event('input'))
    await tapDialogButton('确定')
    expect(await edit).toEqual({ confirm: true, cancel: false, content: '新名' })
  })

  it('an action sheet resolves with the tapped item and rejects when cancelled', async () => {
    const picked = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(['拍照', '从相册选择'])
    items[1].click()
    // The result is the zero-based index, so the second item gives 1.
    expect(await picked).toBe(1)

    const dismissed = showActionSheet({ itemList: ['清除'] })
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
    visible('.van-action-sheet__cancel').at(-1)!.click()
    // Cancelling rejects instead of resolving with a special index, so callers have to handle the
    // rejection.
    await expect(dismissed).rejects.toThrow('cancel')
  })
})
