import type { FastifyInstance } from 'fastify'
import { qrPicture } from './qr.ts'

/** The app's own help page, which the default feedback code leads a phone's camera to. */
export const HELP_PATH = '/policy/help.html'

// A host name or address with an optional port; anything else in the Host header is not ours to echo.
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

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
