/*
 * Drives the mounted JSON workbench through its editor, buttons, switches and dialogs, and reads
 * the results from the badge, the output, the overlays and localStorage. The clipboard module is
 * replaced by functions over the shared clip object, which is reset before each test. The helpers
 * wait for promises and for the drawn frame, because a result's history is written after drawing.
 * Small texts are checked as they are typed; the large-document groups cover the delayed check and
 * what happens when an action, a redraw or a clear comes before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, overlayText, tapDialogButton } from '@/test/page'
import { drawn } from '@/test/dom'

/**
 * vi.mock is lifted above the imports, and vi.hoisted lifts this object along with it, so the
 * mock's functions can refer to it.
 */
const clip = vi.hoisted(() => ({ text: '', readFails: false, written: [] as string[] }))
vi.mock('@/platform/clipboard', () => ({
  getClipboardData: async () => {
    // The flag is read on each call, so a test can turn a working clipboard into a refusing one
    // halfway through.
    if (clip.readFails) throw new Error('denied')
    return clip.text
  },
  // void discards the new length that push returns, so the promise resolves to undefined.
  setClipboardData: async (t: string) => void clip.written.push(t),
}))

const Page = (await import('./index.vue')).default
/**
 * Gives the raw stored string, or null when the key is absent. The app's keys carry the 'lq:'
 * prefix in localStorage.
 */
const stored = (key: string) => localStorage.getItem('lq:' + key)

beforeEach(() => {
  clip.text = ''
  clip.readFails = false
  clip.written = []
})

const editor = (w: VueWrapper) => w.get<HTMLTextAreaElement>('textarea.editor')
/**
 * Takes the first element whose whole text matches, so '复制' does not hit '复制结果'. The selector
 * separates controls with the same label, such as the two '清空', and a missing label fails with its
 * name.
 */
const tap = async (w: VueWrapper, text: string, selector = 'button') => {
  const b = w.findAll(selector).find((x) => x.text() === text)
  if (!b) throw new Error(`no "${text}"`)
  await b.trigger('click')
  await flushPromises()
  // a result's history is written (and its toast shown) once the frame is drawn
  await drawn()
}
/**
 * Enough for small texts, which are checked at once; a large one also needs a pause or an action
 * before its result can be read.
 */
async function type(w: VueWrapper, text: string) {
  await editor(w).setValue(text)
  await flushPromises()
}
const badge = (w: VueWrapper) => w.get('.badge').text()
/**
 * Reads the component's own state, since a closed sheet may still be in the document.
 */
const sheetOpen = (w: VueWrapper) => (w.vm as unknown as { showConvertModal: boolean }).showConvertModal

