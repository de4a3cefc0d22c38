/** The dialog, action sheet and picture preview behind `ui`; loaded when the first one opens. */
import { h, ref } from 'vue'
import { ActionSheet, closeDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/image-preview/style/index'
import { openOverlay } from './host'
import { mountOverlay, type ModalOptions, type ModalResult } from './ui'

/**
 * Resolves for every answer and never rejects on cancel: confirm, cancel and the back button all
 * end in `finish`, and the first one wins.
 */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  // Holds the typed text outside the dialog. With content "abc" and no typing, confirming returns
  // "abc"; cancelling returns no content.
  const text = ref(opts.editable ? (opts.content ?? '') : '')
  // A function rather than a fixed node, so the input is drawn again from `text` as it changes.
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
    // Vant's own popstate closing is off because the `openOverlay` callback already answers the
    // back button.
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

/** Resolves with the tapped index; rejects with "cancel" when dismissed. */
export function showActionSheet(opts: { itemList: string[]; itemColor?: string; title?: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const show = ref(false)
    let settled = false
    // One dismissal can report through several callbacks, so only the first call counts. The sheet
    // is hidden before the promise settles and unmounted 400 ms later, leaving time for its
    // closing animation.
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
          // `closeOnClickAction` is off because the sheet would otherwise report its closing
          // before the selection, and the choice would settle as a cancel.
          onSelect: (_: unknown, index: number) => finish(() => resolve(index)),
          onCancel: () => finish(() => reject(new Error('cancel'))),
        }),
    })
    // Mounted closed and opened a frame later, so that opening is a change of `show` and gets
    // animated.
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
  // An address missing from `urls` gives -1, raised to 0, so the first picture opens. A numeric
  // `current` is passed on unchecked.
  const start = typeof opts.current === 'string' ? Math.max(0, opts.urls.indexOf(opts.current)) : (opts.current ?? 0)
  // Follows the swipes, so a long press acts on the picture in view rather than the one opened
  // first.
  let position = start
  // A placeholder until the last line: `onClose` needs something to call, while `openOverlay`
  // needs the preview to exist first.
  let release = () => {}
  const preview = showImagePreview({
    images: opts.urls,
    startPosition: start,
    closeable: true,
    closeOnPopstate: false,
    // Solid, so the page's title never reads through under "1 / 1".
    overlayStyle: { background: '#000' },
    onClose: () => release(),
    onChange: (i: number) => (position = i),
    onLongPress: () => {
      if (!opts.onLongPressSelect) return
      // Read before the sheet opens, so the choice applies to the picture that was pressed even if
      // `position` changes meanwhile.
      const url = opts.urls[position]
      // Dismissing the sheet rejects; the empty second handler keeps that from surfacing as an
      // unhandled rejection.
      showActionSheet({ itemList: opts.longPressItems ?? ['保存图片'] }).then(
        (i) => opts.onLongPressSelect?.(i, url),
        () => undefined,
      )
    },
  } as Parameters<typeof showImagePreview>[0])
  release = openOverlay(() => preview.close())
}
