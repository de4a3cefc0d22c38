/**
 * The JSON workbench's state: the text being edited and its check, the output, conversions,
 * and the stored history. `editor` is the textarea, so a repaired text keeps the caret.
 */
import { computed, reactive, ref, type Ref } from 'vue'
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
  type Validation,
} from './jsonTools'
import { HISTORY_KEY, MAX_HISTORY, historyEntry, readableEntries, withEntry, type HistoryEntry } from './history'
import { runCheck, runJob, runJobNow, WORKER_ABOVE, type Check, type JobKind } from './jsonJobs'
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

  // The worker counts the lines of what it made; the page counts only other texts.
  let counted = { text: '', lines: 1 }
  const outputLines = computed(() => (outputJson.value === counted.text ? counted.lines : lineCount(outputJson.value)))

  /**
   * Above this many characters a keystroke only notes that the editor changed: its text is read
   * and checked (in the worker) once typing has paused for IDLE_MS, so typing never waits on the
   * page. The editor is not bound to `inputJson`, so a stale `inputJson` never resets it.
   */
  const DEFER_ABOVE = 200_000
  const IDLE_MS = 300
  /** The editor, while its text is newer than `inputJson`. */
  let typedIn: HTMLTextAreaElement | undefined
  let typedAt = 0
  let composing = false
  let idleTimer: ReturnType<typeof setTimeout> | undefined
  /** Moves on with every change of the input, so a check answered for an older text is dropped. */
  let checkSeq = 0
  /** The `checkSeq` of a check still on its way, 0 if none. */
  let awaited = 0

  function apply(typed: string, r: Check | Validation) {
    validationResult.valid = r.valid
    validationResult.error = r.error
    if (!r.valid) {
      Object.assign(jsonInfo, emptyInfo())
      return
    }
    Object.assign(jsonInfo, emptyInfo(), r.info)
    if (r.repaired !== undefined && r.repaired !== typed) replaceInput(typed, r.repaired)
  }

  function validateJson() {
    checkSeq++
    awaited = 0
    const typed = inputJson.value
    apply(typed, check(typed))
  }

  /** A large text is checked away from the page; the answer counts only if the text is still the same. */
  function checkLarge() {
    const typed = inputJson.value
    if (typed.length <= DEFER_ABOVE) return validateJson()
    const mine = ++checkSeq
    awaited = mine
    runCheck(typed).then(
      (r) => {
        if (mine !== checkSeq) return
        awaited = 0
        apply(typed, r)
      },
      (e) => {
        debugLog('check failed', e)
        if (mine === checkSeq) validateJson()
      },
    )
  }

  /** Forgets keystrokes not yet read, and any check on its way. */
  function dropTyped() {
    typedIn = undefined
    if (idleTimer !== undefined) clearTimeout(idleTimer)
    idleTimer = undefined
    checkSeq++
    awaited = 0
  }

  /**
   * Above this many characters a text the page puts in (a paste) is shown through a window of
   * rows instead of the editor: a text box lays out all of its text whenever it is shown, which
   * for a megabyte takes a phone seconds. "编辑全文" puts it in the editor when asked.
   */
  const PREVIEW_ABOVE = 100_000
  /** The input is shown through the window of rows; the editor is empty and hidden meanwhile. */
  const preview = ref(false)

  /** The input set by the page itself (paste, example, clearing, repair), shown in the editor or, when long, the preview. */
  function setInput(text: string, show: 'editor' | 'preview' = text.length > PREVIEW_ABOVE ? 'preview' : 'editor') {
    dropTyped()
    inputJson.value = text
    preview.value = show === 'preview'
    const shown = preview.value ? '' : text
    const el = editor.value
    if (el && el.value !== shown) el.value = shown
  }

  /** The previewed input goes into the editor; the loading mask shows while the page lays it out. */
  function editFull() {
    if (!preview.value) return
    showLoading({ title: '准备编辑', mask: true })
    afterPaint(() => {
      const text = inputJson.value
      preview.value = false
      const el = editor.value
      if (el) el.value = text
      hideLoading()
      el?.focus()
    })
  }

  /** The repaired text takes the editor's place; the caret stays where it was in the text. */
  function replaceInput(typed: string, repaired: string) {
    const el = editor.value
    const focused = el && document.activeElement === el
    const start = el?.selectionStart ?? 0
    const end = el?.selectionEnd ?? 0
    // A text being typed stays in the editor, however long.
    setInput(repaired, preview.value ? 'preview' : 'editor')
    if (focused && el.value === repaired) el.setSelectionRange(start - removedBefore(typed, start), end - removedBefore(typed, end))
  }

  function onInput(e: Event) {
    const el = e.target as HTMLTextAreaElement
    // Checked once an input method has composed (compositionend comes here too).
    composing = (e as InputEvent).isComposing === true
    if (typedIn === undefined) {
      const text = el.value
      if (text.length <= DEFER_ABOVE) {
        inputJson.value = text
        if (!composing) validateJson()
        return
      }
    }
    typedIn = el
    typedAt = performance.now()
    checkSeq++
    awaited = 0
    if (!composing && idleTimer === undefined) idleTimer = setTimeout(whenIdle, IDLE_MS)
  }

  function whenIdle() {
    idleTimer = undefined
    const el = typedIn
    if (el === undefined || composing) return
    const wait = typedAt + IDLE_MS - performance.now()
    if (wait > 1) {
      idleTimer = setTimeout(whenIdle, wait)
      return
    }
    typedIn = undefined
    inputJson.value = el.value
    checkLarge()
  }

  /** Shows the entry at once and writes it once that frame is drawn; false when it could not be stored (it is still shown). */
  function saveToHistory(title: string, content: string): Promise<boolean> {
    historyList.setAll(withEntry(history.value, historyEntry(title, content, Date.now()), maxHistory))
    now.value = Date.now()
    return historyList.storeLater()
  }

  /** Keystrokes not yet read, or a check still on its way, are dealt with now: actions see the text as typed. */
  function settle() {
    const el = typedIn
    if (el !== undefined) {
      dropTyped()
      inputJson.value = el.value
      validateJson()
    } else if (awaited !== 0 && awaited === checkSeq) validateJson()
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
      const made = await runJob(kind, input, options)
      text = made.text
      counted = made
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
    setInput('')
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
    setInput(text)
    // A long text is checked in the worker: the paste itself stays a short task.
    checkLarge()
    showToast({ title: '粘贴成功', icon: 'success' })
  }

  function loadExample() {
    setInput(JSON.stringify(exampleJson, null, 2))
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

  function convert(title: string, kind: 'xml' | 'yaml' | 'url', make: (value: unknown) => string): void | Promise<void> {
    if (working.value) return
    settle()
    if (validationResult.valid && inputJson.value.length > WORKER_ABOVE) return convertLarge(title, kind)
    const text = makeFromInput(title, '转换失败', make)
    if (text === undefined) return
    showConverted(title, text)
  }

  function showConverted(title: string, text: string) {
    convertTitle.value = title
    convertResult.value = text
    showConvertModal.value = true
  }

  /** A large document is converted in the worker, the page drawing meanwhile. */
  async function convertLarge(title: string, kind: 'xml' | 'yaml' | 'url') {
    working.value = true
    showLoading({ title: '处理中', mask: true })
    let text: string
    try {
      text = (await runJob(kind, inputJson.value, { indentSize: indentSize.value, sortKeys: false, escapeUnicode: false })).text
    } catch (e) {
      debugLog(title + ' failed', e)
      showToast({ title: '转换失败', icon: 'none' })
      return
    } finally {
      working.value = false
      hideLoading()
    }
    showConverted(title, text)
  }

  const jsonToXml = () => convert('JSON转XML', 'xml', (v) => jsonToXmlString(v))
  const jsonToYaml = () => convert('JSON转YAML', 'yaml', (v) => jsonToYamlString(v))
  const jsonToUrlParams = () => convert('JSON转URL参数', 'url', jsonToUrlParamsString)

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
    dropTyped()
  }

  return {
    working, preview, editFull, currentTab, inputJson, outputJson, validationResult, indentChoices, indentSize, sortKeys, escapeUnicode, jsonInfo,
    showConvertModal, convertTitle, convertResult, history, maxHistory, now, outputLines, load: historyList.load, show, hide: stopClock, dispose,
    onInput, formatJson, compressJson, clearAll, pasteFromClipboard, loadExample, copyToClipboard, downloadJson,
    jsonToXml, jsonToYaml, jsonToUrlParams, copyConvertResult, closeConvertModal, loadHistoryItem, clearHistory,
  }
}
