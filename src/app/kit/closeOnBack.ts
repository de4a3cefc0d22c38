import { onScopeDispose, watch, type Ref } from 'vue'
import { openOverlay } from '@/platform/host'

/**
 * The back button closes what `open` shows before it leaves the page, as on a phone: while
 * `open` is true the host holds an overlay for it, and back runs `close` (by default it sets
 * `open` false). Returns the release, which also runs when the component goes away.
 */
export function closeOnBack(
  open: Ref<boolean>,
  close: () => void = () => (open.value = false),
  opts: { immediate?: boolean } = {},
): () => void {
  let release: (() => void) | undefined
  const done = () => {
    const r = release
    release = undefined
    r?.()
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !release) {
        release = openOverlay(() => {
          release = undefined
          close()
        })
      } else if (!isOpen) done()
    },
    { immediate: opts.immediate, flush: 'sync' },
  )
  onScopeDispose(done)
  return done
}
