import { afterEach, beforeEach } from 'vitest'

// Server and pure-logic tests run without a DOM; only DOM tests get the app's resets.
const dom = typeof document !== 'undefined'

beforeEach(async () => {
  if (!dom) return
  localStorage.clear()
  const { createPinia, setActivePinia } = await import('pinia')
  setActivePinia(createPinia())
  // Dialogs and sheets load on first use in the app; tests get them ready up front.
  await import('@/platform/overlayWidgets')
})

afterEach(async () => {
  if (!dom) return
  const [{ resetHost }, { resetToasts }, { closeDialog }] = await Promise.all([
    import('@/platform/host'),
    import('@/platform/ui'),
    import('vant'),
  ])
  resetHost()
  resetToasts()
  closeDialog()
})
