/*
 * Builds nine shades of a colour by keeping hue and saturation and replacing the lightness.
 */
import { hexToRgb, hslToHex, rgbToHsl } from '@/lib/color'

export interface Shade {
  level: number
  color: string
}

/** Lightness of each level; 500 keeps the base colour's own. */
const LEVELS: [number, number | null][] = [
  [100, 0.95],
  [200, 0.85],
  [300, 0.75],
  [400, 0.65],
  [500, null],
  [600, 0.45],
  [700, 0.35],
  [800, 0.25],
  [900, 0.15],
]

export function generateShades(color: string): Shade[] {
  const { r, g, b } = hexToRgb(color)
  const { h, s, l } = rgbToHsl(r, g, b)
  // Only null falls back to l, so #0040ff keeps 0.5 at level 500.
  return LEVELS.map(([level, lightness]) => ({ level, color: hslToHex(h, s, lightness ?? l) }))
}
