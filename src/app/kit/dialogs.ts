import { navigateTo } from '@/platform/host'
import { debugLog } from '@/platform/log'
import { showModal, showToast } from '@/platform/ui'

/** The red of a confirm button whose action cannot be undone. */
export const DANGER_COLOR = '#cc2b2b'

export interface DangerOptions {
  title?: string
  confirmText?: string
  confirmColor?: string
}

/** Asks before something that cannot be undone; resolves true only on the confirm button. */
export async function confirmDanger(content: string, opts: DangerOptions = {}): Promise<boolean> {
  const answer = await showModal({
    title: opts.title ?? '确认删除',
    content,
    ...(opts.confirmText ? { confirmText: opts.confirmText } : {}),
    confirmColor: opts.confirmColor ?? DANGER_COLOR,
  })
  return answer.confirm
}

/** The in-app web view's address for an outside page. */
export function webPageAddress(url: string): string {
  return '/pages/webview/webview?url=' + encodeURIComponent(url)
}

/** What a tap on a page this build cannot open says. */
export const PAGE_MISSING = '页面不存在'

/** Opens a page of the app; one it cannot open says "页面不存在". */
export function openPage(address: string): Promise<void> {
  return navigateTo(address).then(
    () => undefined,
    () => showToast({ title: PAGE_MISSING, icon: 'none' }),
  )
}

export interface OpenWebOptions {
  /** Only log a refused navigation instead of telling the user "页面不存在". */
  quiet?: boolean
}

/** Opens an outside page in the in-app web view. */
export function openWebPage(url: string, opts: OpenWebOptions = {}): Promise<void> {
  if (!opts.quiet) return openPage(webPageAddress(url))
  return navigateTo(webPageAddress(url)).then(
    () => undefined,
    (e) => debugLog('web view unavailable', e),
  )
}
