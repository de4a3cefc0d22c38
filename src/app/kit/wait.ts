/** A wait the user sits through with "取消" (a download, a parse), shown by `TransferDialog`. */
import { shallowRef } from 'vue'

export interface Wait {
  title: string
  /** How far it has come, 0–100, when that is known. */
  percent?: number
  detail?: string
  cancel: () => void
}

export interface RunningWait {
  signal: AbortSignal
  /** Updates what the dialog shows while this wait is the one on screen. */
  show: (change: Partial<Omit<Wait, 'cancel'>>) => void
  /** Closes the dialog; true unless the user had cancelled. */
  end: () => boolean
}

export function useWait() {
  const wait = shallowRef<Wait | null>(null)
  let current: AbortController | undefined

  function begin(title: string, more: Partial<Omit<Wait, 'cancel' | 'title'>> = {}): RunningWait {
    current?.abort()
    const ctrl = new AbortController()
    current = ctrl
    const cancel = () => {
      ctrl.abort()
      if (current === ctrl) wait.value = null
    }
    wait.value = { title, ...more, cancel }
    return {
      signal: ctrl.signal,
      show: (change) => {
        if (current === ctrl && wait.value) wait.value = { ...wait.value, ...change }
      },
      end: () => {
        if (current === ctrl) {
          current = undefined
          wait.value = null
        }
        return !ctrl.signal.aborted
      },
    }
  }

  /** Cancels the wait on screen (the page is closing). */
  function cancelAll() {
    wait.value?.cancel()
  }

  return { wait, begin, cancelAll }
}