describe('JSON workbench: input and validation', () => {
  it('repairs full-width punctuation as the user types and shows the statistics', async () => {
    const { wrapper } = await mountPage(Page)
    expect(badge(wrapper)).toBe('✗ JSON格式错误')
    // An empty editor counts as invalid on the badge but shows no error message.
    expect(wrapper.find('.error-box').exists()).toBe(false)
    await type(wrapper, '{“a”：1，“b”：【1，2】}')
    expect(badge(wrapper)).toBe('✓ JSON格式正确')
    // The repaired text replaces what was typed, so the editor, the counts and later actions share
    // one document.
    expect(editor(wrapper).element.value).toBe('{"a":1,"b":[1,2]}')
    expect(wrapper.text()).toContain('17 字符')
    await tap(wrapper, '工具')
    const info = wrapper.get('.info').text()
    expect(info).toContain('类型:Object')
    expect(info).toContain('深度:3 层')
    // The levels are the object, the array in it and the numbers in that.
    expect(info).toContain('键数量:2 个')
    expect(info).toContain('大小:17 B')
    expect(info).not.toContain('数组长度')
  })

  it('shows the one error text for a trailing comma and keeps the text as typed', async () => {
    const { wrapper } = await mountPage(Page)
    await type(wrapper, '{“a”：1，}')
    expect(badge(wrapper)).toBe('✗ JSON格式错误')
    expect(wrapper.get('.error-box').text()).toBe('⚠️JSON格式错误（可能包含中文符号或多余逗号）')
    // A failed repair leaves the editor alone: even the punctuation it could have replaced stays
    // full-width.
    expect(editor(wrapper).element.value).toBe('{“a”：1，}')
    await tap(wrapper, '工具')
    expect(wrapper.find('.info').exists()).toBe(false)
  })

  it('shows an empty array with its length 0 and no key row', async () => {
    const { wrapper } = await mountPage(Page)
    await type(wrapper, '[]')
    await tap(wrapper, '工具')
    const info = wrapper.get('.info').text()
    expect(info).toContain('类型:Array')
    expect(info).toContain('深度:1 层')
    // A length of 0 must still get its row; testing the number for truth would hide it.
    expect(info).toContain('数组长度:0')
    expect(info).not.toContain('键数量')
  })

  it('refuses every action on an empty input', async () => {
    const { wrapper } = await mountPage(Page)
    for (const action of ['格式化', '压缩']) {
      await tap(wrapper, action)
      expect(overlayText()).toContain('请输入正确的JSON')
    }
    await tap(wrapper, '工具')
    await tap(wrapper, '转XML')
    expect(overlayText()).toContain('请输入正确的JSON')
    // A refused action must not leave a history entry behind.
    expect(stored('json_formatter_history')).toBeNull()
  })

  it('pastes and validates the clipboard text, and reports a refused read', async () => {
    const { wrapper } = await mountPage(Page)
    // Pasted text goes through the same repair as typed text.
    clip.text = '{“x”：【true，null】}'
    await tap(wrapper, '粘贴')
    expect(editor(wrapper).element.value).toBe('{"x":[true,null]}')
    expect(badge(wrapper)).toBe('✓ JSON格式正确')
    expect(overlayText()).toContain('粘贴成功')
    clip.readFails = true
    await tap(wrapper, '粘贴')
    expect(overlayText()).toContain('粘贴失败')
    // A failed read keeps the document from the earlier paste.
    expect(editor(wrapper).element.value).toBe('{"x":[true,null]}')
  })

  it('loads the example with two-space indent', async () => {
    const { wrapper } = await mountPage(Page)
    await tap(wrapper, '示例')
    const text = editor(wrapper).element.value
    expect(text.startsWith('{\n  "name": "张三",\n  "age": 28,\n  "city": "北京",\n  "skills": [')).toBe(true)
    // Object.keys follows the order in the text for names like these, so this also fixes the order
    // of the example's fields.
    expect(Object.keys(JSON.parse(text))).toEqual(['name', 'age', 'city', 'skills', 'contact', 'projects'])
    expect(JSON.parse(text).projects).toEqual([
      { name: '项目A', status: '进行中', progress: 75 },
      { name: '项目B', status: '已完成', progress: 100 },
    ])
    expect(badge(wrapper)).toBe('✓ JSON格式正确')
    expect(overlayText()).toContain('已加载示例')
  })

  it('clears input and output after confirming, keeping history and options', async () => {
    const { wrapper } = await mountPage(Page)
    await type(wrapper, '{"a":1}')
    await tap(wrapper, '格式化')
    // The bar's clear button is meant here, not the link with the same label in the history.
    await tap(wrapper, '清空', '.bar button')
    expect(overlayText()).toContain('确定要清空输入和输出吗?')
    // Cancelling must leave the input as it was; the second round confirms.
    await tapDialogButton('取消')
    expect(editor(wrapper).element.value).toBe('{"a":1}')
    await tap(wrapper, '清空', '.bar button')
    await tapDialogButton('确定')
    expect(editor(wrapper).element.value).toBe('')
    expect(wrapper.get('.output').text()).toBe('')
    expect(badge(wrapper)).toBe('✗ JSON格式错误')
    expect(overlayText()).toContain('已清空')
    // Parsed twice because the stored value is a JSON string that itself contains JSON. The single
    // entry comes from the one formatting above and outlives the clearing.
    expect(JSON.parse(JSON.parse(stored('json_formatter_history')!))).toHaveLength(1)
  })
})

