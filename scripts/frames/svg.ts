// Small helpers for writing the frame drawings as SVG text.

export type Rect = [number, number, number, number]

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)))

function parse(hex: string): [number, number, number] {
  const h = hex.replace('#', '')
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)]
}

const toHex = (c: number[]) => '#' + c.map((v) => clamp(v).toString(16).padStart(2, '0')).join('')

/** Mixes towards white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  const c = parse(hex)
  return toHex(c.map((v) => (amount >= 0 ? v + (255 - v) * amount : v * (1 + amount))))
}

export function mix(a: string, b: string, t: number): string {
  const x = parse(a)
  const y = parse(b)
  return toHex(x.map((v, i) => v + (y[i] - v) * t))
}

export function luminance(hex: string): number {
  const [r, g, b] = parse(hex)
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255
}

const n = (v: number) => +v.toFixed(2)

export function rrect(x: number, y: number, w: number, h: number, r: number, attrs = ''): string {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2))
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(rr)}" ${attrs}/>`
}

/**
 * A rounded rectangle as a path with continuous ("squircle"-like) corners: each corner is a
 * cubic curve reaching a little further along the sides than a circular arc would.
 */
export function smoothRect(x: number, y: number, w: number, h: number, r: number): string {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2))
  const k = 1.28 // how far the corner curve reaches along the side, as a multiple of r
  const e = Math.min(rr * k, w / 2, h / 2)
  const c = rr * 0.1 // control point distance from the corner
  const x1 = x + w
  const y1 = y + h
  return [
    `M${n(x + e)} ${n(y)}`,
    `H${n(x1 - e)}`,
    `C${n(x1 - c)} ${n(y)} ${n(x1)} ${n(y + c)} ${n(x1)} ${n(y + e)}`,
    `V${n(y1 - e)}`,
    `C${n(x1)} ${n(y1 - c)} ${n(x1 - c)} ${n(y1)} ${n(x1 - e)} ${n(y1)}`,
    `H${n(x + e)}`,
    `C${n(x + c)} ${n(y1)} ${n(x)} ${n(y1 - c)} ${n(x)} ${n(y1 - e)}`,
    `V${n(y + e)}`,
    `C${n(x)} ${n(y + c)} ${n(x + c)} ${n(y)} ${n(x + e)} ${n(y)}Z`,
  ].join('')
}

/** A metal gradient running across a part, light catching its upper left. */
export function metalGradient(id: string, base: string, opts: { x2?: number; y2?: number; contrast?: number } = {}): string {
  const k = opts.contrast ?? 1
  const stops: [number, number][] = [
    [0, 0.42], [0.18, 0.12], [0.42, -0.1], [0.62, 0.18], [0.82, -0.04], [1, -0.2],
  ]
  const s = stops.map(([o, a]) => `<stop offset="${o}" stop-color="${shade(base, a * k)}"/>`).join('')
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${opts.x2 ?? 1}" y2="${opts.y2 ?? 1}">${s}</linearGradient>`
}

/** A gradient across a cylinder (a band, a crown, a button): dark edges, a bright middle. */
export function cylinderGradient(id: string, base: string, vertical = false, strength = 1): string {
  const stops: [number, number][] = [[0, -0.38], [0.2, -0.08], [0.42, 0.14], [0.55, 0.1], [0.8, -0.12], [1, -0.42]]
  const s = stops.map(([o, a]) => `<stop offset="${o}" stop-color="${shade(base, a * strength)}"/>`).join('')
  return vertical
    ? `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${s}</linearGradient>`
    : `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0">${s}</linearGradient>`
}

export function svgDoc(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
}

/** Mask that keeps everything except the screen opening. */
export function openingMask(id: string, width: number, height: number, openingPath: string): string {
  return `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${width}" height="${height}">` +
    `<rect x="0" y="0" width="${width}" height="${height}" fill="#fff"/><path d="${openingPath}" fill="#000"/></mask>`
}
