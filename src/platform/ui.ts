/** Toasts, the one shared loading indicator, modal dialogs, action sheets and image preview. */
import { createApp, h, type Component } from 'vue'
import { allowMultipleToast, closeToast, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'

allowMultipleToast()

export type ToastIcon = 'success' | 'error' | 'none' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

let toast: ToastWrapperInstance | undefined
let loading: ToastWrapperInstance | undefined

export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  toast?.close()
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
  toast = vantToast({
    type,
    message: o.title,
    duration: o.duration ?? 1500,
    forbidClick: o.mask ?? false,
    // Break long messages at spaces ("#9c60b2 -> #d8a4f7"), not inside colour codes.
    wordBreak: 'break-word',
    className: 'lq-toast',
  })
}

export function hideToast(): void {
  toast?.close()
  toast = undefined
}

/** The one loading indicator of the app; touches are blocked while it shows when `mask` is set. */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  const message = opts.title ?? '加载中'
  if (loading) {
    loading.message = message
    return
  }
  loading = showLoadingToast({ message, forbidClick: opts.mask ?? true, duration: 0, className: 'lq-loading' })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

export function isLoadingShown(): boolean {
  return loading !== undefined
}

/** For tests: closes every toast at once. */
export function resetToasts(): void {
  closeToast(true)
  toast = undefined
  loading = undefined
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The edited text of an editable dialog. */
  content?: string
}

// Dialogs, sheets and the picture preview come with their own code and styles, fetched the
// first time one opens, so the first screen does not wait for them.
const widgets = () => import('./overlayWidgets')

/** Fetches the dialogs' code ahead of need, so a failure message shows even once the network is gone. */
export function prepareOverlays(): void {
  widgets().catch(() => undefined)
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return widgets().then((w) => w.showModal(opts))
}

/** Resolves with the tapped index; rejects with "cancel" when dismissed. */
export function showActionSheet(opts: { itemList: string[]; itemColor?: string; title?: string }): Promise<number> {
  return widgets().then((w) => w.showActionSheet(opts))
}

/**
 * Full-screen preview; a long press opens `longPressItems` (default "保存图片"), and the
 * chosen item is handed to `onLongPressSelect` with the image's address.
 */
export function previewImage(opts: PreviewOptions): void {
  widgets().then((w) => w.previewImage(opts))
}

export interface PreviewOptions {
  urls: string[]
  current?: number | string
  longPressItems?: string[]
  onLongPressSelect?: (index: number, url: string) => void
}

/** Mounts a component in its own little app on top of the page; returns the unmount function. */
export function mountOverlay(component: Component, props: Record<string, unknown> = {}): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(component, props) })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

