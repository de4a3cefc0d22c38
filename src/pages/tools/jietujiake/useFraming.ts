/**
 * State and actions of the screenshot framing page: the frame table with each row's variant
 * choice, the picked screenshot, the preview's geometry and composing the saved picture.
 */
import { reactive, ref } from 'vue'
import { config } from '@/app/config'
import { pickImage, saveToAlbum, wait } from '@/components/image/pipeline'
import { loadImage } from '@/platform/canvas'
import { getSystemInfo } from '@/platform/device'
import { releaseTempFile } from '@/platform/files'
import { downloadFile } from '@/platform/http'
import { getImageInfo } from '@/platform/media'
import { debugLog } from '@/platform/log'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { drawFramed, exportFramed } from './compose'
import { FRAME_ROWS, type FrameRowDef } from './frames'
import { composition, findPosition as place, fitOf, pictureScale } from './framing'

/**
 * Doubles as the marker for "nothing picked yet": createPic compares userImage with it. It is not
 * a blob: address, so the release checks pass it by.
 */
export const SAMPLE_IMAGE = '/static/images/lanqi.png'

export interface FrameVariant {
  name: string
  src: string
  isCDN: boolean
  checked: boolean
}

/**
 * srcs[].src keeps the variant's own address, while selectedSrc is what gets drawn and may be a
 * blob: copy of it; radioChange relies on the first to restore the second.
 */
export interface FrameRow extends Omit<FrameRowDef, 'variants' | 'marked'> {
  srcs: FrameVariant[]
  selectedSrcIndex: number
  selectedSrc: string
}

/** The address of a frame picture in the asset folder. */
export function frameAddress(file: string): string {
  // Encoding keeps the file name a single path segment: 'a b.png' becomes 'a%20b.png', and a slash
  // would become %2F.
  return config.assetBase + 'jtjk/' + encodeURIComponent(file)
}

export function buildRows(): FrameRow[] {
  return FRAME_ROWS.map((r) => {
    // With marked set to false no variant is shown as checked, yet index 0 is still the one
    // selected below. A row needs at least one variant, since srcs[0].src is read unconditionally.
    const srcs = r.variants.map((v, i) => ({ name: v.name, src: frameAddress(v.file), isCDN: true, checked: i === 0 && r.marked !== false }))
    return {
      title: r.title,
      originBgFrame: r.originBgFrame,
      originPicFrame: r.originPicFrame,
      originBgOffset: r.originBgOffset,
      srcs,
      selectedSrcIndex: 0,
      selectedSrc: srcs[0].src,
    }
  })
}

export type ComposeOutcome = 'saved' | 'sample' | 'user-image' | 'frame' | 'export' | 'save-failed' | 'cancelled' | 'busy'

