// The two outfit templates as drawn here; the page's own table names the same files.
import { boy } from './boy.ts'
import { girl } from './girl.ts'
import type { Figure, Garment } from './render.ts'

export interface TemplateArt {
  id: number
  figure: Figure
  /** garment → mask file, in the template's mask order */
  masks: Record<Garment, string>
  /** colour layer order */
  parts: Garment[]
  defaultColors: Record<Garment, string>
  /** thumbnail card tint */
  tint: string
  /** part of the canvas the thumbnail shows: left, top, width, height */
  thumbCrop?: [number, number, number, number]
}

export const TEMPLATES: TemplateArt[] = [
  {
    id: 1, figure: boy, tint: '#e9eef6',
    masks: { jacket: '2.png', hoodie: '3.png', pants: '4.png', shoes: '5.png' },
    parts: ['jacket', 'hoodie', 'pants', 'shoes'],
    defaultColors: { jacket: '#eb6440', hoodie: '#a8a29d', pants: '#444444', shoes: '#914c0d' },
  },
  {
    id: 2, figure: girl, tint: '#f7e9ee', thumbCrop: [420, 0, 660, 1600],
    masks: { hoodie: '2.png', jacket: '3.png', pants: '4.png', shoes: '5.png' },
    parts: ['jacket', 'pants', 'hoodie', 'shoes'],
    defaultColors: { jacket: '#FFB6C1', hoodie: '#FFB6C1', pants: '#87CEEB', shoes: '#FFFFFF' },
  },
]
