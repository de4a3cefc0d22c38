import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { encodeQr } from './qr.ts'

/** The app's own help page, which the default feedback code leads a phone's camera to. */
export const HELP_PATH = '/policy/help.html'

// A host name or address with an optional port; anything else in the Host header is not ours to echo.
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** Whole-pixel modules, centred, with a quiet zone of at least four modules. */
export function qrPicture(text: string, size: number): Promise<Buffer> {
  const qr = encodeQr(text)
  const module = Math.floor(size / (qr.size + 8))
  const offset = Math.floor((size - module * qr.size) / 2)
  const data = new Uint8Array(size * size * 4).fill(255)
  for (let y = 0; y < size; y++) {
    const my = Math.floor((y - offset) / module)
    for (let x = 0; x < size; x++) {
      const mx = Math.floor((x - offset) / module)
      if (y >= offset && x >= offset && my < qr.size && mx < qr.size && qr.modules[my][mx]) {
        const i = (y * size + x) * 4
        data[i] = 0x1f
        data[i + 1] = 0x23
        data[i + 2] = 0x29
      }
    }
  }
  return sharp(data, { raw: { width: size, height: size, channels: 4 } }).png({ palette: true }).toBuffer()
}

/** What the code says when the visitor's Host header is not a plain host name. */
export const NO_ADDRESS_TEXT = '澜栖工具箱 问题反馈：请在应用内“我的”→“联系我们”联系客服'

/**
 * The default feedback code: the address of this server's help page, as the visitor reaches the
 * server. Drawn once per origin (a few kept) and revalidated, since it differs by Host.
 */
export async function feedbackQrRoutes(app: FastifyInstance): Promise<void> {
  const drawn = new Map<string, Buffer>()
  let toldTooLong = false
  app.get('/cdn/feedback-qr.png', async (request, reply) => {
    // Behind a trusted proxy the address comes from its forwarded headers: the picture differs by them too.
    reply.header('vary', 'host, x-forwarded-host, x-forwarded-proto')
    const host = request.host
    const origin = HOST.test(host) ? `${request.protocol}://${host.toLowerCase()}` : ''
    let png = drawn.get(origin)
    if (!png) {
      try {
        png = await qrPicture(origin ? origin + HELP_PATH : NO_ADDRESS_TEXT, 480)
      } catch (err) {
        // Only a made-up host is too long for a code; say so once, not on every such request.
        if (!toldTooLong) request.log.warn({ hostLength: host.length, reason: err instanceof Error ? err.message : String(err) }, 'feedback code: the host is too long to draw; answering 400')
        toldTooLong = true
        return reply.code(400).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Bad Request: host too long')
      }
      if (drawn.size > 32) drawn.clear()
      drawn.set(origin, png)
    }
    return reply.header('cache-control', 'no-cache').type('image/png').send(png)
  })
}
