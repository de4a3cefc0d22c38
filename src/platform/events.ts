/** App-wide events between pages ("news" and the like). */
type Handler = (payload: unknown) => void
const handlers = new Map<string, Set<Handler>>()

export function onEvent(name: string, fn: Handler): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  // A function added twice under one name is kept, and called, once.
  set.add(fn)
  return () => offEvent(name, fn)
}

export function offEvent(name: string, fn?: Handler): void {
  if (fn) handlers.get(name)?.delete(fn)
  else handlers.delete(name)
}

export function emitEvent(name: string, payload?: unknown): void {
  // Iterates over a copy, so handlers may subscribe or unsubscribe while running without changing
  // this round.
  for (const fn of [...(handlers.get(name) ?? [])]) fn(payload)
}