describe('JSON workbench: output and history', () => {
  it('formats with the chosen indent, sorting and escaping, then shows the output tab', async () => {
    const { wrapper } = await mountPage(Page)
    // JavaScript lists integer-like keys first in ascending order, so "9" comes before "10"
    // whatever the typed order. The keys b and a are the ones that show whether sorting took
    // place.
    await type(wrapper, '{"b":"张","a":2,"10":3,"9":4}')
    await tap(wrapper, '工具')
    await tap(wrapper, '4', '.choice')
    const switches = wrapper.findAll('.van-switch')
    // These two switches turn on key sorting and Unicode escaping.
    await switches[0].trigger('click')
    await switches[1].trigger('click')
    await tap(wrapper, '格式化')
    expect(overlayText()).toContain('格式化成功')
    const out = wrapper.get('.output')
    expect(out.isVisible()).toBe(true)
    expect(out.text()).toBe('{\n    "9": 4,\n    "10": 3,\n    "a": 2,\n    "b": "\\u5f20"\n}')
    // Four members plus the two brace lines.
    expect(wrapper.get('.pane--output .status').text()).toContain('6 行')
    await tap(wrapper, '压缩')
    // Compressing uses neither switch: b stays ahead of a, and the Chinese character is not
    // escaped.
    expect(out.text()).toBe('{"9":4,"10":3,"b":"张","a":2}')
    expect(overlayText()).toContain('压缩成功')
  })

  it('keeps the last ten results under json_formatter_history as one JSON text, newest first', async () => {
    const { wrapper } = await mountPage(Page)
    for (let i = 1; i <= 11; i++) {
      await type(wrapper, `[${i}]`)
      // Odd numbers are formatted and even ones compressed, so the newest entry, 11, and the
      // oldest one kept, 2, have different titles.
      await tap(wrapper, i % 2 ? '格式化' : '压缩')
    }
    const raw = stored('json_formatter_history')!
    // The outer parse yields a string, not an array: the list is turned into text before it is
    // stored.
    expect(typeof JSON.parse(raw)).toBe('string')
    const list = JSON.parse(JSON.parse(raw))
    expect(list).toHaveLength(10)
    expect(list[0]).toMatchObject({ title: '格式化', content: '[\n  11\n]' })
    expect(list[9]).toMatchObject({ title: '压缩', content: '[2]' })
    await tap(wrapper, '工具')
    const rows = wrapper.findAll('.history__row')
    expect(rows).toHaveLength(10)
    expect(rows[0].text()).toBe('格式化刚刚→')
    // The last row is the oldest entry; opening it puts its content back on the output tab.
    await rows[9].trigger('click')
    await flushPromises()
    expect(wrapper.get('.output').text()).toBe('[2]')
    expect(wrapper.get('.output').isVisible()).toBe(true)
    expect(overlayText()).toContain('已加载历史')
  })

  it('reads the stored history on load with relative times and clears it after confirming', async () => {
    const now = Date.now()
    const list = [
      { title: '格式化', content: '{}', time: now - 5 * 60000 },
      { title: '压缩', content: '[]', time: now - 3 * 3600000 },
    ]
    // Stored before mounting, because the page reads its history on load, and encoded twice as the
    // page itself writes it.
    localStorage.setItem('lq:json_formatter_history', JSON.stringify(JSON.stringify(list)))
    const { wrapper } = await mountPage(Page)
    await tap(wrapper, '工具')
    // The few milliseconds spent mounting do not matter, since parts of a minute or hour are
    // dropped.
    expect(wrapper.findAll('.history__row').map((r) => r.text())).toEqual(['格式化5分钟前→', '压缩3小时前→'])
    await tap(wrapper, '清空', '.link')
    expect(overlayText()).toContain('确定要清空所有历史记录吗?')
    await tapDialogButton('确定')
    // Clearing removes the key altogether instead of storing an empty list.
    expect(stored('json_formatter_history')).toBeNull()
    expect(wrapper.text()).toContain('暂无历史记录')
  })

  it('copies and "saves" the output to the clipboard, refusing an empty output', async () => {
    const { wrapper } = await mountPage(Page)
    await tap(wrapper, '复制')
    expect(overlayText()).toContain('没有可复制的内容')
    await tap(wrapper, '保存')
    expect(overlayText()).toContain('没有可保存的内容')
    // Both refusals happen before the clipboard is touched.
    expect(clip.written).toEqual([])
    await type(wrapper, '[1]')
    await tap(wrapper, '压缩')
    await tap(wrapper, '复制')
    expect(overlayText()).toContain('复制成功')
    await tap(wrapper, '保存')
    expect(overlayText()).toContain('内容已复制,可粘贴保存')
    // Saving also goes through the clipboard, so the same text is written twice.
    expect(clip.written).toEqual(['[1]', '[1]'])
  })
})

