/**
 * The flow the four AI picture pages share: pick a photo, run one operation of the image
 * service while a simulated progress bar advances, keep the returned picture as a PNG in the
 * documents folder (or as a data URL when it cannot be written), show it beside the photo and
 * save it to the album on request. Each page passes its texts, its tick, its file names, its
 * operation and what it does after a failure.
 */
import { ref, shallowRef } from 'vue'
import { config } from '@/app/config'
import { failureMessage, ImageProcessClient, ImageProcessError, type ImageProcessReply } from '@/app/imageProcess'
import { LatestRun, type Ticket } from '@/lib/image/latest'
import { base64ToBlob, readBlob, releaseTempFile, writeDocument } from '@/platform/files'
import { onHide, onShow, onUnload } from '@/platform/host'
import { debugLog } from '@/platform/log'
import { chooseImage as pickFromDevice, MediaError, openSetting, saveImageToPhotosAlbum } from '@/platform/media'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { pictureTypeOf, toPngBlob } from './picture'

/** The service takes pictures up to 10 MB. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const TOO_LARGE_TEXT = '图片不能超过10MB,请重新选择'
export const WRONG_TYPE_TEXT = '请选择JPG、PNG或BMP格式的图片'
export const FACE_TEXT = '未检测到人脸,请使用人物照片'

export interface AiPageOptions {
  /** Progress tick, ms. */
  tick: number
  /** Start of the result file name, before the milliseconds ("colourize_"). */
  filePrefix: string
  successToast: string
  defaultFailure: string
  failureTitle: string
  emptyReply: string
  /** Run as soon as a photo is picked (colourising, dehazing). */
  runOnPick: boolean
  /** After a failure: back to the upload box, or keep the photo and options. */
  resetOnFailure: boolean
  /** A failure mentioning "face" says that no face was found. */
  faceHint?: boolean
  /** The page's operation on the picked photo. */
  operation: (client: ImageProcessClient, path: string) => Promise<ImageProcessReply>
  /** File name when a result kept as a data URL is written for saving; the result file name by default. */
  saveFileName?: () => string
  /** Runs after the common part of `resetImage()`. */
  onReset?: () => void
  now?: () => number
}

export type AiImage = ReturnType<typeof useAiImage>

