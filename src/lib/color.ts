/**
 * Colour maths shared by every colour page. Pure functions, no state; malformed input gives a
 * defined result (or `null` from `parseColorText`) rather than an exception.
 *
 * Several operations come in variants that differ by one unit at exact halves or in letter
 * case. The pages show and copy these texts, so each variant is kept under its own name and
 * the arithmetic is done in exactly the order written here: reordering it changes results.
 * "Rounded" is Math.round (halves up); "truncated" is Math.trunc.
 */

/** Channels 0–255; integers once rounded, reals while an HSL conversion is under way. */
export interface RgbColor {
  r: number
  g: number
  b: number
}

/** Integer channels 0–255 and opacity `a` from 0 (clear) to 1 (opaque). */
export interface RgbaColor extends RgbColor {
  a: number
}

/** Hue in degrees [0, 360); saturation and lightness 0–1. */
export interface HslColor {
  h: number
  s: number
  l: number
}

/** Hue in degrees [0, 360]; saturation and brightness 0–100. */
export interface HsbColor {
  h: number
  s: number
  b: number
}

/** "#0040ff" or "0040ff" → (0, 64, 255). Six digits only; there is no shorthand form. */
export function hexToRgb(hex: string): RgbColor {
  const v = parseInt(hex.replace('#', ''), 16)
  return { r: (v >> 16) & 255, g: (v >> 8) & 255, b: v & 255 }
}

function hexByte(n: number): string {
  const c = Math.min(255, Math.max(0, Math.round(n)))
  return (c < 16 ? '0' : '') + c.toString(16)
}

/** "#" and six lower-case digits; each channel rounded, then clamped to 0–255. */
export function rgbToHex(r: number, g: number, b: number): string {
  return '#' + hexByte(r) + hexByte(g) + hexByte(b)
}

/** Six lower-case digits of integer channels, no "#". */
export function rgbToHexDigits(color: RgbColor | RgbaColor): string {
  return [color.r, color.g, color.b].map((c) => (c.toString(16).length === 1 ? '0' : '') + c.toString(16)).join('')
}

/** Six upper-case digits, no "#"; black is "000000", never a lone "0". */
export function rgbToHexUpper(r: number, g: number, b: number): string {
  return (16777216 + r * 65536 + g * 256 + b).toString(16).slice(1).toUpperCase()
}

export function rgbToHsl(r: number, g: number, b: number): HslColor {
  r /= 255
  g /= 255
  b /= 255
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  if (max === min) return { h: 0, s: 0, l }
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  let h: number
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0)
  else if (max === g) h = (b - r) / d + 2
  else h = (r - g) / d + 4
  return { h: h * 60, s, l }
}

/** Sector form; channels come back unrounded. The caller brings `h` into [0, 360). */
export function hslToRgb(h: number, s: number, l: number): RgbColor {
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  const m = l - c / 2
  let p: [number, number, number]
  if (h < 60) p = [c, x, 0]
  else if (h < 120) p = [x, c, 0]
  else if (h < 180) p = [0, c, x]
  else if (h < 240) p = [0, x, c]
  else if (h < 300) p = [x, 0, c]
  else p = [c, 0, x]
  return { r: 255 * (p[0] + m), g: 255 * (p[1] + m), b: 255 * (p[2] + m) }
}

export function hslToHex(h: number, s: number, l: number): string {
  const { r, g, b } = hslToRgb(h, s, l)
  return rgbToHex(r, g, b)
}

/**
 * Channel form, rounded. Differs from `hslToRgb` by one unit at some exact halves
 * (210, 0.55, 0.5 gives green 127 here, 128 there); the emotion palette depends on this form.
 */
export function hslToRgbRounded(h: number, s: number, l: number): RgbColor {
  h = h / 360
  let r: number, g: number, b: number
  if (s === 0) {
    r = g = b = l
  } else {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s
    const p = 2 * l - q
    const channel = (t: number): number => {
      if (t < 0) t += 1
      if (t > 1) t -= 1
      if (t < 1 / 6) return p + 6 * (q - p) * t
      if (t < 1 / 2) return q
      if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6
      return p
    }
    r = channel(h + 1 / 3)
    g = channel(h)
    b = channel(h - 1 / 3)
  }
  return { r: Math.round(r * 255), g: Math.round(g * 255), b: Math.round(b * 255) }
}

const K = 100 / 255

/** Unrounded. `k` is multiplied last on purpose: 100·d/max rounds differently in `hsbToRgb`. */
export function rgbToHsb(color: RgbColor): HsbColor {
  const { r, g, b: bl } = color
  const min = Math.min(r, g, bl)
  const max = Math.max(r, g, bl)
  const d = max - min
  const b = max * K
  const s = max === 0 ? 0 : ((255 * d) / max) * K
  let h = 0
  if (s !== 0) {
    if (max === r) h = (g - bl) / d
    else if (max === g) h = 2 + (bl - r) / d
    else h = 4 + (r - g) / d
    h *= 60
    if (h < 0) h += 360
  }
  return { h, s, b }
}