describe('JSON workbench: conversions', () => {
  // The rows show how nesting is written: YAML indents two spaces per level, and URL parameters
  // put the path in brackets, so b inside the second element of a becomes a[1][b].
  it.each([
    ['转XML', 'JSON转XML', '{"tags":["x","y"]}', '<root>\n<item>x</item>\n<item>y</item>\n</root>'],
    ['转YAML', 'JSON转YAML', '{"a":{"b":[1]}}', 'a:\n  b:\n    - 1'],
    ['转URL参数', 'JSON转URL参数', '{"a":[1,{"b":2}]}', 'a[0]=1&a[1][b]=2'],
  ])('%s opens the sheet with the result and copies it', async (button, title, input, want) => {
    const { wrapper } = await mountPage(Page)
    await type(wrapper, input)
    await tap(wrapper, '工具')
    await tap(wrapper, button)
    // Looked up in the whole document, taking the last sheet, because the popup need not lie
    // inside the wrapper's element.
    const sheet = [...document.querySelectorAll<HTMLElement>('.bottom-sheet')].pop()!
    expect(sheet.querySelector('.sheet__title')!.textContent).toBe(title)
    // Trailing line breaks are left out of the comparison, here and for the copied text.
    expect(sheet.querySelector('.sheet__result')!.textContent!.trimEnd()).toBe(want)
    const copy = [...sheet.querySelectorAll('button')].find((b) => b.textContent === '复制结果')!
    copy.click()
    await flushPromises()
    expect(clip.written[0].trimEnd()).toBe(want)
    expect(overlayText()).toContain('复制成功')
    expect(sheetOpen(wrapper)).toBe(false)
    // Unmounting keeps this row's sheet from lingering for the next row's document-wide search.
    wrapper.unmount()
  })

  it('fails the URL conversion of a bare null', async () => {
    const { wrapper } = await mountPage(Page)
    await type(wrapper, 'null')
    // A bare null is valid JSON, so the failure belongs to the conversion: there is no key to
    // build a parameter from.
    expect(badge(wrapper)).toBe('✓ JSON格式正确')
    await tap(wrapper, '工具')
    await tap(wrapper, '转URL参数')
    expect(overlayText()).toContain('转换失败')
    expect(sheetOpen(wrapper)).toBe(false)
  })
})

describe('JSON workbench: large documents', () => {
  it('checks a large text after the keystroke and before any action uses it', async () => {
    const { wrapper } = await mountPage(Page)
    const big = JSON.stringify({ items: Array.from({ length: 20000 }, (_, i) => ({ id: i, name: '名字' + i })) })
    // Confirms that the document is big enough for the delayed handling this group is about.
    expect(big.length).toBeGreaterThan(200_000)
    // replace with a string pattern changes just the first brace, so a single full-width member is
    // added at the front.
    await editor(wrapper).setValue(big.replace('{', '{“x”：1，'))
    // Tapped without waiting for a pause: the action has to check and repair the pending text
    // first, or it would work on the earlier, empty input.
    await tap(wrapper, '格式化')
    expect(overlayText()).toContain('格式化成功')
    expect(editor(wrapper).element.value.startsWith('{"x":1,"items"')).toBe(true)
    // Taken from the component's state, because the page holds just the visible rows and not the
    // whole result.
    const output = (wrapper.vm as unknown as { outputJson: string }).outputJson
    expect(JSON.parse(output).items).toHaveLength(20000)
    // So long a result is shown through a window of rows, starting at its top.
    const window = wrapper.get('.output--window')
    expect(window.text().startsWith('{\n  "x": 1,\n  "items": [')).toBe(true)
    // Less than a tenth of the result is in the page, which shows that the rows are windowed.
    expect(window.text().length).toBeLessThan(output.length / 10)
  })
})

