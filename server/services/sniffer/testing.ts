/**
 * A small web site on loopback for the sniffer's tests and benchmark: a page that plays and
 * links media and documents, a page that never finishes loading, redirects, and a page with
 * many sub-resources.
 */
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface TestSite {
  url: string
  /** Paths asked for, in order. */
  seen: string[]
  /** Host headers of those requests, in the same order. */
  hosts: string[]
  /** Cookie header by path, for the requests that carried one. */
  cookies: Record<string, string>
  port: number
  /** Connections open now, and the most open at once since `peak` was last set to 0. */
  connections: () => number
  peak: number
  close: () => Promise<void>
}

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64')

function html(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
  res.end(`<!doctype html><html><head><meta charset="utf-8"><title>test</title></head><body>${body}</body></html>`)
}

/** The page every sniff test reads: one video both played and linked, two documents, a player frame. */
export const MEDIA_PAGE = `
  <link rel="stylesheet" href="/css/site.css">
  <img src="/img/photo.jpg" alt="">
  <video src="/media/movie.MP4" preload="auto" muted></video>
  <audio src="/media/song.mp3" preload="auto"></audio>
  <a href="/media/movie.MP4">电影</a>
  <a href="/docs/report.pdf?x=1">报告</a>
  <a href="/files/a%20b.pdf">文件</a>
  <a href="/about.html">关于</a>
  <iframe src="/embed/player?id=7"></iframe>
  <script>fetch('/api/list.json')</script>
`

/** A page with `n` sub-resources (images, scripts and styles), for the benchmark. */
export function manyPage(n: number): string {
  const parts: string[] = []
  for (let i = 0; i < n; i++) {
    if (i % 4 === 0) parts.push(`<script src="/bulk/s${i}.js"></script>`)
    else if (i % 4 === 1) parts.push(`<link rel="stylesheet" href="/bulk/c${i}.css">`)
    else parts.push(`<img src="/bulk/i${i}.gif" alt="">`)
  }
  parts.push('<video src="/media/movie.mp4"></video><a href="/docs/guide.pdf">guide</a>')
  return parts.join('\n')
}

export async function startTestSite(): Promise<TestSite> {
  let port = 0
  const seen: string[] = []
  const hosts: string[] = []
  const cookies: Record<string, string> = {}
  const server = createServer((req, res) => {
    const path = req.url ?? '/'
    seen.push(path)
    hosts.push(req.headers.host ?? '')
    if (req.headers.cookie) cookies[path] = req.headers.cookie
    const p = path.split('?')[0]
    if (p === '/' || p === '/index.html') return html(res, MEDIA_PAGE)
    if (p === '/hang') return html(res, '<p>loading</p><img src="/never.gif">')
    // Headers go out, the body never ends: the page's load event never comes.
    if (p === '/never.gif') return res.writeHead(200, { 'content-type': 'image/gif' })
    if (p === '/cookie') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'visit=1; Path=/' })
      return res.end('<!doctype html><img src="/img/after-cookie.gif">')
    }
    if (p === '/go') {
      res.writeHead(302, { location: '/' })
      return res.end()
    }
    // Somewhere else that is this machine: refused unless private targets are allowed.
    if (p === '/home') {
      res.writeHead(302, { location: `http://127.0.0.1:${port}/` })
      return res.end()
    }
    // Requests to this machine and a private network, none of them written in a link or player.
    if (p === '/inward')
      return html(
        res,
        `<a href="/docs/ok.pdf">ok</a><img src="http://127.0.0.1:${port}/img/in.gif"><iframe src="http://[::1]:${port}/embed/frame.html"></iframe>` +
          `<script src="http://10.20.30.40/x.js"></script>` +
          `<script>fetch('http://localhost:${port}/media/in.mp4').catch(() => {}); fetch('http://127.0.0.1:${port}/docs/in.pdf').catch(() => {})</script>`,
      )
    // A file handed out as a download.
    if (p === '/attachment') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="payload.bin"' })
      return res.end(Buffer.alloc(4096, 1))
    }
    // A site whose policy allows no eval and no inline script.
    if (p === '/strict') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "default-src 'self'; script-src 'self'; require-trusted-types-for 'script'" })
      return res.end('<!doctype html><title>strict</title><a href="/docs/strict.pdf">doc</a>')
    }
    if (p.startsWith('/many/')) return html(res, manyPage(Number(p.slice(6)) || 200))
    // Many pictures, each behind a redirect whose body never ends.
    if (p.startsWith('/redirects/'))
      return html(res, Array.from({ length: Number(p.slice(11)) || 100 }, (_, i) => `<img src="/hop/${i}" alt="">`).join(''))
    if (p.startsWith('/hop/')) {
      res.writeHead(302, { location: `/img/hopped-${p.slice(5)}.gif`, 'content-type': 'text/html' })
      const chunk = Buffer.alloc(16 * 1024, 0x20)
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump)
      }
      return pump()
    }
    // Many pictures that each take a moment to come.
    if (p.startsWith('/slowpage/'))
      return html(res, Array.from({ length: Number(p.slice(10)) || 40 }, (_, i) => `<img src="/slow/${i}.gif" alt="">`).join(''))
    if (p.startsWith('/slow/')) {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'image/gif' })
        res.end(PIXEL)
      }, 150)
      return
    }
    // Pages that open new windows by themselves, each way a page can.
    if (p === '/popup/script') return html(res, `<a href="/docs/a.pdf">a</a><script>window.open('/popup/child?via=script')</script>`)
    if (p === '/popup/link') return html(res, `<a id="go" target="_blank" href="/popup/child?via=link">go</a><script>document.getElementById('go').click()</script>`)
    if (p === '/popup/form')
      return html(res, `<form id="f" target="_blank" action="/popup/child"><input name="via" value="form"></form><script>document.getElementById('f').submit()</script>`)
    if (p === '/popup/child') return html(res, '<video src="/media/from-popup.mp4"></video>')
    if (p.endsWith('.css')) {
      res.writeHead(200, { 'content-type': 'text/css' })
      return res.end('body{margin:0}')
    }
    if (p.endsWith('.js') || p.endsWith('.json')) {
      res.writeHead(200, { 'content-type': p.endsWith('.js') ? 'text/javascript' : 'application/json' })
      return res.end(p.endsWith('.js') ? 'void 0' : '[]')
    }
    if (p.endsWith('.gif') || p.endsWith('.jpg')) {
      res.writeHead(200, { 'content-type': 'image/gif' })
      return res.end(PIXEL)
    }
    if (p.startsWith('/embed/')) return html(res, '<p>player</p>')
    if (p.startsWith('/media/') || p.startsWith('/docs/') || p.startsWith('/files/')) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' })
      return res.end(Buffer.alloc(1024))
    }
    res.writeHead(404, { 'content-type': 'text/plain' })
    res.end('not found')
  })
  const open = new Set<import('node:net').Socket>()
  const site = { peak: 0 }
  server.on('connection', (c) => {
    open.add(c)
    site.peak = Math.max(site.peak, open.size)
    c.on('close', () => open.delete(c))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
  return Object.assign(site, {
    url: `http://127.0.0.1:${port}`,
    port,
    connections: () => open.size,
    seen,
    hosts,
    cookies,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  })
}
