import { afterEach, beforeAll, beforeEach } from 'vitest'

// Server and pure-logic tests run without a DOM; only DOM tests get the app's resets.
const dom = typeof document !== 'undefined'

// Every file starts with a fresh module graph, and loading Vue, Vant and the overlay widgets into
// it takes seconds on a loaded machine: done once here, not inside the file's first test.
beforeAll(async () => {
  if (!dom) return
  await Promise.all([import('pinia'), import('@/platform/overlayWidgets'), import('@/platform/host'), import('@/platform/ui'), import('vant'), import('@/app/kit/paintedWrites')])
}, 30_000)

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
  const [{ resetHost }, { resetToasts }, { closeDialog }, { flushPaintedWrites }] = await Promise.all([
    import('@/platform/host'),
    import('@/platform/ui'),
    import('vant'),
    import('@/app/kit/paintedWrites'),
  ])
  // The pages stay mounted: a write still waiting for its frame would land in the next test.
  flushPaintedWrites()
  resetHost()
  resetToasts()
  closeDialog()
})
