/**
 * The app's readings of a dotted version, kept as they have always answered: the forced
 * update check orders versions, the personal centre and the update packages ask whether one
 * is newer. They differ at the edges, so each name says which reading it is.
 */

function leadingNumber(part: string | undefined): number | undefined {
  if (part === undefined) return 0
  const m = /^\d+/.exec(part)
  return m ? Number(m[0]) : undefined
}

/**
 * Orders a against b (1, -1 or 0) part by part on each part's leading digits. A missing part
 * counts as 0 (1.2 = 1.2.0) and a part without leading digits on either side is skipped.
 * Used by the start-up check for a forced update.
 */
export function compareVersionsSkippingText(a: string, b: string): 1 | -1 | 0 {
  const pa = String(a ?? '').split('.')
  const pb = String(b ?? '').split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = leadingNumber(pa[i])
    const y = leadingNumber(pb[i])
    if (x === undefined || y === undefined) continue
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

function leadingInt(part: string): number {
  const m = /^\s*[+-]?\d+/.exec(part)
  return m ? parseInt(m[0], 10) : NaN
}

/**
 * Whether a is newer than b, for the personal centre's update offer. Unlike
 * `compareVersionsSkippingText`, a longer version with equal leading parts counts as newer
 * (1.1.2.0 > 1.1.2), a part without leading digits makes the answer "not newer", and an
 * empty side is never newer.
 */
export function isNewerVersionLongerWins(a: unknown, b: unknown): boolean {
  if (!a || !b) return false
  const pa = String(a).split('.')
  const pb = String(b).split('.')
  let d = 0
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    d = leadingInt(pa[i]) - leadingInt(pb[i])
    if (d !== 0) break
  }
  const result = d !== 0 ? d : pa.length - pb.length
  return result > 0
}

/**
 * Whether a is newer than b, for resource update packages: every part must be a number
 * ("1.a.3" is never newer), and a longer version with equal leading parts is newer.
 */
export function isNewerVersionStrict(a: string, b: string): boolean {
  const pa = a.split('.').map((p) => parseInt(p, 10))
  const pb = b.split('.').map((p) => parseInt(p, 10))
  if ([...pa, ...pb].some((n) => !Number.isFinite(n))) return false
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? -1) - (pb[i] ?? -1)
    if (d !== 0) return d > 0
  }
  return false
}
