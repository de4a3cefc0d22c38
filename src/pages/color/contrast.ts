import { hexToRgb } from '@/lib/color'

/** A legible text colour on top of the given fill. */
export function textOn(hex: string): string {
  const { r, g, b } = hexToRgb(hex)
  return 0.299 * r + 0.587 * g + 0.114 * b > 160 ? '#1f2330' : '#ffffff'
}
