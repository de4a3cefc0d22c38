/**
 * State of the video parsing page: the link box, the signed request to the parse service,
 * the result, copies, the gallery and saving the video.
 */
import { computed, ref, shallowRef } from 'vue'
import { copyWithToast, openWebPage, useWait } from '@/app/kit'
import { getSetting } from '@/app/api'
import { config } from '@/app/config'
import { useAppState } from '@/app/store'
import type { AppSettings } from '@/app/types'
import { downloadMedia, HANDED_TO_BROWSER, isSameOrigin, mediaDownloadAddress, ownVideoParseAddress, saveDownloaded, videoRelayAddress } from '@/app/mediaServices'
import { getClipboardData } from '@/platform/clipboard'
import { navigateTo } from '@/platform/host'
import { request } from '@/platform/http'
import { debugLog } from '@/platform/log'
import { saveVideoToPhotosAlbum, savedVideoText } from '@/platform/media'
import { hideLoading, previewImage, showLoading, showModal, showToast } from '@/platform/ui'
import { now } from '@/lib/dates'
import { signDigest } from '@/lib/signDigest'
import { extractLink, isDirectLink, musicAddress, picturesOf, readAnswer, signText, type ParseResult } from './videoLink'

// The page holds no salt: the server signs where a service needs one.
const SALT = ''

