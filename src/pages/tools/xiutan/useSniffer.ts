/**
 * State of the resource sniffer page: the address box, one sniff at a time through a hidden
 * web view, the found resources and their filter, the player, and the history of sniffed
 * addresses.
 */
import { computed, ref, shallowRef } from 'vue'
import { copyWithToast, useStoredList, type Wait } from '@/app/kit'
import { downloadMedia, IN_MEMORY_LIMIT, mediaDownloadAddress as mediaAddress } from '@/app/mediaServices'
import { saveDocument } from '@/platform/files'
import { handOverFile, MediaError } from '@/platform/media'
import { getClipboardData } from '@/platform/clipboard'
import { debugLog } from '@/platform/log'
import { removeStorage, trySetStorage } from '@/platform/storage'
import { isUnreadable } from '@/platform/storedList'
import { showModal, showToast } from '@/platform/ui'
import { now } from '@/lib/dates'
import { sniffResources, type Collection, type CollectOptions } from './collect'
import {
  CHIPS,
  HISTORY_KEY,
  historyAfterSniff,
  historyRecords,
  withScheme,
  type ChipValue,
  type HistoryRecord,
  type Resource,
  type ResourceType,
} from './sniff'

export type ResourceFilter = ChipValue

const WARNING_KEY = 'hideSnifferWarning'

export interface SnifferOptions extends CollectOptions {
  /** Largest file a download keeps in page memory. */
  inMemoryLimit?: number
}

