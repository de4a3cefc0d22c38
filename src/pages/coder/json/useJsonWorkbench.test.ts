import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import * as ui from '@/platform/ui'
import { useJsonWorkbench } from './useJsonWorkbench'

afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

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
})