/** The hue is rounded first, so a round trip through HSB can move a channel by one. */
export function hsbToRgb(hsb: HsbColor): RgbColor {
  let h = Math.round(hsb.h)
  const s = Math.round((255 * hsb.s) / 100)
  const v = Math.round((255 * hsb.b) / 100)
  let r: number, g: number, b: number
  if (s === 0) {
    r = g = b = v
  } else {
    const top = v
    const bottom = ((255 - s) * v) / 255
    const step = ((h % 60) * (top - bottom)) / 60
    if (h === 360) h = 0
    if (h < 60) [r, g, b] = [top, bottom + step, bottom]
    else if (h < 120) [r, g, b] = [top - step, top, bottom]
    else if (h < 180) [r, g, b] = [bottom, top, bottom + step]
    else if (h < 240) [r, g, b] = [bottom, top - step, top]
    else if (h < 300) [r, g, b] = [bottom + step, bottom, top]
    else if (h < 360) [r, g, b] = [top, bottom, top - step]
    else [r, g, b] = [0, 0, 0]
  }
  return { r: Math.round(r), g: Math.round(g), b: Math.round(b) }
}

/** Saturation 0–1 as (max − min)/max of the channels scaled to 0–1; 0 for black. */
export function getSaturation(r: number, g: number, b: number): number {
  r /= 255
  g /= 255
  b /= 255
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  return max === 0 ? 0 : (max - min) / max
}

/** "#" and six lower-case digits; never #ffffff. `random` must return values in [0, 1). */
export function randomColor(random: () => number = Math.random): string {
  return '#' + Math.trunc(16777215 * random()).toString(16).padStart(6, '0')
}

const RGB_TEXT = /^RGB\((\d{1,3}),\s*(\d{1,3}),\s*(\d{1,3})\)$/
const HEX_TEXT = /^#?[0-9a-fA-F]{6}$/

/**
 * Reads the colour texts pages pass each other: "RGB(34,34,34)", "RGB(64, 110, 255)",
 * "406eff", "#406EFF". Anything else (lower-case "rgb", two numbers, five digits) is `null`.
 */
export function parseColorText(text: string): RgbColor | null {
  const m = RGB_TEXT.exec(text)
  if (m) return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]) }
  if (HEX_TEXT.test(text)) return hexToRgb(text)
  return null
}

export function invertColor(color: RgbColor): RgbColor {
  return { r: 255 - color.r, g: 255 - color.g, b: 255 - color.b }
}

/** WCAG relative luminance of "#rrggbb", 0 (black) to 1 (white). */
export function relativeLuminance(hex: string): number {
  const { r, g, b } = hexToRgb(hex)
  const lin = (c: number) => {
    const v = c / 255
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** Mean relative luminance of the "#rrggbb" stops in a colour or gradient text; null when it has none. */
export function meanLuminance(fill: string): number | null {
  const hexes = fill.match(/#[0-9a-f]{6}\b/gi) ?? []
  if (hexes.length === 0) return null
  return hexes.reduce((sum, h) => sum + relativeLuminance(h), 0) / hexes.length
}

export interface Inks {
  dark: string
  light: string
}

/** The colour pages' inks: near-black and white. */
export const DEFAULT_INKS: Inks = { dark: '#1f2330', light: '#ffffff' }

// Inks are written in CSS, where "#333" is short for "#333333".
const longHex = (hex: string) => (/^#[0-9a-f]{3}$/i.test(hex) ? '#' + [...hex.slice(1)].map((c) => c + c).join('') : hex)

/** WCAG contrast ratio of two "#rrggbb" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(longHex(a))
  const lb = relativeLuminance(longHex(b))
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

/** The contrast body text needs to be read comfortably (WCAG AA). */
export const READABLE_CONTRAST = 4.5

/**
 * The readable ink on a "#rrggbb" fill: of the two inks the one that stands out more, and
 * black or white where neither reaches 4.5:1 (a mid-grey fill against a greyish dark ink).
 */
export function readableInk(hex: string, inks: Inks = DEFAULT_INKS): string {
  const dark = contrastRatio(hex, inks.dark)
  const light = contrastRatio(hex, inks.light)
  const best = dark >= light ? inks.dark : inks.light
  if (Math.max(dark, light) >= READABLE_CONTRAST) return best
  return contrastRatio(hex, '#000000') >= contrastRatio(hex, '#ffffff') ? '#000000' : '#ffffff'
}
