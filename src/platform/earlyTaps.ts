/**
 * The user's hands on a drawn screen before the app has taken it over. Links open their page on
 * their own; a control marked `data-wait` needs the app, so a tap on it shows that it waits
 * (`aria-busy`) and is given to the control once the app is there. The page also notes when it
 * was last touched or typed in, so what the app puts up by itself waits until the finger rests.
 */

let holding = false
let watching = false
let held: HTMLElement | undefined
let lastActive = -Infinity
let pointersDown = 0

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

function onClick(e: MouseEvent) {
  if (!holding) return
  const el = (e.target as Element | null)?.closest?.<HTMLElement>('[data-wait]')
  if (!el) return
  e.preventDefault()
  e.stopPropagation()
  held?.removeAttribute('aria-busy')
  // The last control tapped is the one the user is waiting for.
  held = el
  el.setAttribute('aria-busy', 'true')
}

const noteActive = () => (lastActive = now())

function watchActivity() {
  if (watching) return
  watching = true
  const opts = { capture: true, passive: true }
  for (const type of ['keydown', 'input', 'wheel', 'touchmove']) document.addEventListener(type, noteActive, opts)
  document.addEventListener('pointerdown', () => {
    pointersDown++
    noteActive()
  }, opts)
  const up = () => {
    pointersDown = Math.max(0, pointersDown - 1)
    noteActive()
  }
  document.addEventListener('pointerup', up, opts)
  document.addEventListener('pointercancel', up, opts)
  // A hidden page loses its pointers without telling.
  document.addEventListener('visibilitychange', () => (pointersDown = 0))
}

/** From now until `releaseEarlyTaps`, taps on `data-wait` controls are held for the app. */
export function holdEarlyTaps(): void {
  if (typeof document === 'undefined') return
  watchActivity()
  if (holding) return
  holding = true
  document.addEventListener('click', onClick, true)
}

/** The app has taken the screen over: the held tap reaches its control now, if it is still there. */
export function releaseEarlyTaps(): void {
  if (!holding) return
  holding = false
  document.removeEventListener('click', onClick, true)
  const el = held
  held = undefined
  if (!el) return
  el.removeAttribute('aria-busy')
  if (el.isConnected) el.click()
}

/**
 * Resolves once no finger is on the screen (at once when none is), so a step of the start that
 * holds the main thread does not fall between a finger's touch and its tap: the tap is
 * handled first. Waits at most `atMostMs`: a lifted finger the page never heard of must not
 * keep the app from starting.
 */
export function handsFree(atMostMs = 1000): Promise<void> {
  if (pointersDown === 0) return Promise.resolve()
  const until = now() + atMostMs
  return new Promise((resolve) => {
    const check = () => (pointersDown > 0 && now() < until ? setTimeout(check, 16) : resolve())
    check()
  })
}

/** Milliseconds since the user last touched, scrolled or typed; Infinity when never. */
export function sinceActive(): number {
  return pointersDown > 0 ? 0 : now() - lastActive
}

/**
 * Runs `fn` once the user has left the page alone for `quietMs` (at once when they already
 * have). Returns a function that cancels it.
 */
export function whenUserRests(fn: () => void, quietMs = 1200): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const check = () => {
    const left = quietMs - sinceActive()
    if (left <= 0) {
      timer = undefined
      fn()
    } else timer = setTimeout(check, Math.max(50, left))
  }
  check()
  return () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
}
