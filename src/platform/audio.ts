/** Audio playback of one source; plays regardless of the ring/mute switch where the browser allows. */
export interface AudioPlayer {
  readonly element: HTMLAudioElement
  play(): Promise<void>
  pause(): void
  stop(): void
  destroy(): void
  onTimeUpdate(fn: (currentTime: number, duration: number) => void): void
  onEnded(fn: () => void): void
  onError(fn: (e: unknown) => void): void
}

export function createAudio(src: string, opts: { loop?: boolean } = {}): AudioPlayer {
  const el = new Audio(src)
  el.loop = opts.loop ?? false
  el.preload = 'auto'
  el.setAttribute('playsinline', '')
  // Handlers are wrapped in new closures, so each remover keeps the exact function that was added.
  const offs: (() => void)[] = []
  const on = (name: string, fn: EventListener) => {
    el.addEventListener(name, fn)
    offs.push(() => el.removeEventListener(name, fn))
  }
  return {
    element: el,
    play: () => el.play(),
    pause: () => el.pause(),
    stop: () => {
      el.pause()
      // Pausing alone keeps the position; this makes the next play start from the beginning.
      el.currentTime = 0
    },
    destroy: () => {
      el.pause()
      // Listeners go before the source does, so emptying the element cannot reach the caller's
      // callbacks. The load call then makes it let go of the media.
      offs.forEach((f) => f())
      el.removeAttribute('src')
      el.load()
    },
    // The duration is NaN until the metadata has arrived.
    onTimeUpdate: (fn) => on('timeupdate', () => fn(el.currentTime, el.duration)),
    onEnded: (fn) => on('ended', () => fn()),
    onError: (fn) => on('error', () => fn(el.error)),
  }
}