export function useFraming() {
  const bgSrc = reactive(buildRows())
  const curr = ref<string | number>('0')
  const selectedBgItem = ref<FrameRow | ''>('')
  const userImage = ref(SAMPLE_IMAGE)
  const userImageWidth = ref(0)
  const userImageHeight = ref(0)
  const userImageK = ref(1)
  const bgMarginLeft = ref(20)
  const bgMarginTop = ref(20)
  const screenWidth = ref(375)
  const screenHeight = ref(667)
  const windowHeight = ref(603)
  const pixelRatio = ref(2)
  const bgWidth = ref(225)
  const bgHeight = ref(449)
  const picWidth = ref(180)
  const picHeight = ref(319)
  const marginLeft = ref(23)
  const marginTop = ref(66)
  const canvasWidth = ref(0)
  const canvasHeight = ref(0)
  const composing = ref(false)
  let deviceRead = false

  function readDevice() {
    const info = getSystemInfo()
    // the app runs in a column at most MAX_APP_WIDTH wide: that column is the "screen"
    screenWidth.value = info.windowWidth
    screenHeight.value = info.screenHeight
    windowHeight.value = info.windowHeight
    pixelRatio.value = info.pixelRatio
    deviceRead = true
  }

  const index = () => Number(curr.value)

  function findPosition(i: number) {
    const row = bgSrc[i]
    const p = place(row, { screenWidth: screenWidth.value, windowHeight: windowHeight.value, pixelRatio: pixelRatio.value, bgMarginLeft: bgMarginLeft.value })
    bgWidth.value = p.bgWidth
    bgHeight.value = p.bgHeight
    picWidth.value = p.picWidth
    picHeight.value = p.picHeight
    marginLeft.value = p.marginLeft
    marginTop.value = p.marginTop
    bgMarginTop.value = p.bgMarginTop
    selectedBgItem.value = row
  }

  function goIndex(width: number, height: number, k: number, path: string) {
    const old = userImage.value
    userImageWidth.value = width
    userImageHeight.value = height
    userImageK.value = k
    userImage.value = path
    if (old !== path && old.startsWith('blob:')) releaseTempFile(old)
    if (!deviceRead) readDevice()
    findPosition(index())
  }

  async function chooseImage() {
    let path: string | null
    try {
      path = await pickImage(['album'])
    } catch (e) {
      debugLog('chooseImage failed', e)
      return
    }
    if (!path) return
    try {
      const info = await getImageInfo(path)
      goIndex(info.width, info.height, info.height / info.width, path)
    } catch (e) {
      debugLog('loading the user picture failed:', e)
      releaseTempFile(path)
      showToast({ title: '请重新选择图片', icon: 'none' })
    }
  }

  function onPickerChange(i: number) {
    curr.value = i
    findPosition(i)
  }

  function radioChange(i: number) {
    const row = bgSrc[index()]
    row.srcs.forEach((v, k) => (v.checked = k === i))
    row.selectedSrcIndex = i
    dropLocalCopy(row)
    row.selectedSrc = row.srcs[i].src
  }

  function dropLocalCopy(row: FrameRow) {
    if (row.selectedSrc.startsWith('blob:')) releaseTempFile(row.selectedSrc)
  }

  /** A fresh download of the variant's picture; false when it cannot be had. */
  async function reloadSimpleBackground(row: FrameRow): Promise<boolean> {
    const variant = row.srcs[row.selectedSrcIndex]
    if (!variant.isCDN) {
      row.selectedSrc = variant.src
      return true
    }
    try {
      const res = await downloadFile({ url: variant.src }).promise
      if (res.statusCode !== 200) {
        URL.revokeObjectURL(res.tempFilePath)
        debugLog('downloading the frame picture failed:', res.statusCode)
        return false
      }
      dropLocalCopy(row)
      row.selectedSrc = res.tempFilePath
      return true
    } catch (e) {
      debugLog('downloading the frame picture failed:', e)
      return false
    }
  }

  /** Draws and exports; the exported file's path, or why it could not be made. */
  async function redrawCanvas(row: FrameRow): Promise<{ path: string } | 'user-image' | 'frame' | 'export'> {
    let user: HTMLImageElement
    let frame: HTMLImageElement
    try {
      user = await loadImage(userImage.value)
    } catch (e) {
      debugLog('loading the user picture failed:', e)
      return 'user-image'
    }
    try {
      frame = await loadImage(row.selectedSrc)
    } catch (e) {
      debugLog('loading the frame picture failed:', e)
      return 'frame'
    }
    // the frame picture's own size: 3× the row's geometry, the screenshot keeps its pixels
    const c = composition(row, user.naturalWidth, user.naturalHeight, pictureScale(row, frame.naturalWidth))
    canvasWidth.value = c.canvasWidth
    canvasHeight.value = c.canvasHeight
    try {
      const canvas = await drawFramed(user, frame, c)
      return { path: await exportFramed(canvas) }
    } catch (e) {
      debugLog('export failed:', e)
      return 'export'
    }
  }

  /** "保存图片": compose the full-size picture and save it; the loading indicator closes in every outcome. */
  async function createPic(): Promise<ComposeOutcome> {
    if (userImage.value === SAMPLE_IMAGE) {
      showToast({ title: '请先选择图片', icon: 'error' })
      return 'sample'
    }
    if (composing.value) return 'busy'
    composing.value = true
    showLoading({ title: '制作中' })
    const fail = (title: string, outcome: ComposeOutcome): ComposeOutcome => {
      hideLoading()
      showToast({ title, icon: 'none' })
      return outcome
    }
    try {
      const row = bgSrc[index()]
      let reloaded = false
      if (row.srcs[row.selectedSrcIndex].isCDN && !row.selectedSrc.startsWith('blob:')) {
        // fetch the remote picture first and compose from the local copy
        try {
          const info = await getImageInfo(row.selectedSrc)
          row.selectedSrc = info.path
        } catch (e) {
          debugLog('loading the frame picture failed:', e)
          reloaded = true
          if (!(await reloadSimpleBackground(row))) return fail('网络资源加载失败', 'frame')
          await wait(300)
        }
      }
      for (;;) {
        const r = await redrawCanvas(row)
        if (r === 'user-image') return fail('请重新选择图片', 'user-image')
        if (r === 'export' && (reloaded || !row.srcs[row.selectedSrcIndex].isCDN)) return fail('图片生成失败', 'export')
        // An export the frame picture spoiled (drawn from another origin) is made once more from
        // a downloaded copy; any other failure of the frame, likewise once.
        if (r === 'frame' || r === 'export') {
          // one fresh download per tap; a picture that still cannot be read is given up
          if (reloaded) return fail('网络资源加载失败', 'frame')
          reloaded = true
          if (!(await reloadSimpleBackground(row))) return fail('网络资源加载失败', 'frame')
          await wait(300)
          continue
        }
        await wait(50)
        const saved = await saveToAlbum(r.path)
        // the saved picture has been handed over; the temporary copy can go shortly
        setTimeout(() => releaseTempFile(r.path), 60000)
        if (saved === 'saved') {
          hideLoading()
          showToast({ title: '保存成功！', icon: 'success' })
          return 'saved'
        }
        if (saved === 'cancel') {
          hideLoading()
          return 'cancelled'
        }
        return fail('保存失败', 'save-failed')
      }
    } catch (e) {
      debugLog('making the picture failed', e)
      return fail('保存失败', 'save-failed')
    } finally {
      composing.value = false
      hideLoading()
    }
  }

  /** How the preview puts the screenshot in the opening, as the saved picture will. */
  function shotFit(): 'cover' | 'contain' {
    const row = bgSrc[index()]
    return fitOf(row, userImageWidth.value, userImageHeight.value)
  }

  /** On load: the sample picture with ratio 1, row "0" positioned once the device is read. */
  function start() {
    readDevice()
    goIndex(0, 0, 1, SAMPLE_IMAGE)
  }

  /** Lays the preview out in what the page really has: below its title bar, above its floating buttons. */
  function fitTo(usableHeight: number) {
    if (!(usableHeight > 0) || usableHeight === windowHeight.value) return
    windowHeight.value = usableHeight
    findPosition(index())
  }

  function stop() {
    for (const row of bgSrc) dropLocalCopy(row)
    if (userImage.value.startsWith('blob:')) releaseTempFile(userImage.value)
    hideLoading()
  }

  return {
    bgSrc, curr, selectedBgItem, userImage, userImageWidth, userImageHeight, userImageK,
    bgMarginLeft, bgMarginTop, screenWidth, screenHeight, windowHeight, pixelRatio,
    bgWidth, bgHeight, picWidth, picHeight, marginLeft, marginTop, canvasWidth, canvasHeight, composing,
    start, stop, fitTo, shotFit, goIndex, chooseImage, onPickerChange, radioChange, findPosition, createPic, redrawCanvas, reloadSimpleBackground,
  }
}
