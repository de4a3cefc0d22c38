/*
 * Drives the workbench composable directly, with no component mounted: text goes in through
 * `onInput` or a mocked clipboard, and results are read back from the refs it returns. Toasts,
 * local storage and timers are watched or replaced, so each step can be checked before and after
 * its delayed work. The cases run from small texts handled at once to texts long enough to be
 * deferred or previewed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import * as ui from '@/platform/ui'
import * as clipboard from '@/platform/clipboard'
import { useJsonWorkbench } from './useJsonWorkbench'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // History saved by one test would otherwise be loaded by the next.
  localStorage.clear()
})

/**
 * `onInput` reads only `target.value` and `isComposing` here; the missing flag counts as not
 * composing, so a short text is checked before this returns.
 */
const typed = (b: ReturnType<typeof useJsonWorkbench>, text: string) => b.onInput({ target: { value: text } } as unknown as Event)

describe('useJsonWorkbench', () => {
  it('checks as typed, formats with the chosen indent into the history, and refuses invalid text', async () => {
    const toast = vi.spyOn(ui, 'showToast')
    const b = useJsonWorkbench(ref())
    b.load()
    typed(b, '{"a":')
    expect(b.validationResult.valid).toBe(false)
    b.formatJson()
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入正确的JSON', icon: 'none' })
    typed(b, '{"a":[1]}')
    b.indentSize.value = 4
    const formatted = b.formatJson()
    // A small document's output and tab are set before `formatJson` returns its promise; only the
    // save and its toast come later.
    expect([b.outputJson.value, b.currentTab.value]).toEqual(['{\n    "a": [\n        1\n    ]\n}', 1])
    // the history is written once the result's frame is drawn; the toast tells both
    expect(localStorage.getItem('lq:json_formatter_history')).toBeNull()
    await formatted
    expect(toast).toHaveBeenLastCalledWith({ title: '格式化成功', icon: 'success' })
    await b.compressJson()
    expect(b.outputJson.value).toBe('{"a":[1]}')
    expect(b.history.value.map((h) => h.title)).toEqual(['压缩', '格式化'])
    const again = useJsonWorkbench(ref())
    again.load()
    expect(again.history.value.map((h) => h.content)).toEqual(['{"a":[1]}', '{\n    "a": [\n        1\n    ]\n}'])

    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await b.formatJson()
    expect(toast).toHaveBeenLastCalledWith({ title: '格式化成功，历史记录保存失败', icon: 'none', duration: 2500 })
    expect(b.history.value.map((h) => h.title)).toEqual(['格式化', '压缩', '格式化'])
  })

  it('reads and checks a large text only once typing pauses, and drops a check a later keystroke overtakes', async () => {
    // `performance` must be faked along with the timers, because the idle check compares
    // `performance.now()` with the time of the last keystroke.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const b = useJsonWorkbench(ref())
    // About 578,000 characters, well over the 200,000 at which reading is deferred.
    const big = (last: string) => JSON.stringify({ items: Array.from({ length: 20000 }, (_, i) => ({ id: i, name: '名字' + i })), last })
    // One mutable object stands in for the textarea, since the workbench keeps the element and
    // reads its value only after the pause.
    const editor = { value: big('a') }
    const key = (text: string) => {
      editor.value = text
      b.onInput({ target: editor } as unknown as Event)
    }
    key(big('a'))
    vi.advanceTimersByTime(200)
    key(big('ab'))
    // 300 ms after the first keystroke, but only 100 after the last: still typing.
    vi.advanceTimersByTime(150)
    expect(b.inputJson.value).toBe('')
    // The timer fires at 300, finds the last key at 200 and waits 200 more, so the text is read at
    // 500; the clock now reaches 550.
    vi.advanceTimersByTime(200)
    expect(b.inputJson.value).toBe(big('ab'))
    await vi.waitFor(() => expect(b.validationResult.valid).toBe(true))
    expect(b.jsonInfo.keys).toBe(2)

    // The trailing comma makes this text invalid, so applying its late answer would turn `valid`
    // false.
    key(big('abc') + ',')
    vi.advanceTimersByTime(350)
    // Its check is on its way when the next keystroke mends the text: the stale answer is dropped.
    key(big('abcd'))
    await Promise.resolve()
    await Promise.resolve()
    expect(b.validationResult.valid).toBe(true)
    // An action before the pause sees the text as typed.
    await b.compressJson()
    expect(JSON.parse(b.outputJson.value).last).toBe('abcd')
  })

  it('a long pasted document is shown as a preview and checked without the editor; 编辑全文 puts it there', async () => {
    vi.useFakeTimers()
    // Some 350,000 characters: past both the preview limit and the deferral limit.
    const doc = JSON.stringify({ items: Array.from({ length: 4000 }, (_, i) => ({ id: i, name: '用户' + i, email: `u${i}@example.com` })) }, null, 2)
    vi.spyOn(clipboard, 'getClipboardData').mockResolvedValue(doc)
    const editor = document.createElement('textarea')
    const b = useJsonWorkbench(ref(editor))
    await b.pasteFromClipboard()
    await vi.runAllTimersAsync()
    expect([b.preview.value, editor.value, b.inputJson.value === doc]).toEqual([true, '', true])
    expect([b.validationResult.valid, b.jsonInfo.type, b.jsonInfo.keys]).toEqual([true, 'Object', 1])
    b.formatJson()
    await vi.runAllTimersAsync()
    // Equal because the default indent is 2, as in `doc`.
    expect(b.outputJson.value).toBe(doc)
    // the conversions of a long document come from the worker's side of the page as well
    const converting = b.jsonToUrlParams()
    await vi.runAllTimersAsync()
    await converting
    expect([b.showConvertModal.value, b.convertTitle.value, b.convertResult.value.startsWith('items[0][id]=0&items[0][name]=%E7%94%A8%E6%88%B70')]).toEqual([true, 'JSON转URL参数', true])
    b.closeConvertModal()
    b.editFull()
    await vi.runAllTimersAsync()
    expect([b.preview.value, editor.value === doc]).toEqual([false, true])
    // a short text goes straight into the editor
    vi.spyOn(clipboard, 'getClipboardData').mockResolvedValue('[1, 2]')
    // Six characters are checked synchronously, so no timers need to run.
    await b.pasteFromClipboard()
    expect([b.preview.value, editor.value, b.validationResult.valid]).toEqual([false, '[1, 2]', true])
  })
})
