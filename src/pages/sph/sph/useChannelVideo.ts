/**
 * State of the channel video page: the parameter dialog, the fetch through the server's
 * signed relay, the video or picture post, copies, cover preview and the download with
 * live progress.
 */
import { computed, ref, shallowRef } from 'vue'
import { copyWithToast, openWebPage, useStoredList, useWait } from '@/app/kit'
import { config } from '@/app/config'
import { channelVideoAddress, downloadMedia, HANDED_TO_BROWSER, mediaDownloadAddress, saveDownloaded } from '@/app/mediaServices'
import { switchTab } from '@/platform/host'
import { downloadFile, request } from '@/platform/http'
import { debugLog } from '@/platform/log'
import { saveImageToPhotosAlbum, saveVideoToPhotosAlbum, savedVideoText } from '@/platform/media'
import { previewImage, showModal, showToast } from '@/platform/ui'
import { now } from '@/lib/dates'
import { historyAfterFetch, HISTORY_KEY, httpsAddress, progressPercent, readAnswer, readParams, sizeMB, type ChannelVideo } from './channel'

/**
 * submit turns the dialog text into oid and nid and hands over to fetchVideo, whose answer fills
 * either imgList or shuju. The addresses, sizes and percent are computed from shuju, and the copy,
 * cover and download actions read it too. Fetching and downloading both take their wait from the
 * same useWait.
 */
