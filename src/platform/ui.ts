/** Toasts, the one shared loading indicator, modal dialogs, action sheets and image preview. */
import { createApp, h, ref, type Component } from 'vue'
import {
  ActionSheet,
  allowMultipleToast,
  closeToast,
  closeDialog,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast as vantToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/image-preview/style/index'
import { openOverlay } from './host'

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

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const text = ref(opts.editable ? (opts.content ?? '') : '')
  const message = opts.editable
    ? () =>
        h('input', {
          class: 'lq-modal-input',
          value: text.value,
          placeholder: opts.placeholderText ?? '',
          onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
        })
    : (opts.content ?? '')
  return new Promise((resolve) => {
    let settled = false
    const finish = (r: ModalResult) => {
      if (settled) return
      settled = true
      release()
      resolve(r)
    }
    // The back button answers like "cancel".
    const release = openOverlay(() => {
      closeDialog()
      finish({ confirm: false, cancel: true })
    })
    showDialog({
      title: opts.title || undefined,
      message,
      showCancelButton: opts.showCancel ?? true,
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonColor: opts.cancelColor ?? '#000000',
      confirmButtonColor: opts.confirmColor ?? '#576B95',
      className: 'lq-modal',
      messageAlign: opts.editable ? 'left' : 'center',
      closeOnPopstate: false,
    }).then(
      () => finish({ confirm: true, cancel: false, content: opts.editable ? text.value : undefined }),
      () => finish({ confirm: false, cancel: true }),
    )
  })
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

/** Resolves with the tapped index; rejects with "cancel" when dismissed. */
export function showActionSheet(opts: { itemList: string[]; itemColor?: string; title?: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const show = ref(false)
    let settled = false
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      release()
      show.value = false
      fn()
      setTimeout(unmount, 400)
    }
    const release = openOverlay(() => finish(() => reject(new Error('cancel'))))
    const unmount = mountOverlay({
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          title: opts.title,
          actions: opts.itemList.map((name) => ({ name, color: opts.itemColor })),
          cancelText: '取消',
          closeOnClickAction: false,
          teleport: 'body',
          class: 'lq-action-sheet',
          'onUpdate:show': (v: boolean) => !v && finish(() => reject(new Error('cancel'))),
          onSelect: (_: unknown, index: number) => finish(() => resolve(index)),
          onCancel: () => finish(() => reject(new Error('cancel'))),
        }),
    })
    requestAnimationFrame(() => (show.value = true))
    if (typeof requestAnimationFrame === 'undefined') show.value = true
  })
}

/**
 * Full-screen preview; a long press opens `longPressItems` (default "保存图片"), and the
 * chosen item is handed to `onLongPressSelect` with the image's address.
 */
export function previewImage(opts: {
  urls: string[]
  current?: number | string
  longPressItems?: string[]
  onLongPressSelect?: (index: number, url: string) => void
}): void {
  const start = typeof opts.current === 'string' ? Math.max(0, opts.urls.indexOf(opts.current)) : (opts.current ?? 0)
  let position = start
  let release = () => {}
  const preview = showImagePreview({
    images: opts.urls,
    startPosition: start,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => release(),
    onChange: (i: number) => (position = i),
    onLongPress: () => {
      if (!opts.onLongPressSelect) return
      const url = opts.urls[position]
      showActionSheet({ itemList: opts.longPressItems ?? ['保存图片'] }).then(
        (i) => opts.onLongPressSelect?.(i, url),
        () => undefined,
      )
    },
  } as Parameters<typeof showImagePreview>[0])
  release = openOverlay(() => preview.close())
}
