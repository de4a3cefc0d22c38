/**
 * Whether version a is newer than b, for the personal centre. Unlike the catalogue's
 * `compareVersion`, a longer version with equal leading parts counts as newer
 * (1.1.2.0 > 1.1.2) and a part without leading digits makes the answer "not newer".
 */
export function compare(a: unknown, b: unknown): boolean {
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

function leadingInt(part: string): number {
  const m = /^\s*[+-]?\d+/.exec(part)
  return m ? parseInt(m[0], 10) : NaN
}
