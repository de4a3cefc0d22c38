// Turns a figure (pieces drawn back to front) into the outfit template's pictures:
// the base drawing, and for every garment a mask whose opacity is that garment's visible area
// times its shading, so a flat fill laid over the drawing through the mask looks like the
// garment in that colour, folds and seams included.
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

export type Garment = 'jacket' | 'hoodie' | 'pants' | 'shoes'

export interface Shadow {
  d: string
  /** 0–1, how dark the fold is */
  depth: number
  blur?: number
}

export interface Piece {
  /** a garment, or something the colouring never touches */
  part: Garment | 'body'
  d: string
  /** colour of a body piece (skin, hair, sole, bag) */
  fill?: string
  /** a gradient or pattern id defined in the figure's defs, used instead of `fill` */
  paint?: string
  shadows?: Shadow[]
  /** light catching the piece: painted white in the drawing and let through the garment's mask */
  lights?: Shadow[]
  /** seams and fold lines inside the piece */
  lines?: { d: string; width?: number; opacity?: number }[]
  /** outline width; 0 for none */
  outline?: number
  /** pieces that only add detail on top (buttons, laces): drawn, never occluding */
  detail?: boolean
}

export interface Figure {
  width: number
  height: number
  /** backdrop and ground shadow, under everything */
  backdrop?: string
  defs?: string
  pieces: Piece[]
  /** face and other line work drawn last (never over a garment's mask) */
  overlay?: string
  /** the garments' own tone in the plain drawing */
  cloth: string
  /** placement of the pieces and the overlay on the canvas */
  transform?: string
}

const INK = '#2a2320'

function pieceSvg(p: Piece, i: number, mode: 'base' | Garment): string {
  const clip = `c${i}`
  const outline = p.outline ?? 3
  const out: string[] = [`<clipPath id="${clip}"><path d="${p.d}"/></clipPath>`]
  const own = mode !== 'base' && p.part === mode
  if (mode === 'base') {
    const fill = p.part === 'body' ? (p.paint ? `url(#${p.paint})` : p.fill ?? '#ccc') : 'url(#cloth)'
    out.push(`<path d="${p.d}" fill="${fill}"/>`)
    const shade = [...(p.shadows ?? []).map((s) => ({ ...s, colour: '#000' })), ...(p.lights ?? []).map((s) => ({ ...s, colour: '#fff' }))]
    if (shade.length) {
      out.push(`<g clip-path="url(#${clip})">`)
      for (const s of shade) {
        const k = p.part === 'body' || s.colour === '#fff' ? 1 : 0.7
        out.push(`<path d="${s.d}" fill="${s.colour}" fill-opacity="${Math.min(1, s.depth * k * (s.colour === '#fff' && p.part !== 'body' ? 2 : 1))}"${s.blur ? ` filter="url(#b${Math.round(s.blur)})"` : ''}/>`)
      }
      out.push('</g>')
    }
  } else if (own) {
    out.push(`<path d="${p.d}" fill="#fff"/>`)
    // a fold lets the dark drawing through; a highlight lets its white through, more gently
    const through = [...(p.shadows ?? []), ...(p.lights ?? []).map((l) => ({ ...l, depth: l.depth * 0.5 }))]
    if (through.length) {
      out.push(`<g clip-path="url(#${clip})">`)
      for (const s of through) out.push(`<path d="${s.d}" fill="#000" fill-opacity="${s.depth}"${s.blur ? ` filter="url(#b${Math.round(s.blur)})"` : ''}/>`)
      out.push('</g>')
    }
  } else if (!p.detail) {
    // whatever lies in front of the garment hides it
    out.push(`<path d="${p.d}" fill="#000"/>`)
  }
  const lineColour = mode === 'base' ? INK : '#000'
  if (p.lines?.length && (mode === 'base' || own)) {
    out.push(`<g clip-path="url(#${clip})" fill="none" stroke="${lineColour}" stroke-linecap="round" stroke-linejoin="round">`)
    for (const l of p.lines) out.push(`<path d="${l.d}" stroke-width="${l.width ?? 2}" stroke-opacity="${(l.opacity ?? 0.7) * (own ? 0.9 : 1)}"/>`)
    out.push('</g>')
  }
  if (outline > 0 && (mode === 'base' || own || !p.detail)) {
    out.push(`<path d="${p.d}" fill="none" stroke="${lineColour}" stroke-width="${outline}" stroke-linejoin="round" stroke-opacity="${mode === 'base' ? 0.92 : 1}"/>`)
  }
  return out.join('')
}

const blurs = [2, 3, 4, 6, 8, 10, 14, 18].map((b) => `<filter id="b${b}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${b}"/></filter>`).join('')

export function baseSvg(f: Figure): string {
  const body = f.pieces.map((p, i) => pieceSvg(p, i, 'base')).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${f.width}" height="${f.height}"><defs>${blurs}${f.defs ?? ''}` +
    `<linearGradient id="cloth" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${f.cloth}"/><stop offset="1" stop-color="#1c1c20"/></linearGradient></defs>` +
    `${f.backdrop ?? ''}<g transform="${f.transform ?? 'translate(0 0)'}">${body}${f.overlay ?? ''}</g></svg>`
}

/** White, with opacity = the garment's shading where it shows and 0 everywhere else. */
export function maskSvg(f: Figure, g: Garment): string {
  const body = f.pieces.map((p, i) => pieceSvg(p, i, g)).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${f.width}" height="${f.height}"><defs>${blurs}${f.defs ?? ''}` +
    `<mask id="shade" maskUnits="userSpaceOnUse" x="0" y="0" width="${f.width}" height="${f.height}"><rect width="${f.width}" height="${f.height}" fill="#000"/><g transform="${f.transform ?? 'translate(0 0)'}">${body}</g></mask></defs>` +
    `<rect width="${f.width}" height="${f.height}" fill="#fff" mask="url(#shade)"/></svg>`
}

export function rasterise(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng()
}

export interface Raster { width: number; height: number; data: Buffer }

export async function decode(png: Buffer): Promise<Raster> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { width: info.width, height: info.height, data }
}

/** What the page shows: the drawing with one flat fill per garment through its mask, in order. */
export function colourise(base: Raster, masks: Raster[], colours: string[]): Raster {
  const out = Buffer.from(base.data)
  masks.forEach((m, k) => {
    const c = colours[k].replace('#', '')
    const rgb = [0, 2, 4].map((i) => parseInt(c.slice(i, i + 2), 16))
    for (let i = 0; i < out.length; i += 4) {
      const a = m.data[i + 3] / 255
      if (a === 0) continue
      const da = out[i + 3] / 255
      const oa = a + da * (1 - a)
      for (let ch = 0; ch < 3; ch++) out[i + ch] = Math.round((rgb[ch] * a + out[i + ch] * da * (1 - a)) / oa)
      out[i + 3] = Math.round(oa * 255)
    }
  })
  return { width: base.width, height: base.height, data: out }
}

export async function encode(r: Raster, palette = false): Promise<Buffer> {
  return sharp(r.data, { raw: { width: r.width, height: r.height, channels: 4 } })
    .png(palette ? { palette: true, quality: 100, effort: 10, compressionLevel: 9 } : { compressionLevel: 9, effort: 10 }).toBuffer()
}
