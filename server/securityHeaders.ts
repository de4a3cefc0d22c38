import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * What the built app needs and nothing more: scripts only from our origin (the built
 * index.html has no inline script); inline styles because Vue and Vant set style attributes;
 * the request tester sends straight to any http(s) address the user types and the web view
 * frames any site, so those two stay open to http(s). Pictures and media too: the sniffer and
 * the video pages show covers and play videos from the sites they were found on, and since
 * pages may already send to any address, closing these would keep nothing in.
 */
const appDirectives: Record<string, string> = {
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data: blob: http: https:",
  'media-src': "'self' data: blob: http: https:",
  'font-src': "'self' data:",
  'worker-src': "'self' blob:",
  'manifest-src': "'self'",
  'connect-src': "'self' http: https: blob: data:",
  'frame-src': "'self' http: https:",
  'object-src': "'none'",
  'base-uri': "'self'",
  'form-action': "'self'",
  'frame-ancestors': "'none'",
}

function policy(directives: Record<string, string>): string {
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ')
}

/** Every answer but the pages the app's own web view shows: no page may frame them. */
export const APP_CSP = policy(appDirectives)

/** Agreement, help and bridge pages: the in-app web view frames them, other sites may not. */
export const FRAMED_PAGE_CSP = policy({ ...appDirectives, 'frame-ancestors': "'self'" })

const framedByTheApp = (path: string) => path.startsWith('/policy/') || path === '/toWXmini.php'

/** The security headers of an answer to `url`. */
export function setSecurityHeaders(reply: FastifyReply, url: string): void {
  const framed = framedByTheApp(url.split('?')[0])
  reply.header('content-security-policy', framed ? FRAMED_PAGE_CSP : APP_CSP)
  reply.header('x-frame-options', framed ? 'SAMEORIGIN' : 'DENY')
  reply.header('x-content-type-options', 'nosniff')
  reply.header('referrer-policy', 'strict-origin-when-cross-origin')
}

/**
 * Security headers on every answer, errors and files included. An address refused before
 * routing skips this hook: its answer sets them itself (see `frameworkErrors` in app.ts).
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => setSecurityHeaders(reply, request.url))
}
