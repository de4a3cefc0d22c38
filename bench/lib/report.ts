export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function fmt(n: number, digits = 2): string {
  return n.toFixed(digits)
}

/** One result line: the ratio, the target and whether it is met (information, never a failure). */
export function ratioLine(label: string, ratio: number, target: string, met: boolean): string {
  return `  ${label}: ${fmt(ratio)}× (target ${target}) ${met ? 'met' : 'NOT met'}`
}
