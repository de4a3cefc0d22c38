import { ref } from 'vue'
import { config } from '@/app/config'
import { downloadFile, type DownloadTask } from '@/platform/http'
import { installPackage, UpdateError } from '@/platform/updates'
import { getAppVersion, restart } from '@/platform/runtime'
import { showToast } from '@/platform/ui'
import { debugLog } from '@/platform/log'
import { endMessage, RESTART_DELAY_MS, type UpdateEnd } from './hotUpdate'

/**
 * Downloads a resource package with progress and installs it over the running app, then
 * restarts. Beyond a newer version it takes the same one again, and an older one only when the
 * operator packed it as a rollback: a link alone cannot take the app back to an old release.
 */
export function useHotUpdate() {
  const wgtUrl = ref(config.updatePackageUrl)
  const downloading = ref(false)
  const progress = ref(0)
  let task: DownloadTask | undefined
  let restartTimer: ReturnType<typeof setTimeout> | undefined

  function finish(end: UpdateEnd) {
    const message = endMessage(end)
    if (end.kind !== 'installed') downloading.value = false
    if (message) showToast({ title: message, icon: 'none' })
  }

  async function startUpdate(): Promise<void> {
    const url = wgtUrl.value.trim()
    if (!url) {
      showToast({ title: '请输入 wgt 链接', icon: 'none' })
      return
    }
    if (downloading.value) return
    downloading.value = true
    progress.value = 0
    const current = downloadFile({ url, onProgress: (p) => task === current && (progress.value = p.progress) })
    task = current
    let result: Awaited<DownloadTask['promise']>
    try {
      result = await current.promise
    } catch (e) {
      if (task !== current) return
      task = undefined
      debugLog('package download failed', e)
      return finish({ kind: 'download-error' })
    }
    if (task !== current) return
    task = undefined
    if (result.statusCode !== 200) {
      debugLog('package download answered', result.statusCode)
      URL.revokeObjectURL(result.tempFilePath)
      return finish({ kind: 'downloaded', statusCode: result.statusCode })
    }
    try {
      await installPackage(result.blob, { packageUrl: url, publicKey: config.updatePublicKey, accept: 'not-older', currentVersion: getAppVersion().versionName })
    } catch (e) {
      debugLog('package install failed', e)
      return finish(e instanceof UpdateError && e.reason === 'version' ? { kind: 'older' } : { kind: 'install-error' })
    } finally {
      URL.revokeObjectURL(result.tempFilePath)
    }
    finish({ kind: 'installed' })
    restartTimer = setTimeout(restart, RESTART_DELAY_MS)
  }

  function abortUpdate(): void {
    task?.abort()
    task = undefined
    downloading.value = false
    progress.value = 0
  }

  /** The page is going: its download and timer go with it. */
  function dispose(): void {
    task?.abort()
    task = undefined
    clearTimeout(restartTimer)
  }

  return { wgtUrl, downloading, progress, startUpdate, abortUpdate, dispose }
}
