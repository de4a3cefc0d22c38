// Rasterises SVG/HTML with the system Chromium.
import { chromium, type Browser, type Page } from 'playwright-core'
import { decodePng, encodePalettePng, encodePng } from './png.ts'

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
    const img = decodePng(shot)
    return (o.palette && encodePalettePng(img)) || encodePng(img)
  }

  async close(): Promise<void> {
    await this.browser.close()
  }
}
