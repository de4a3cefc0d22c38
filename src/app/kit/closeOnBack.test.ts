/*
 * Checks that `closeOnBack` keeps the host's overlays in step with a ref. An effect scope plays
 * the component: `run` gives the watcher an owner and `stop` stands for the component going away.
 * Each result is read straight after the change, with no tick between, which works only because
 * the watcher is synchronous.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { closeOverlaysByBack, forgetOverlays, hasOverlays } from '@/platform/host/overlays'
import { closeOnBack } from './closeOnBack'

afterEach(() => forgetOverlays())

describe('closeOnBack', () => {
  it('holds an overlay while open, lets back close it, and lets go when it closes by itself or goes away', () => {
    const scope = effectScope()
    const open = ref(false)
    scope.run(() => closeOnBack(open))
    expect(hasOverlays()).toBe(false)
    open.value = true
    expect(hasOverlays()).toBe(true)
    closeOverlaysByBack()
    expect([open.value, hasOverlays()]).toEqual([false, false])

    open.value = true
    open.value = false
    expect(hasOverlays()).toBe(false)

    open.value = true
    // `open` is still true here, so only the scope's disposal can let the overlay go.
    scope.stop()
    expect(hasOverlays()).toBe(false)
  })

  it('runs its own close on back, and can start with what is open already', () => {
    const open = ref(true)
    const close = vi.fn(() => (open.value = false))
    const scope = effectScope()
    // Without `immediate` the watcher would wait for a change, and a ref that starts true would
    // hold no overlay.
    const release = scope.run(() => closeOnBack(open, close, { immediate: true })) as () => void
    expect(hasOverlays()).toBe(true)
    closeOverlaysByBack()
    expect(close).toHaveBeenCalledTimes(1)
    open.value = true
    release()
    expect(hasOverlays()).toBe(false)
    scope.stop()
  })
})