export function useAiImage(opts: AiPageOptions) {
  const now = opts.now ?? Date.now
  const apiKey = config.imageServiceApiKey
  const secretKey = config.imageServiceSecretKey
  // No service address, no client: the page says the keys are missing.
  const qianfanAPI = shallowRef<ImageProcessClient | null>(config.imageServiceBase ? new ImageProcessClient({ apiKey, secretKey }) : null)
  const imageSrc = ref('')
  const originalUrl = ref('')
  const processedUrl = ref('')
  const tempFilePath = ref('')
  /** Name of the result file, for the album. */
  const tempFileName = ref('')
  const isProcessing = ref(false)
  const progress = ref(0)
  const screenWidth = ref(630)

  const runs = new LatestRun()
  let timer: ReturnType<typeof setInterval> | undefined
  let shown = true

  const resultName = () => `${opts.filePrefix}${now()}.png`

  function startTimer() {
    stopTimer()
    timer = setInterval(() => {
      if (progress.value < 90) progress.value += 10
    }, opts.tick)
  }
  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  onHide(() => {
    shown = false
    stopTimer()
  })
  onShow(() => {
    shown = true
    if (isProcessing.value && progress.value < 100 && timer === undefined) startTimer()
  })
  onUnload(() => {
    runs.cancel()
    stopTimer()
    hideLoading()
    dropResult()
    if (originalUrl.value) releaseTempFile(originalUrl.value)
  })

  function dropResult() {
    if (tempFilePath.value) releaseTempFile(tempFilePath.value)
    processedUrl.value = ''
    tempFilePath.value = ''
    tempFileName.value = ''
  }

  /** Size and type are checked here, before anything is sent. */
  async function checkPicture(path: string, size: number): Promise<string | null> {
    if (size > MAX_PICTURE_BYTES) return TOO_LARGE_TEXT
    try {
      const head = new Uint8Array(await (await readBlob(path)).slice(0, 8).arrayBuffer())
      return pictureTypeOf(head) ? null : WRONG_TYPE_TEXT
    } catch (e) {
      debugLog('reading the picture failed:', e)
      return WRONG_TYPE_TEXT
    }
  }

  async function chooseImage(): Promise<void> {
    let picked: { path: string; size: number }
    try {
      const r = await pickFromDevice({ count: 1, sourceType: ['album', 'camera'], accept: 'image/jpeg,image/png,image/bmp,image/*' })
      picked = r.tempFiles[0]
      if (!picked) throw new MediaError('chooseImage:fail cancel', 'cancel')
    } catch (e) {
      debugLog('choosing a picture failed:', e)
      showToast({ title: '取消选择', icon: 'none' })
      return
    }
    const refusal = await checkPicture(picked.path, picked.size)
    if (refusal) {
      releaseTempFile(picked.path)
      showToast({ title: refusal, icon: 'none', duration: 2500 })
      return
    }
    const old = originalUrl.value
    imageSrc.value = picked.path
    originalUrl.value = picked.path
    if (old && old !== picked.path) releaseTempFile(old)
    dropResult()
    if (opts.runOnPick) await processImage()
  }

  /**
   * The returned picture as a PNG file in the documents folder; when it cannot be decoded or
   * written, the data URL itself is what the slider shows and nothing is kept.
   */
  async function saveBase64ToTemp(base64: string, ticket?: Ticket): Promise<void> {
    const dataUrl = 'data:image/png;base64,' + base64
    const stale = () => ticket !== undefined && !ticket.current
    let png: Blob
    try {
      png = await toPngBlob(base64ToBlob(base64, 'image/png'))
    } catch (e) {
      debugLog('loading the Base64 picture failed:', e)
      if (stale()) return
      processedUrl.value = dataUrl
      tempFilePath.value = ''
      return
    }
    const name = resultName()
    try {
      const path = await writeDocument(name, png)
      if (stale()) {
        releaseTempFile(path)
        return
      }
      processedUrl.value = path
      tempFilePath.value = path
      tempFileName.value = name
    } catch (e) {
      debugLog('saving the temporary file failed:', e)
      if (stale()) return
      processedUrl.value = dataUrl
      tempFilePath.value = ''
    }
  }

  async function processImage(): Promise<void> {
    const client = qianfanAPI.value
    if (!client) {
      showToast({ title: '请先配置API密钥', icon: 'none' })
      // Nothing will come of the photo: a page that only shows results goes back to its upload box.
      if (opts.resetOnFailure) resetImage()
      return
    }
    const ticket = runs.start()
    isProcessing.value = true
    progress.value = 0
    dropResult()
    if (shown) startTimer()
    try {
      const reply = await opts.operation(client, imageSrc.value)
      if (!ticket.current) return
      stopTimer()
      progress.value = 100
      if (typeof reply.image !== 'string' || !reply.image) throw new ImageProcessError(opts.emptyReply)
      await saveBase64ToTemp(reply.image, ticket)
      if (!ticket.current) return
      showToast({ title: opts.successToast, icon: 'success' })
    } catch (e) {
      if (!ticket.current) return
      stopTimer()
      debugLog('processing failed:', e)
      let text = failureMessage(e) || opts.defaultFailure
      if (opts.faceHint && text.includes('face')) text = FACE_TEXT
      await showModal({ title: opts.failureTitle, content: text, showCancel: false })
      if (!ticket.current) return
      if (opts.resetOnFailure) resetImage()
    } finally {
      if (ticket.current) isProcessing.value = false
    }
  }

  async function saveToAlbum(path: string, name?: string): Promise<void> {
    try {
      await saveImageToPhotosAlbum(path, name || undefined)
      hideLoading()
      showToast({ title: '保存成功', icon: 'success' })
    } catch (e) {
      hideLoading()
      debugLog('saving to the album failed:', e)
      const reason = e instanceof MediaError ? e.reason : 'fail'
      if (reason === 'deny') {
        const answer = await showModal({ title: '需要授权', content: '保存图片需要您授权访问相册，请在设置中开启', confirmText: '去设置' })
        if (!answer.confirm) return
        const setting = await openSetting()
        if (setting.authSetting['scope.writePhotosAlbum']) showToast({ title: '授权成功，请重新保存', icon: 'none' })
      } else if (reason === 'cancel') {
        showToast({ title: '已取消保存', icon: 'none' })
      } else {
        const why = e instanceof MediaError ? e.errMsg : e instanceof Error ? e.message : ''
        showToast({ title: '保存失败: ' + (why || '未知错误'), icon: 'none', duration: 2000 })
      }
    }
  }

  async function saveImage(): Promise<void> {
    if (!processedUrl.value) {
      showToast({ title: '没有可保存的图片', icon: 'none' })
      return
    }
    showLoading({ title: '保存中...' })
    if (tempFilePath.value) return saveToAlbum(tempFilePath.value, tempFileName.value)
    if (processedUrl.value.startsWith('data:image')) {
      let png: Blob
      try {
        png = await toPngBlob(base64ToBlob(processedUrl.value, 'image/png'))
      } catch (e) {
        hideLoading()
        debugLog('loading the picture failed:', e)
        showToast({ title: '图片加载失败', icon: 'none' })
        return
      }
      const name = opts.saveFileName?.() ?? resultName()
      let path: string
      try {
        path = await writeDocument(name, png)
      } catch (e) {
        hideLoading()
        debugLog('saving the picture failed:', e)
        showToast({ title: '保存失败，请重试', icon: 'none' })
        return
      }
      return saveToAlbum(path, name)
    }
    return saveToAlbum(processedUrl.value)
  }

  /** Back to the upload box. */
  function resetImage(): void {
    runs.cancel()
    stopTimer()
    if (originalUrl.value) releaseTempFile(originalUrl.value)
    imageSrc.value = ''
    originalUrl.value = ''
    dropResult()
    isProcessing.value = false
    progress.value = 0
    opts.onReset?.()
  }

  /** Back to the picked photo and its options, the result dropped. */
  function clearResult(): void {
    dropResult()
  }

  return {
    qianfanAPI,
    apiKey,
    secretKey,
    imageSrc,
    originalUrl,
    processedUrl,
    tempFilePath,
    isProcessing,
    progress,
    screenWidth,
    chooseImage,
    processImage,
    saveBase64ToTemp,
    saveImage,
    saveToAlbum,
    resetImage,
    clearResult,
  }
}
