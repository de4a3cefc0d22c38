/** The text-shadow generator's shadow value. */

export const colorOptions = ['#CE5937', '#FF6B6B', '#556270', '#4ECDC4', '#C7F464', '#FFD166'] as const

export interface ShadowSettings {
  shiftRight: number
  shiftDown: number
  blur: number
  opacity: number
  color: string
}

export const defaultShadow: ShadowSettings = { shiftRight: 2, shiftDown: 2, blur: 2, opacity: 1, color: '#CE5937' }

/** Red, green and blue from "#RRGGBB". */
export function hexToRgba(hex: string): [number, number, number] {
  const h = hex.replace(/^#/, '')
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) || 0) as [number, number, number]
}

/** The shortest decimal of a value rounded to one decimal: 1, 0.5, 0. */
export function opacityText(opacity: number): string {
  return String(Math.round(opacity * 10) / 10)
}

export function textShadow(s: ShadowSettings): string {
  const [r, g, b] = hexToRgba(s.color)
  return `${s.shiftRight}px ${s.shiftDown}px ${s.blur}px rgba(${r}, ${g}, ${b}, ${opacityText(s.opacity)})`
}

export function shadowCode(s: ShadowSettings): string {
  return `text-shadow: ${textShadow(s)};`
}
