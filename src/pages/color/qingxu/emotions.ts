/*
 * Holds a table of emotions as HSL values and derives a light, base and dark colour from each. The
 * palette builder shifts the lightness, clamps it and converts the result to hex; the caption and
 * copy-all helpers then format those entries. The functions keep no state and leave the tables
 * unchanged.
 */
import { hslToRgbRounded, rgbToHex } from '@/lib/color'

export interface Emotion {
  key: string
  name: string
  /**
   * Degrees, while saturation and lightness below are fractions from 0 to 1.
   */
  hue: number
  saturation: number
  lightness: number
  suggestion: string
}

export const emotions: Emotion[] = [
  { key: 'calm', name: '平静', hue: 200, saturation: 0.35, lightness: 0.55, suggestion: '平静色系适合用于阅读、办公、冥想类应用，搭配白色或浅灰色背景效果更佳' },
  { key: 'happy', name: '快乐', hue: 45, saturation: 0.85, lightness: 0.6, suggestion: '快乐色系充满活力，适合儿童应用、社交娱乐类产品，搭配白色增强明快感' },
  { key: 'passion', name: '热情', hue: 5, saturation: 0.9, lightness: 0.55, suggestion: '热情色系具有强烈视觉冲击力，适合促销、美食、运动类应用，建议少量使用' },
  { key: 'sad', name: '忧郁', hue: 220, saturation: 0.4, lightness: 0.4, suggestion: '忧郁色系带有沉思感，适合文艺、阅读、夜间模式，搭配深灰色背景更协调' },
  { key: 'trust', name: '信任', hue: 210, saturation: 0.55, lightness: 0.5, suggestion: '信任色系给人专业可靠感，适合金融、医疗、企业级应用，搭配蓝色系渐变' },
  { key: 'fresh', name: '清新', hue: 120, saturation: 0.45, lightness: 0.6, suggestion: '清新色系充满生机，适合健康、环保、生活方式类产品，搭配浅绿色或白色' },
  { key: 'elegant', name: '优雅', hue: 280, saturation: 0.3, lightness: 0.45, suggestion: '优雅色系彰显品味，适合奢侈品、美妆、艺术类应用，搭配金色或珍珠白' },
  { key: 'dark', name: '神秘', hue: 260, saturation: 0.35, lightness: 0.28, suggestion: '神秘色系营造高级感，适合科技、游戏、创意类产品，搭配霓虹色点缀' },
]

export const DEFAULT_SUGGESTION = '请根据具体应用场景合理搭配颜色'

/**
 * Palette entries come out in this order, and the tests address them by index.
 */
export const levels = [
  { level: 'light', name: '浅色', shift: 0.18 },
  { level: 'base', name: '基础', shift: 0 },
  { level: 'dark', name: '深色', shift: -0.18 },
] as const

export interface PaletteEntry {
  emotion: string
  level: (typeof levels)[number]['level']
  levelName: string
  /** The lightness the colour was made with, after clamping. */
  lightness: number
  color: string
}

/**
 * Channels are rounded to whole numbers before the hex text is built; the tests pin results that
 * depend on this rounding.
 */
function hslText(h: number, s: number, l: number): string {
  const { r, g, b } = hslToRgbRounded(h, s, l)
  return rgbToHex(r, g, b)
}

/** The dot colour of an emotion's button. */
export function emotionColor(e: Emotion): string {
  return hslText(e.hue, e.saturation, e.lightness)
}

export function buildPalette(e: Emotion): PaletteEntry[] {
  return levels.map(({ level, name, shift }) => {
    // For 神秘, 0.28 - 0.18 gives 0.10 and passes unchanged; a base of 0.1 would give -0.08 and be
    // held at 0.05. The clamped value feeds both the colour and the caption, so the two agree.
    const lightness = Math.min(0.95, Math.max(0.05, e.lightness + shift))
    return { emotion: e.name, level, levelName: name, lightness, color: hslText(e.hue, e.saturation, lightness) }
  })
}

/** "亮度 73%" */
export function lightnessCaption(lightness: number): string {
  return '亮度 ' + Math.round(lightness * 100) + '%'
}

export function copyAllText(emotionName: string, palette: PaletteEntry[]): string {
  // The heading ends in a full-width colon and the rows use an ASCII one. join puts breaks between
  // rows only, so the text has no trailing newline.
  return emotionName + '配色方案：\n' + palette.map((p) => p.levelName + ': ' + p.color).join('\n')
}