export function useChannelVideo() {
  const oid = ref('')
  const nid = ref('')
  const showDialog = ref(true)
  const inputValue = ref('')
  // Shallow: only replacing the whole object updates the computed values below, so a field must
  // not be changed in place.
  const shuju = shallowRef<ChannelVideo>({})
  const tuji = ref(false)
  const imgList = ref<string[]>([])
  const downloadedMB = ref('')
  const downloading = ref(false)
  const history = useStoredList<ChannelVideo>({ key: HISTORY_KEY })
  const { wait, begin, cancelAll } = useWait()

  // Guards the casts of url to string in playAddress and downloadVideo, as shuju starts as an
  // empty object.
  const hasVideo = computed(() => typeof shuju.value.url === 'string' && shuju.value.url !== '')
  // Played through our own origin, like the download.
  const playAddress = computed(() => (hasVideo.value ? mediaDownloadAddress(shuju.value.url as string) : ''))
  const totalMB = computed(() => sizeMB(shuju.value.other?.fileSize))
  // sizeMB gives exactly '0' for an absent or zero size. A 1000-byte file gives '0.00' and so
  // counts as known, though its percent stays 0.
  const sizeKnown = computed(() => totalMB.value !== '0')
  // Worked out from the two rounded texts, so it agrees with the figures on screen: '1.50' of
  // '3.00' is 50.
  const percent = computed(() => progressPercent(downloadedMB.value || '0', totalMB.value))

  function openDialog() {
    showDialog.value = true
  }

  function closeDialog() {
    showDialog.value = false
  }

  async function submit(): Promise<void> {
    const read = readParams(inputValue.value)
    // A refused text leaves the dialog open and the previous oid and nid in place.
    if (!read.ok) {
      showToast({ title: read.toast, icon: 'none' })
      return
    }
    oid.value = read.oid
    nid.value = read.nid
    showDialog.value = false
    await fetchVideo()
  }

  async function fetchVideo(): Promise<void> {
    const running = begin('加载中')
    let answer: { statusCode: number; data: unknown }
    try {
      // The server adds the key and signs; nothing secret is held here.
      answer = await request({ url: channelVideoAddress(), method: 'GET', data: { oid: oid.value, nid: nid.value }, signal: running.signal })
    } catch (e) {
      // A request that threw becomes status 0, so failures and answers share the path below.
      answer = { statusCode: 0, data: e }
    }
    // A falsy end() drops the answer: no state changes and no dialog opens.
    if (!running.end()) return
    // The body is read before the status is judged, so one that holds a video or pictures is used
    // whatever the status.
    const read = readAnswer(answer.data)
    // No answer, or the relay reached no service: the same as the network being busy.
    if (read.kind === 'none' && (answer.statusCode === 0 || answer.statusCode >= 500)) {
      debugLog('fetching the video failed', answer.statusCode, answer.data)
      await showModal({ title: '非常抱歉', content: '网络繁忙，请稍后再试！', showCancel: false })
      return
    }
    if (read.kind === 'pictures') {
      tuji.value = true
      imgList.value = read.pics
      return
    }
    if (read.kind === 'video') {
      tuji.value = false
      shuju.value = read.video
      // Clears the amount left by an earlier download, which would otherwise count towards the new
      // video's percent.
      downloadedMB.value = ''
      remember(read.video)
      return
    }
    // Reached when an answer came with a status below 500 but held neither a video nor pictures.
    await showModal({ title: '非常抱歉', content: '获取视频失败，请检查视频权限或更换视频。', showCancel: false })
  }

  function remember(video: ChannelVideo) {
    // Loaded again first, because setAll replaces the whole list and the new one is built from
    // these items.
    history.load()
    history.setAll(historyAfterFetch(history.items.value, video))
    // Not awaited, so showing the video does not wait for the write; a false result is only
    // logged.
    void history.storeLater().then((ok) => ok || debugLog('saving the record failed', HISTORY_KEY))
  }

  function previewCover() {
    // The long press hands saveImage the address being previewed, which already goes through our
    // own origin and must not be wrapped again.
    if (shuju.value.photo) previewImage({ urls: [mediaDownloadAddress(shuju.value.photo)], longPressItems: ['保存图片'], onLongPressSelect: (_i, url) => void saveImage(url) })
    else showToast({ title: '暂无封面', icon: 'none' })
  }

  function copyLink() {
    if (shuju.value.url) void copyWithToast(shuju.value.url, '链接已复制')
    else showToast({ title: '暂无链接', icon: 'none' })
  }

  function copyTitle() {
    if (shuju.value.title) void copyWithToast(shuju.value.title, '标题已复制')
    else showToast({ title: '暂无标题', icon: 'none' })
  }

  function otherTools() {
    switchTab('/pages/index/index').catch((e) => debugLog('switching tabs failed', e))
  }

  const openTutorial = () => openWebPage(config.downloadTutorialUrl)

  function previewPicture(index: number) {
    // The index counts in imgList, so the mapped list has to keep its order and length.
    previewImage({ urls: imgList.value.map((u) => mediaDownloadAddress(u)), current: index, longPressItems: ['保存图片'], onLongPressSelect: (_i, url) => void saveImage(url) })
  }

  /** Saves a picture from its same-origin address. */
  async function saveImage(address: string): Promise<void> {
    try {
      const { promise } = downloadFile({ url: address })
      const res = await promise
      // A download can complete with an error status; throwing sends it to the same failure toast
      // as a broken transfer.
      if (res.statusCode !== 200) throw new Error('status ' + res.statusCode)
      await saveDownloaded(res, saveImageToPhotosAlbum)
      showToast({ title: '保存成功', icon: 'success' })
    } catch (e) {
      debugLog('saving the picture failed', e)
      showToast({ title: '保存失败', icon: 'none' })
    }
  }

  async function downloadVideo(): Promise<void> {
    // A second tap during a download is ignored without a word; only a missing video gets a toast.
    if (!hasVideo.value || downloading.value) {
      if (!hasVideo.value) showToast({ title: '请先获取视频', icon: 'none' })
      return
    }
    // Read from the clock once, so the relay address and the saved file carry the same name.
    const name = `${now()}.mp4`
    // httpsAddress only matches at the start of the text, so it must run on the raw address,
    // before that is encoded into the relay's query.
    const address = mediaDownloadAddress(httpsAddress(shuju.value.url as string), name)
    downloading.value = true
    downloadedMB.value = '0.00'
    // Without a known size there is nothing to take a percent of, so the wait shows only the
    // megabytes received.
    const running = begin('下载中...', sizeKnown.value ? { percent: 0, detail: `0.00MB / ${totalMB.value}MB` } : { detail: '0.00MB' })
    const got = await downloadMedia(address, name, {
      signal: running.signal,
      onProgress: (p) => {
        // Must be set before show(), because percent is computed from it. With 0.82 MB of 3.00 MB
        // received, show() gets 27.
        downloadedMB.value = (p.totalBytesWritten / 1024 / 1024).toFixed(2)
        running.show(sizeKnown.value ? { percent: percent.value, detail: `${downloadedMB.value}MB / ${totalMB.value}MB` } : { detail: `${downloadedMB.value}MB` })
      },
    })
    // The wait and the flag are cleared before the outcome is looked at, so each branch below
    // leaves the download button usable again.
    running.end()
    downloading.value = false
    if (got.kind === 'cancelled') {
      showToast({ title: '已取消下载', icon: 'none' })
      return
    }
    if (got.kind === 'browser') {
      showToast({ title: HANDED_TO_BROWSER, icon: 'none' })
      return
    }
    if (got.kind !== 'file') {
      debugLog('download failed', got.kind === 'status' ? got.statusCode : got.error)
      showToast({ title: '下载失败', icon: 'none' })
      return
    }
    // The file has arrived by now, so a failure here is reported as a failed save and not a failed
    // download.
    try {
      // The result tells where the video ended up, and savedVideoText words the message to match,
      // album or downloads.
      const how = await saveDownloaded(got.file, saveVideoToPhotosAlbum, name)
      await showModal({ title: '成功', content: savedVideoText(how), showCancel: false })
    } catch (e) {
      debugLog('saving failed', e)
      showToast({ title: '保存失败', icon: 'none' })
    }
  }

  return {
    oid,
    nid,
    showDialog,
    inputValue,
    shuju,
    tuji,
    imgList,
    downloadedMB,
    downloading,
    wait,
    cancelAll,
    hasVideo,
    playAddress,
    totalMB,
    sizeKnown,
    percent,
    history: history.items,
    openDialog,
    closeDialog,
    submit,
    fetchVideo,
    previewCover,
    pictureAddress: (url: string) => mediaDownloadAddress(url),
    copyLink,
    copyTitle,
    otherTools,
    openTutorial,
    previewPicture,
    downloadVideo,
  }
}
