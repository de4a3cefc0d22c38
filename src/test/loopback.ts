/** A tiny HTTP server on loopback that records requests and answers as a test says. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export type Handler = (req: Seen, res: ServerResponse) => void

export async function loopback(handler: Handler): Promise<{ url: string; seen: Seen[]; close: () => Promise<void> }> {
  const seen: Seen[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => {
      // Chunks are joined before decoding, so a character split across two of them survives.
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      // Recorded before the handler runs, so a request is listed even if it is never answered.
      seen.push(s)
      handler(s, res)
    })
  })
  // Port 0 lets the system pick a free one, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((r) => {
        // Open keep-alive connections could otherwise hold up the close callback.
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

/**
 * Strings go out as they are, still labelled JSON unless a type is given.
 */
export function reply(res: ServerResponse, status: number, body: string | object, type = 'application/json'): void {
  res.writeHead(status, { 'content-type': type })
  res.end(typeof body === 'string' ? body : JSON.stringify(body))
}
