/*
 * Turns a base colour into a scheme by converting it to HSL, rotating the hue and converting back
 * to hex. Saturation is kept throughout. Monochrome leaves the hue alone and uses fixed lightness
 * steps instead.
 */
import { hexToRgb, hslToHex, rgbToHsl } from '@/lib/color'

export type SchemeMode = 'complement' | 'analogous' | 'triad' | 'splitcomplement' | 'tetrad' | 'monochromatic'

export const modes: { label: string; value: SchemeMode }[] = [
  { label: '互补色', value: 'complement' },
  { label: '类似色', value: 'analogous' },
  { label: '三角色', value: 'triad' },
  { label: '分裂互补色', value: 'splitcomplement' },
  { label: '四角色', value: 'tetrad' },
  { label: '单色调', value: 'monochromatic' },
]

/**
 * Results may fall outside 0–359: h = 10 gives -20 for analogous, which the caller wraps to 340.
 */
function hues(mode: Exclude<SchemeMode, 'monochromatic'>, h: number): number[] {
  switch (mode) {
    case 'complement':
      return [h, (h + 180) % 360]
    case 'analogous':
      return [h - 30, h - 15, h, h + 15, h + 30]
    case 'triad':
      return [h, h + 120, h + 240]
    case 'splitcomplement':
      return [h, h + 150, h + 210]
    case 'tetrad':
      return [h, h + 90, h + 180, h + 270]
  }
}

const MONO_LIGHTNESS = [0.3, 0.45, 0.6, 0.75]

/** The colours of a scheme; `brightness` 0–100 lifts the lightness by up to 0.5 (not for monochrome). */
export function schemeColors(baseColor: string, mode: SchemeMode, brightness: number): string[] {
  const { r, g, b } = hexToRgb(baseColor)
  const { h, s, l } = rgbToHsl(r, g, b)
  if (mode === 'monochromatic') return MONO_LIGHTNESS.map((L) => hslToHex(h, s, L))
  // Brightness 46 adds 0.23; the cap stops light bases from passing 1.
  const boosted = Math.min(1, l + brightness / 200)
  return hues(mode, h).map((hue) => hslToHex((hue + 360) % 360, s, boosted))
}
