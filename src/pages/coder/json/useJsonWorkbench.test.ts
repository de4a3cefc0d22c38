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
  it('checks as typed, formats with the chosen indent into the history, and refuses invalid text', () => {
    const toast = vi.spyOn(ui, 'showToast')
    const b = useJsonWorkbench(ref())
    b.load()
    typed(b, '{"a":')
    expect(b.validationResult.valid).toBe(false)
    b.formatJson()
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入正确的JSON', icon: 'none' })
    typed(b, '{"a":[1]}')
    b.indentSize.value = 4
    b.formatJson()
    expect([b.outputJson.value, b.currentTab.value]).toEqual(['{\n    "a": [\n        1\n    ]\n}', 1])
    b.compressJson()
    expect(b.outputJson.value).toBe('{"a":[1]}')
    expect(b.history.value.map((h) => h.title)).toEqual(['压缩', '格式化'])
    const again = useJsonWorkbench(ref())
    again.load()
    expect(again.history.value.map((h) => h.content)).toEqual(['{"a":[1]}', '{\n    "a": [\n        1\n    ]\n}'])
  })
})