describe('JSON workbench: typing in a large document', () => {
  const big = JSON.stringify({ items: Array.from({ length: 20000 }, (_, i) => ({ id: i, name: '名字' + i })) })
  const pause = async () => {
    // Real time passes here, and it has to be longer than the page's own typing delay for the
    // check to have run.
    await new Promise((r) => setTimeout(r, 400))
    await flushPromises()
  }

  it('keeps what was typed through a redraw, then checks, repairs and counts it once typing pauses', async () => {
    const { wrapper } = await mountPage(Page)
    // A short document is read first, so there is an old count to recognise later.
    await type(wrapper, '[1]')
    const typed = big.replace('{', '{“x”：1，')
    await editor(wrapper).setValue(typed)
    // A redraw while the keystrokes are not yet read leaves the editor as typed.
    await tap(wrapper, '工具')
    // Switching tabs and back makes the page render again; writing the last checked text into the
    // editor at that point would wipe out the new typing.
    await tap(wrapper, '输入')
    expect(editor(wrapper).element.value).toBe(typed)
    // The count still belongs to '[1]', which shows that the large text has not been read yet.
    expect(wrapper.text()).toContain('3 字符')
    await pause()
    // The same insertion with ASCII punctuation is what the repair should produce.
    const repaired = big.replace('{', '{"x":1,')
    expect(editor(wrapper).element.value).toBe(repaired)
    expect(badge(wrapper)).toBe('✓ JSON格式正确')
    expect(wrapper.text()).toContain(`${repaired.length} 字符`)
    // A comma after the closing brace cannot be repaired, so the delayed check must turn the badge
    // back.
    await editor(wrapper).setValue(repaired + ',')
    await pause()
    expect(badge(wrapper)).toBe('✗ JSON格式错误')
  })

  it('clearing before the pause empties the editor for good', async () => {
    const { wrapper } = await mountPage(Page)
    await editor(wrapper).setValue(big)
    await tap(wrapper, '清空', '.bar button')
    await tapDialogButton('确定')
    // Waits past the typing delay after clearing: a check still pending from the large text must
    // not bring it back.
    await pause()
    expect(editor(wrapper).element.value).toBe('')
    expect(badge(wrapper)).toBe('✗ JSON格式错误')
    expect(wrapper.text()).toContain('0 字符')
  })
})

describe('JSON workbench through what the user sees', () => {
  it('formats typed text onto the output tab, converts it in a sheet, and copying the result closes it', async () => {
    const { wrapper } = await mountPage(Page)
    await type(wrapper, '{"b":1,"a":[true]}')
    await tap(wrapper, '格式化')
    expect(overlayText()).toContain('格式化成功')
    expect(wrapper.get('.output').text()).toBe('{\n  "b": 1,\n  "a": [\n    true\n  ]\n}')
    await tap(wrapper, '转YAML')
    // Queried anew on each call, so it finds the sheet as it is after the latest update.
    const sheet = () => document.querySelector<HTMLElement>('.sheet')!
    expect(sheet().querySelector('.sheet__title')!.textContent).toBe('JSON转YAML')
    expect(sheet().querySelector('.sheet__result')!.textContent).toContain('b: 1')
    Array.from(sheet().querySelectorAll('button')).find((b) => b.textContent === '复制结果')!.click()
    await flushPromises()
    expect(clip.written.at(-1)).toContain('b: 1')
    // The sheet stays in the document after closing, so the test looks for the popup being hidden
    // rather than for the element being gone.
    expect(sheet().closest<HTMLElement>('.van-popup')!.style.display).toBe('none')
  })
})