export function useSniffer(opts: SnifferOptions = {}) {
  const targetUrl = ref('')
  const sniffing = ref(false)
  const hasSniffed = ref(false)
  const resources = shallowRef<Resource[]>([])
  const currentType = ref<ResourceFilter>('all')
  const showWarning = ref(true)
  const showPlayer = ref(false)
  const currentResource = shallowRef<Resource | null>(null)
  const wait = ref<Wait | null>(null)
  /** Bumped when a file was added to the device's files, so their list reads them again. */
  const filesChanged = ref(0)
  const stored = useStoredList<HistoryRecord>({ key: HISTORY_KEY, asText: true, read: historyRecords })
  const history = stored.items
  let running: Collection | undefined
  let download: AbortController | undefined
  const inMemoryLimit = opts.inMemoryLimit ?? IN_MEMORY_LIMIT
  /** What the player plays: the resource through the server's own origin. */
  const playerSource = computed(() => (currentResource.value ? mediaAddress(currentResource.value.url) : ''))

  const counts = computed(() => {
    const c: Record<ResourceFilter, number> = { all: resources.value.length, video: 0, document: 0 }
    for (const r of resources.value) if (r.type === 'video' || r.type === 'document') c[r.type]++
    return c
  })
  const chips = computed(() => CHIPS.map((c) => ({ ...c, count: counts.value[c.value] })))
  const filteredResources = computed(() =>
    currentType.value === 'all' ? resources.value : resources.value.filter((r) => r.type === currentType.value),
  )

  /** Reads the history again; an unreadable stored value leaves it as it is. */
  function loadHistory() {
    if (isUnreadable(HISTORY_KEY)) {
      debugLog('loading the history failed:', 'stored history is not a list')
      return
    }
    stored.load()
  }

  function saveHistory(url: string, count: number) {
    stored.setAll(historyAfterSniff(history.value, url, count, now()))
    void stored.saveLater().then((ok) => ok || debugLog('saving the history failed:', HISTORY_KEY))
  }

  async function pasteUrl() {
    let text = ''
    try {
      text = (await getClipboardData()).trim()
    } catch (e) {
      debugLog('reading the clipboard failed:', e)
    }
    if (text.startsWith('http://') || text.startsWith('https://')) targetUrl.value = text
    else showToast({ title: '剪贴板无有效链接', icon: 'none' })
  }

  function clearInput() {
    targetUrl.value = ''
  }

  async function startSniff() {
    if (!targetUrl.value) {
      showToast({ title: '请输入网址', icon: 'none' })
      return
    }
    targetUrl.value = withScheme(targetUrl.value)
    const url = targetUrl.value
    // A new sniff replaces one still running.
    running?.cancel()
    const collection = sniffResources(url, opts)
    running = collection
    sniffing.value = true
    hasSniffed.value = true
    resources.value = []
    // A type chosen for the last page could hide everything this one has.
    currentType.value = 'all'
    wait.value = { title: '嗅探中...', cancel: cancelSniff }
    try {
      const found = await collection.promise
      if (running !== collection) return
      resources.value = found
      saveHistory(url, found.length)
      wait.value = null
      showToast({ title: '发现' + found.length + '个资源', icon: 'success' })
    } catch (e) {
      if (running !== collection) return
      wait.value = null
      showToast({ title: '嗅探失败: ' + (e instanceof Error ? e.message : String(e)), icon: 'none' })
    } finally {
      if (running === collection) {
        running = undefined
        sniffing.value = false
      }
    }
  }

  function cancelSniff() {
    running?.cancel()
    running = undefined
    sniffing.value = false
    wait.value = null
    showToast({ title: '已取消嗅探', icon: 'none' })
  }

  function sniffFromHistory(record: HistoryRecord) {
    targetUrl.value = record.url
    void startSniff()
  }

  async function clearHistory() {
    const { confirm } = await showModal({ title: '确认清空', content: '确定要清空嗅探历史吗？' })
    if (!confirm) return
    stored.setAll([])
    removeStorage(HISTORY_KEY)
    showToast({ title: '已清空', icon: 'success' })
  }

  function selectType(value: ResourceFilter) {
    currentType.value = value
  }

  function playResource(r: Resource) {
    currentResource.value = r
    showPlayer.value = true
  }

  function closePlayer() {
    showPlayer.value = false
    currentResource.value = null
  }

  function onPlayError() {
    showToast({ title: '播放失败', icon: 'none' })
  }

  function copyUrl(r: Resource) {
    return copyWithToast(r.url, '链接已复制')
  }

  /**
   * Downloads through the server's own media address, with its progress and "取消", keeps the
   * file among the device's files and hands it to the user (share sheet or the browser's
   * download). A file too big to hold in page memory goes to the browser's own download of the
   * same address instead.
   */
  async function downloadResource(r: Resource) {
    if (wait.value) return
    const address = mediaAddress(r.url, r.name)
    const ctrl = new AbortController()
    download = ctrl
    const shown: Wait = { title: '下载中...', percent: 0, cancel: () => ctrl.abort() }
    wait.value = shown
    const got = await downloadMedia(address, r.name, {
      limit: inMemoryLimit,
      signal: ctrl.signal,
      onProgress: (p) => {
        if (download === ctrl && p.totalBytesExpectedToWrite > 0) wait.value = { ...shown, percent: p.progress }
      },
    })
    if (download !== ctrl) return
    download = undefined
    wait.value = null
    if (got.kind === 'cancelled') {
      showToast({ title: '已取消下载', icon: 'none' })
      return
    }
    if (got.kind === 'browser') {
      showToast({ title: '文件较大，已交给浏览器下载', icon: 'none' })
      return
    }
    if (got.kind !== 'file') {
      if (got.kind === 'failed') debugLog('download failed:', got.error)
      showToast({ title: '下载失败', icon: 'none' })
      return
    }
    URL.revokeObjectURL(got.file.tempFilePath)
    let name: string
    try {
      name = (await saveDocument(r.name, got.file.blob)).name
      filesChanged.value++
    } catch (e) {
      debugLog('saving failed:', e)
      showToast({ title: '保存失败', icon: 'none' })
      return
    }
    try {
      await handOverFile(got.file.blob, name)
      showToast({ title: '下载成功', icon: 'success' })
    } catch (e) {
      // Kept on the device all the same: the list of downloaded files has it.
      if (!(e instanceof MediaError && e.reason === 'cancel')) debugLog('handing the file over failed:', e)
      showToast({ title: '已保存到已下载文件', icon: 'none' })
    }
  }

  /** Hides the notice; it is remembered as closed, yet shown again on the next visit. */
  function closeWarning() {
    showWarning.value = false
    if (!trySetStorage(WARNING_KEY, true)) debugLog('saving the notice state failed:', WARNING_KEY)
  }

  /** Stops a running sniff (the page is closing, or the user cancelled) and a running download. */
  function stop() {
    download?.abort()
    download = undefined
    running?.cancel()
    running = undefined
    wait.value = null
    sniffing.value = false
  }

  return {
    targetUrl,
    sniffing,
    hasSniffed,
    resources,
    currentType,
    history,
    showWarning,
    showPlayer,
    currentResource,
    wait,
    filesChanged,
    playerSource,
    chips,
    counts,
    filteredResources,
    loadHistory,
    pasteUrl,
    clearInput,
    startSniff,
    sniffFromHistory,
    clearHistory,
    selectType,
    playResource,
    closePlayer,
    onPlayError,
    copyUrl,
    downloadResource,
    closeWarning,
    stop,
  }
}

export type { Resource, ResourceType }
