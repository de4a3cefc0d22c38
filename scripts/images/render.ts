// Rasterises SVG/HTML with the system Chromium.
import { chromium, type Browser, type Page } from 'playwright-core'
import sharp from 'sharp'

export interface RenderOptions {
  width: number
  height: number
  format: 'png' | 'jpeg'
  /** JPEG quality 0..100 */
  quality?: number
  /** keep the page background transparent (PNG only) */
  transparent?: boolean
  /** store as a dithered 256-colour palette PNG when that stays faithful */
  palette?: boolean
}

export class Renderer {
  private constructor(private browser: Browser, private page: Page) {}

  static async start(): Promise<Renderer> {
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--font-render-hinting=none'],
    })
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    return new Renderer(browser, page)
  }

  /** Renders markup (an <svg> or any HTML body) at exactly width × height. */
  async render(markup: string, o: RenderOptions): Promise<Buffer> {
    await this.page.setViewportSize({ width: o.width, height: o.height })
    const bg = o.transparent ? 'transparent' : '#fff'
    await this.page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>
        html,body{margin:0;padding:0;width:${o.width}px;height:${o.height}px;overflow:hidden;background:${bg}}
        body>svg,body>div{display:block}
        body{font-family:"Noto Sans CJK SC","Noto Sans",sans-serif}
      </style></head><body>${markup}</body></html>`,
      { waitUntil: 'load' },
    )
    await this.page.evaluate(() => document.fonts.ready)
    const clip = { x: 0, y: 0, width: o.width, height: o.height }
    if (o.format === 'jpeg') {
      return this.page.screenshot({ type: 'jpeg', quality: o.quality ?? 85, clip, animations: 'disabled' })
    }
    const shot = await this.page.screenshot({ type: 'png', clip, omitBackground: !!o.transparent, animations: 'disabled' })
    // Chromium's encoder favours speed; re-pack for size.
    return packPng(shot, !!o.palette)
  }

  async close(): Promise<void> {
    await this.browser.close()
  }
}

/**
 * A PNG packed for size: as a dithered palette of at most 256 colours when asked and that stays
 * faithful (no alpha off by more than 40, a mean channel error of at most 2.5), else full colour.
 */
export async function packPng(png: Buffer, palette: boolean): Promise<Buffer> {
  if (palette) {
    const packed = await sharp(png).png({ palette: true, colours: 256, dither: 1, effort: 10, compressionLevel: 9 }).toBuffer()
    if (await faithful(png, packed)) return packed
  }
  return sharp(png).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
}

async function faithful(original: Buffer, packed: Buffer): Promise<boolean> {
  const rgba = (b: Buffer) => sharp(b).ensureAlpha().raw().toBuffer()
  const [a, b] = await Promise.all([rgba(original), rgba(packed)])
  if (a.length !== b.length) return false
  let sum = 0
  for (let i = 0; i < a.length; i += 4) {
    const alpha = Math.abs(a[i + 3] - b[i + 3])
    if (alpha > 40) return false
    sum += alpha
    // Colour under transparency does not show.
    for (let k = 0; k < 3; k++) sum += (Math.abs(a[i + k] - b[i + k]) * a[i + 3]) / 255
  }
  return sum / a.length <= 2.5
}