export function useVideoParse() {
  const store = useAppState()
  const videoUrl = ref('')
  const apiUrl = ref('')
  const { wait, begin, cancelAll } = useWait()
  const data = shallowRef<ParseResult>({})
  let settingsPending: Promise<void> | undefined

  const hasVideo = computed(() => typeof data.value.down === 'string' && data.value.down !== '')
  const title = computed(() => (typeof data.value.title === 'string' ? data.value.title : ''))
  const pictures = computed(() => picturesOf(data.value.pics))
  // Played through our own origin: no hotlink refusal, and the video host never sees the device.
  const playAddress = computed(() => (hasVideo.value ? mediaDownloadAddress(data.value.down as string) : ''))
  const hasMusic = computed(() => data.value.music !== undefined && data.value.music !== null && data.value.music !== '')

  /** Every input, loss of focus and confirmation: the box holds the link only. */
  function setFromBox(text: string): string {
    videoUrl.value = extractLink(text)
    return videoUrl.value
  }

  function loadSettings(): Promise<void> {
    settingsPending = getSetting().then(
      (answer) => {
        if (answer && typeof answer === 'object') {
          store.setOptions(answer as AppSettings)
          apiUrl.value = typeof answer.qsyApi === 'string' ? answer.qsyApi : ''
        }
      },
      (e) => debugLog('reading the settings failed', e),
    )
    return settingsPending
  }

  async function serviceAddress(): Promise<string> {
    let address = apiUrl.value || (typeof store.appData.qsyApi === 'string' ? store.appData.qsyApi : '')
    // Nothing known yet: the page's own settings fetch is on its way.
    if (!address && settingsPending) {
      await settingsPending
      address = apiUrl.value || (typeof store.appData.qsyApi === 'string' ? store.appData.qsyApi : '')
    }
    // Settings written before the server had its own service name none: use ours.
    if (!address) return ownVideoParseAddress()
    // Another origin is reached through the server, which calls only the configured service.
    return isSameOrigin(address) ? address : videoRelayAddress()
  }

  async function start(): Promise<void> {
    if (!videoUrl.value) {
      showToast({ title: '请输入视频链接', icon: 'none' })
      return
    }
    if (isDirectLink(videoUrl.value, config.directLinkHost)) {
      await showModal({ title: '温馨提示', content: '该链接为直链，请使用浏览器打开下载！', showCancel: false })
      return
    }
    const url = videoUrl.value
    const running = begin('正在解析...')
    data.value = {}
    const t = Math.floor(now() / 1000)
    const sign = signDigest(signText(url, t, SALT))
    let answer: { statusCode: number; data: unknown }
    try {
      const address = await serviceAddress()
      answer = await request({ url: address, method: 'GET', data: { url, timestamp: t, sign }, signal: running.signal })
    } catch (e) {
      if (!running.end()) return
      debugLog('the parse request failed', e)
      await showModal({ title: '提示', content: '请求失败，请检查您的网络', showCancel: false })
      return
    }
    if (!running.end()) return
    const body = answer.data
    // The relay reached no service (or the service broke down): the same as no answer at all.
    if (answer.statusCode >= 500 && !readAnswer(body).ok) {
      debugLog('the parse service gave no answer', answer.statusCode, body)
      await showModal({ title: '提示', content: '请求失败，请检查您的网络', showCancel: false })
      return
    }
    const read = readAnswer(body)
    if (read.ok) {
      data.value = read.data
      showToast({ title: '解析成功', icon: 'success' })
      return
    }
    const again = await showModal({ title: '提示', content: read.message })
    if (again.confirm) await start()
  }

  function clear() {
    videoUrl.value = ''
    data.value = {}
  }

  async function paste() {
    let text = ''
    try {
      text = await getClipboardData()
    } catch (e) {
      debugLog('reading the clipboard failed', e)
    }
    const link = extractLink(text)
    if (link) {
      videoUrl.value = link
      showToast({ title: '已粘贴链接', icon: 'success' })
    } else showToast({ title: '剪贴板中没有有效链接', icon: 'none' })
  }

  const copyTitle = () => copyWithToast(title.value)
  const copyLink = () => copyWithToast(data.value.down ?? '')

  function showGallery() {
    // Through our own origin, like the player: no hotlink refusal.
    const urls = pictures.value.map((u) => mediaDownloadAddress(u))
    if (urls.length) previewImage({ urls, current: 0 })
  }

  function showMusic() {
    // The music page is not part of this build: the tap has no effect.
    navigateTo(musicAddress(data.value.music)).catch((e) => debugLog('the music page is not available', e))
  }

  const openTutorial = () => openWebPage(config.downloadTutorialUrl)

  async function saveVideo(): Promise<void> {
    const down = data.value.down ?? ''
    if (!down) {
      showToast({ title: '下载链接为空', icon: 'none' })
      return
    }
    const name = `video_${now()}.mp4`
    const address = mediaDownloadAddress(down, name)
    const running = begin('开始下载...', { percent: 0 })
    const got = await downloadMedia(address, name, {
      signal: running.signal,
      onProgress: (p) => running.show({ title: '下载中...', percent: p.totalBytesExpectedToWrite > 0 ? p.progress : undefined }),
    })
    running.end()
    if (got.kind === 'cancelled') {
      showToast({ title: '已取消下载', icon: 'none' })
      return
    }
    if (got.kind !== 'file') {
      if (got.kind === 'browser') showToast({ title: HANDED_TO_BROWSER, icon: 'none' })
      else if (got.kind === 'status') {
        debugLog('download failed, status', got.statusCode)
        showToast({ title: '下载失败', icon: 'none' })
      } else {
        debugLog('download failed', got.error)
        showToast({ title: '下载失败，请检查网络', icon: 'none' })
      }
      return
    }
    const result = got.file
    showLoading({ title: '保存到相册...', mask: true })
    try {
      const how = await saveDownloaded(result, saveVideoToPhotosAlbum, name)
      hideLoading()
      await showModal({ title: '保存成功', content: savedVideoText(how), showCancel: false, confirmText: '知道了' })
    } catch (e) {
      hideLoading()
      debugLog('saving failed', e)
      showToast({ title: '保存失败，请检查相册权限', icon: 'none' })
    }
  }

  return {
    wait,
    cancelAll,
    videoUrl,
    apiUrl,
    data,
    hasVideo,
    title,
    pictures,
    hasMusic,
    playAddress,
    setFromBox,
    loadSettings,
    start,
    clear,
    paste,
    copyTitle,
    copyLink,
    showGallery,
    showMusic,
    openTutorial,
    saveVideo,
  }
}
