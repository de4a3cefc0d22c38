/**
 * Outfit colouring: the figure templates, the recommended schemes, and the rules for loading
 * progress, schemes, random colours and the colour grid. Image paths are relative to the
 * folder the templates are served from.
 */
import { randomColor } from './color'

export type Garment = 'jacket' | 'hoodie' | 'pants' | 'shoes'
export type Colors = Record<Garment, string>

export interface OutfitTemplate {
  id: number
  /** width of the figure, in layout units */
  width: number
  name: string
  baseImage: string
  tempImage: string
  /** garment → mask image, in the template's mask order */
  masks: Partial<Record<Garment, string>>
  /** garment → label, in colour-layer and grid order */
  parts: Partial<Record<Garment, string>>
  defaultColors: Colors
}

export const templates: readonly OutfitTemplate[] = [
  {
    id: 1,
    width: 250,
    name: '休闲男孩',
    baseImage: 'person/1/base.png',
    tempImage: 'person/1/1.png',
    masks: { jacket: 'person/1/2.png', hoodie: 'person/1/3.png', pants: 'person/1/4.png', shoes: 'person/1/5.png' },
    parts: { jacket: '外套', hoodie: '卫衣', pants: '裤子', shoes: '鞋子' },
    defaultColors: { jacket: '#eb6440', hoodie: '#a8a29d', pants: '#444444', shoes: '#914c0d' },
  },
  {
    id: 2,
    width: 750,
    name: '时尚女孩',
    baseImage: 'person/2/base.png',
    tempImage: 'person/2/1.png',
    masks: { hoodie: 'person/2/2.png', jacket: 'person/2/3.png', pants: 'person/2/4.png', shoes: 'person/2/5.png' },
    parts: { jacket: '上衣', pants: '裙子', hoodie: '内搭', shoes: '鞋子' },
    defaultColors: { jacket: '#FFB6C1', hoodie: '#FFB6C1', pants: '#87CEEB', shoes: '#FFFFFF' },
  },
]

export interface Scheme {
  name: string
  colors: Colors
}

const scheme = (name: string, jacket: string, hoodie: string, pants: string, shoes: string): Scheme => ({ name, colors: { jacket, hoodie, pants, shoes } })

export const recommendSchemes: readonly Scheme[] = [
  scheme('活力橙', '#eb6440', '#a8a29d', '#444444', '#914c0d'),
  scheme('清新绿', '#2ECC71', '#27AE60', '#34495E', '#16A085'),
  scheme('经典蓝', '#3498DB', '#2980B9', '#2C3E50', '#34495E'),
  scheme('温暖粉', '#E91E63', '#F06292', '#424242', '#D81B60'),
  scheme('酷炫黑', '#212121', '#424242', '#0e0d12', '#616161'),
  scheme('阳光黄', '#FFC107', '#FFD54F', '#5D4037', '#FF9800'),
]

/** The order of a scheme's strip. */
export const SCHEME_ORDER: readonly Garment[] = ['jacket', 'hoodie', 'pants', 'shoes']

export const garmentsOf = (t: OutfitTemplate) => Object.keys(t.parts) as Garment[]
export const maskEntries = (t: OutfitTemplate) => Object.entries(t.masks) as [Garment, string][]

/** "0-base" for a drawing, "1-mask-hoodie" for a mask: zero-based template index first. */
export const baseKey = (index: number) => `${index}-base`
export const maskKey = (index: number, g: Garment) => `${index}-mask-${g}`

/** Every image flag, off: each template's drawing and masks. */
export function imageFlags(list: readonly OutfitTemplate[] = templates): Record<string, boolean> {
  const flags: Record<string, boolean> = {}
  list.forEach((t, i) => {
    flags[baseKey(i)] = false
    for (const [g] of maskEntries(t)) flags[maskKey(i, g)] = false
  })
  return flags
}

export function loadingProgress(loaded: number, total: number): number {
  return total > 0 ? Math.floor((loaded / total) * 100) : 0
}

/** The line logged for an image that failed to load. */
export function failureLog(kind: 'base' | 'mask', index: number, g?: Garment): string {
  return `图片加载失败: ${kind} - 模板${index}${kind === 'mask' ? ` - ${g}` : ''}`
}

/** A scheme's colour for each garment of the template, the current one where it has none. */
export function applyScheme(t: OutfitTemplate, current: Colors, s: Pick<Scheme, 'colors'>): Colors {
  const out = { ...current }
  for (const g of garmentsOf(t)) out[g] = s.colors[g] ?? current[g]
  return out
}

/** A random colour for each garment of the template, its digits upper-cased. */
export function randomColors(t: OutfitTemplate, current: Colors, random: () => number = Math.random): Colors {
  const out = { ...current }
  for (const g of garmentsOf(t)) out[g] = randomColor(random).toUpperCase()
  return out
}

export interface GridCell {
  key: Garment
  label: string
  color: string
  /** the colour as the grid shows it */
  text: string
}

export function colorGrid(t: OutfitTemplate, colors: Colors): GridCell[] {
  return garmentsOf(t).map((g) => ({ key: g, label: t.parts[g] as string, color: colors[g], text: colors[g].toUpperCase() }))
}
