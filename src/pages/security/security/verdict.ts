/** What the content-safety page reads of a text-check answer. */

/** A text of white space only is never sent. */
export function isBlankText(text: string): boolean {
  return text.trim() === ''
}

/**
 * True when any prediction of the answer's first result has `hit` true. A missing `data`,
 * first result or `predicts`, or parts of another shape, count as not hit.
 */
export function isHit(answer: unknown): boolean {
  const data = (answer as { data?: unknown } | null | undefined)?.data
  const first = Array.isArray(data) ? (data[0] as { predicts?: unknown } | null | undefined) : undefined
  const predicts = first?.predicts
  return Array.isArray(predicts) && predicts.some((p) => (p as { hit?: unknown } | null)?.hit === true)
}

export const verdictText = (hit: boolean): string => (hit ? '❌ 内容违规' : '✅ 内容安全')
