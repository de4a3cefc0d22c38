/**
 * Batch compression: many pictures picked at once, each compressed at the page's level by the
 * shared pipeline (in workers where the browser can, one at a time on the page otherwise), a
 * few at a time so memory stays bounded however many were picked. A picture that fails is
 * marked and the rest carry on; changing the level runs the whole batch again.
 */
import { computed, ref, type Ref } from 'vue'
import { compressPicture } from '@/components/image/pipeline'
import { offThreadLimit, offThreadSupported } from '@/components/image/offThread'
import { saveAllPictures, type SaveAllOutcome } from '@/components/image/saveAll'
import { levelOf } from '@/lib/image/compression'
import { outputNames, progressText, runLimited, summarize, summaryText, zipName, type BatchStatus } from '@/lib/image/batch'
import { LatestRun, Superseded } from '@/lib/image/latest'
import { releaseCanvas } from '@/platform/canvas'
import { readBlob, releaseTempFile } from '@/platform/files'
import { chooseImage, MediaError } from '@/platform/media'
import { debugLog } from '@/platform/log'

/** More than anyone picks at once; the queue would take any number. */
const MAX_PICK = 500

export interface BatchItem {
  id: number
  /** The picked file's name, as shown. */
  name: string
  /** Name of the output in the zip or share sheet. */
  outName: string
  path: string
  before: number
  status: BatchStatus
  after?: number
  outPath?: string
  width?: number
  height?: number
  rate?: string
  /** The compressed picture came out no smaller: the picked file itself is kept. */
  kept?: boolean
}

/** A kept original goes out under its output name with its own extension ("a.jpg" for a.png → "a.png"). */
export function keptName(outName: string, picked: string): string {
  const ext = /\.[a-z0-9]{1,5}$/i.exec(picked)?.[0] ?? '.jpg'
  return outName.replace(/\.jpg$/, ext.toLowerCase())
}

export function useBatch(level: Ref<string>) {
  const items = ref<BatchItem[]>([])
  const running = ref(false)
  const saving = ref(false)
  /** The results on screen have been shared or downloaded. */
  const saved = ref(false)
  const runs = new LatestRun()
  let nextId = 1
  const canvases = new Set<string>()

  const figures = computed(() => summarize(items.value))
  const progress = computed(() => progressText(figures.value.finished, figures.value.total))
  const summary = computed(() => summaryText(figures.value))
  const percent = computed(() => (figures.value.total ? Math.round((100 * figures.value.finished) / figures.value.total) : 0))
  const canSave = computed(() => !running.value && !saving.value && figures.value.done > 0)
  /** Results a new pick would throw away. */
  const unsaved = computed(() => items.value.length > 0 && !saved.value && (running.value || figures.value.done > 0))

  /** Opens the picker for many pictures; false when the user backed out or nothing could be picked. */
  async function pick(): Promise<boolean> {
    let picked: Awaited<ReturnType<typeof chooseImage>>
    try {
      picked = await chooseImage({ count: MAX_PICK, sourceType: ['album'] })
    } catch (e) {
      if (!(e instanceof MediaError && e.reason === 'cancel')) debugLog('batch pick failed', e)
      return false
    }
    if (!picked.tempFiles.length) return false
    clear()
    const names = outputNames(picked.tempFiles.map((f) => f.name))
    items.value = picked.tempFiles.map((f, i) => ({ id: nextId++, name: f.name || `图片${i + 1}`, outName: names[i], path: f.path, before: f.size, status: 'waiting' }))
    void start()
    return true
  }

  /** Compresses every picture at the current level; a newer start makes this one stale. */
  async function start(): Promise<void> {
    const ticket = runs.start()
    saved.value = false
    const lv = levelOf(level.value)
    const list = items.value
    for (const it of list) dropOutput(it)
    if (!list.length) return
    running.value = true
    const lanes = offThreadSupported() ? offThreadLimit() : 1
    await runLimited(
      list,
      lanes,
      (it, _i, lane) => {
        // One canvas per lane, for pictures the page itself compresses.
        const canvasId = `batchCanvas${lane}`
        canvases.add(canvasId)
        return compressPicture(it.path, lv, ticket, canvasId, { resize: async () => undefined })
      },
      {
        stopped: () => !ticket.current,
        onStart: (i) => {
          if (ticket.current) list[i].status = 'working'
        },
        onDone: (i, r) => {
          if (!ticket.current) return releaseTempFile(r.path)
          const it = list[i]
          if (r.outputBytes >= it.before) {
            releaseTempFile(r.path)
            Object.assign(it, { status: 'done', after: it.before, outPath: undefined, kept: true, rate: '0' })
            return
          }
          Object.assign(it, { status: 'done', after: r.outputBytes, outPath: r.path, width: r.width, height: r.height, rate: r.compressionRate, kept: false })
        },
        onFail: (i, e) => {
          if (e instanceof Superseded || !ticket.current) return
          debugLog('batch picture failed', list[i].name, e)
          list[i].status = 'failed'
        },
      },
    )
    if (!ticket.current) return
    running.value = false
    freeCanvases()
  }

  /** Shares or zips every compressed picture. */
  async function saveAll(): Promise<SaveAllOutcome | undefined> {
    if (!canSave.value) return undefined
    saving.value = true
    try {
      const done = items.value.filter((it) => it.status === 'done' && (it.outPath || it.kept))
      const files = await Promise.all(
        done.map(async (it) => {
          if (!it.kept) return new File([await readBlob(it.outPath!)], it.outName, { type: 'image/jpeg' })
          const original = await readBlob(it.path)
          return new File([original], keptName(it.outName, it.name), { type: original.type })
        }),
      )
      const outcome = await saveAllPictures(files, zipName(new Date()))
      if (outcome === 'shared' || outcome === 'downloaded') saved.value = true
      return outcome
    } catch (e) {
      debugLog('save all failed', e)
      return 'fail'
    } finally {
      saving.value = false
    }
  }

  function dropOutput(it: BatchItem) {
    if (it.outPath) releaseTempFile(it.outPath)
    Object.assign(it, { status: 'waiting', after: undefined, outPath: undefined, width: undefined, height: undefined, rate: undefined, kept: undefined })
  }

  function freeCanvases() {
    for (const id of canvases) releaseCanvas(id)
    canvases.clear()
  }

  /** Stops the batch and gives back every picked file and output. */
  function clear() {
    runs.cancel()
    running.value = false
    for (const it of items.value) {
      if (it.outPath) releaseTempFile(it.outPath)
      releaseTempFile(it.path)
    }
    items.value = []
    freeCanvases()
  }

  return { items, running, saving, saved, unsaved, figures, progress, summary, percent, canSave, pick, start, saveAll, clear }
}
