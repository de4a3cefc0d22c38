/**
 * The JSON workbench's state: the text being edited and its check, the output, conversions,
 * and the stored history. `editor` is the textarea, so a repaired text keeps the caret.
 */
import { computed, nextTick, reactive, ref, type Ref } from 'vue'
import { getClipboardData } from '@/platform/clipboard'
import { removeStorage } from '@/platform/storage'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { debugLog } from '@/platform/log'
import { copyWithToast, useStoredList } from '@/app/kit'
import {
  emptyInfo,
  exampleJson,
  jsonToUrlParamsString,
  jsonToXmlString,
  jsonToYamlString,
  lineCount,
  removedBefore,
  validateJson as check,
  type FormatOptions,
  type JsonInfo,
} from './jsonTools'
import { HISTORY_KEY, MAX_HISTORY, historyEntry, readableEntries, withEntry, type HistoryEntry } from './history'
import { runJob, runJobNow, WORKER_ABOVE, type JobKind } from './jsonJobs'
import { afterPaint } from '@/platform/idle'

export function useJsonWorkbench(editor: Ref<HTMLTextAreaElement | undefined>) {
  const currentTab = ref(0)
  const inputJson = ref('')
  const outputJson = ref('')
  const validationResult = reactive({ valid: false, error: '' })
  const indentChoices = [2, 4, 8] as const
  const indentSize = ref<(typeof indentChoices)[number]>(2)
  const sortKeys = ref(false)
  const escapeUnicode = ref(false)
  const jsonInfo = reactive<JsonInfo>(emptyInfo())
  const showConvertModal = ref(false)
  const convertTitle = ref('')
  const convertResult = ref('')
  const historyList = useStoredList<HistoryEntry>({ key: HISTORY_KEY, asText: true, read: readableEntries })
  const history = historyList.items
  const maxHistory = MAX_HISTORY
  const now = ref(Date.now())

  const outputLines = computed(() => lineCount(outputJson.value))

  /**
   * Above this many characters a validation runs once the keystroke has been drawn, coalesced,
   * so typing never waits on it.
   */
  const DEFER_ABOVE = 200_000
  let pending: object | undefined

  function validateJson() {
    pending = undefined
    const typed = inputJson.value
    const r = check(typed)
    validationResult.valid = r.valid
    validationResult.error = r.error
    if (!r.valid) {
      Object.assign(jsonInfo, emptyInfo())
      return
    }
    Object.assign(jsonInfo, emptyInfo(), r.info)
    if (r.repaired !== typed) replaceInput(typed, r.repaired)
  }

  /** The repaired text takes the editor's place; the caret stays where it was in the text. */
  function replaceInput(typed: string, repaired: string) {
    const el = editor.value
    const focused = el && document.activeElement === el
    const start = el?.selectionStart ?? 0
    const end = el?.selectionEnd ?? 0
    inputJson.value = repaired
    if (!focused) return
    nextTick(() => {
      if (!el || el.value !== repaired) return
      el.setSelectionRange(start - removedBefore(typed, start), end - removedBefore(typed, end))
    })
  }

  function onInput(e: Event) {
    // Kept in step while an input method composes, so a re-render never resets the editor; checked once composed.
    inputJson.value = (e.target as HTMLTextAreaElement).value
    if ((e as InputEvent).isComposing) return
    if (inputJson.value.length <= DEFER_ABOVE) {
      validateJson()
      return
    }
    if (pending !== undefined) return
    const mine = {}
    pending = mine
    afterPaint(() => pending === mine && validateJson())
  }

  /** Shows the entry at once and writes it once that frame is drawn; false when it could not be stored (it is still shown). */
  function saveToHistory(title: string, content: string): Promise<boolean> {
    historyList.setAll(withEntry(history.value, historyEntry(title, content, Date.now()), maxHistory))
    now.value = Date.now()
    return historyList.storeLater()
  }

  /** A validation still waiting after the last keystroke runs now, so actions see the text as typed. */
  function settle() {
    if (pending !== undefined) validateJson()
  }

  /** The valid input made into a text, or undefined after telling the user why not. */
  function makeFromInput(title: string, failText: string, make: (value: unknown) => string): string | undefined {
    settle()
    if (!validationResult.valid) {
      showToast({ title: '请输入正确的JSON', icon: 'none' })
      return undefined
    }
    try {
      return make(JSON.parse(inputJson.value))
    } catch (e) {
      debugLog(title + ' failed', e)
      showToast({ title: failText, icon: 'none' })
      return undefined
    }
  }

  const working = ref(false)

  /** Small documents are done at once; a large one in a worker, the page drawing meanwhile. */
  function produce(title: '格式化' | '压缩', kind: JobKind): void | Promise<void> {
    if (working.value) return
    settle()
    if (!validationResult.valid) {
      showToast({ title: '请输入正确的JSON', icon: 'none' })
      return
    }
    const input = inputJson.value
    const options = { indentSize: indentSize.value, sortKeys: sortKeys.value, escapeUnicode: escapeUnicode.value }
    if (input.length > WORKER_ABOVE) return produceLarge(title, kind, input, options)
    let text: string
    try {
      text = runJobNow({ kind, text: input, options }).text
    } catch (e) {
      debugLog(title + ' failed', e)
      showToast({ title: title + '失败', icon: 'none' })
      return
    }
    outputJson.value = text
    currentTab.value = 1
    return saveToHistory(title, text).then((saved) => {
      if (saved) showToast({ title: title + '成功', icon: 'success' })
      else showToast({ title: title + '成功，历史记录保存失败', icon: 'none', duration: 2500 })
    })
  }

  async function produceLarge(title: '格式化' | '压缩', kind: JobKind, input: string, options: FormatOptions) {
    let text: string
    working.value = true
    showLoading({ title: '处理中', mask: true })
    try {
      text = (await runJob(kind, input, options)).text
    } catch (e) {
      debugLog(title + ' failed', e)
      showToast({ title: title + '失败', icon: 'none' })
      return
    } finally {
      working.value = false
      hideLoading()
    }
    outputJson.value = text
    currentTab.value = 1
    showToast({ title: title + '成功', icon: 'success' })
    // The result is drawn first; the history (which keeps a bounded part of it) after that frame.
    afterPaint(() => {
      void saveToHistory(title, text).then((saved) => saved || showToast({ title: '历史记录保存失败', icon: 'none' }))
    })
  }

  function formatJson() {
    return produce('格式化', 'format')
  }

  function compressJson() {
    return produce('压缩', 'compress')
  }

  async function clearAll() {
    const r = await showModal({ title: '确认清空', content: '确定要清空输入和输出吗?' })
    if (!r.confirm) return
    inputJson.value = ''
    outputJson.value = ''
    validationResult.valid = false
    validationResult.error = ''
    Object.assign(jsonInfo, emptyInfo())
    showToast({ title: '已清空', icon: 'success' })
  }

  async function pasteFromClipboard() {
    let text: string
    try {
      text = await getClipboardData()
    } catch (e) {
      debugLog('clipboard read failed', e)
      showToast({ title: '粘贴失败', icon: 'none' })
      return
    }
    inputJson.value = text
    validateJson()
    showToast({ title: '粘贴成功', icon: 'success' })
  }

  function loadExample() {
    inputJson.value = JSON.stringify(exampleJson, null, 2)
    validateJson()
    showToast({ title: '已加载示例', icon: 'success' })
  }

  const copyText = (text: string) => copyWithToast(text, null)

  async function copyToClipboard() {
    if (!outputJson.value) {
      showToast({ title: '没有可复制的内容', icon: 'none' })
      return
    }
    if (await copyText(outputJson.value)) showToast({ title: '复制成功', icon: 'success' })
  }

  async function downloadJson() {
    if (!outputJson.value) {
      showToast({ title: '没有可保存的内容', icon: 'none' })
      return
    }
    if (await copyText(outputJson.value)) showToast({ title: '内容已复制,可粘贴保存', icon: 'success', duration: 2000 })
  }

  function convert(title: string, make: (value: unknown) => string) {
    const text = makeFromInput(title, '转换失败', make)
    if (text === undefined) return
    convertTitle.value = title
    convertResult.value = text
    showConvertModal.value = true
  }

  const jsonToXml = () => convert('JSON转XML', (v) => jsonToXmlString(v))
  const jsonToYaml = () => convert('JSON转YAML', (v) => jsonToYamlString(v))
  const jsonToUrlParams = () => convert('JSON转URL参数', jsonToUrlParamsString)

  async function copyConvertResult() {
    if (!(await copyText(convertResult.value))) return
    showToast({ title: '复制成功', icon: 'success' })
    showConvertModal.value = false
  }

  function closeConvertModal() {
    showConvertModal.value = false
  }

  function loadHistoryItem(item: HistoryEntry) {
    outputJson.value = item.content
    currentTab.value = 1
    if (item.truncated) showToast({ title: '已加载历史（仅保存了前10万字符）', icon: 'none', duration: 2500 })
    else showToast({ title: '已加载历史', icon: 'success' })
  }

  async function clearHistory() {
    const r = await showModal({ title: '确认清空', content: '确定要清空所有历史记录吗?' })
    if (!r.confirm) return
    historyList.setAll([])
    removeStorage(HISTORY_KEY)
    showToast({ title: '已清空', icon: 'success' })
  }

  // Relative times move on while the page is in front.
  let clock: ReturnType<typeof setInterval> | undefined
  function stopClock() {
    if (clock !== undefined) clearInterval(clock)
    clock = undefined
  }

  function show() {
    now.value = Date.now()
    stopClock()
    clock = setInterval(() => (now.value = Date.now()), 30000)
  }

  function dispose() {
    stopClock()
    pending = undefined
  }

  return {
    working, currentTab, inputJson, outputJson, validationResult, indentChoices, indentSize, sortKeys, escapeUnicode, jsonInfo,
    showConvertModal, convertTitle, convertResult, history, maxHistory, now, outputLines, load: historyList.load, show, hide: stopClock, dispose,
    onInput, formatJson, compressJson, clearAll, pasteFromClipboard, loadExample, copyToClipboard, downloadJson,
    jsonToXml, jsonToYaml, jsonToUrlParams, copyConvertResult, closeConvertModal, loadHistoryItem, clearHistory,
  }
}
