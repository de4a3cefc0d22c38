/**
 * Taking over server-drawn markup a piece at a time: each lazily hydrated component waits its
 * turn, one per task and in page order, so no single task holds the main thread for the whole
 * screen. A tap on a piece not yet taken over takes it over at once and is then replayed, so it
 * reaches the handlers it was meant for.
 */
import { defineAsyncComponent, type Component, type HydrationStrategy } from 'vue'

const waiting: (() => void)[] = []
let pumping = false

function pump() {
  const next = waiting.shift()
  next?.()
  if (waiting.length) setTimeout(pump, 0)
  else pumping = false
}

export const hydrateInTurn: HydrationStrategy = (hydrate, forEachElement) => {
  let done = false
  const elements: Element[] = []
  const onTap = (e: Event) => {
    if (done) return
    take()
    // The tap itself goes no further (a link would leave the page): its copy reaches the
    // handlers now in place, which decide.
    e.preventDefault()
    e.stopImmediatePropagation()
    e.target?.dispatchEvent(new (e.constructor as typeof Event)(e.type, e))
  }
  const stopListening = () => {
    for (const el of elements) el.removeEventListener('click', onTap)
  }
  const take = () => {
    if (done) return
    done = true
    stopListening()
    hydrate()
  }
  forEachElement((el) => {
    elements.push(el)
    el.addEventListener('click', onTap)
  })
  waiting.push(take)
  if (!pumping) {
    pumping = true
    setTimeout(pump, 0)
  }
  return () => {
    done = true
    stopListening()
  }
}

/**
 * Takes over every piece still waiting, now. A piece changed before it was taken over would be
 * drawn anew beside the markup it came with, so whatever is about to change what the drawn
 * screen shows calls this first.
 */
export function hydrateAllNow(): void {
  while (waiting.length) waiting.shift()!()
}

/** The component, hydrated in turn when it comes server-drawn (rendered at once otherwise). */
export function lazilyHydrated<T extends Component>(component: T): T {
  return defineAsyncComponent({ loader: () => Promise.resolve(component), hydrate: hydrateInTurn }) as T
}
