// A phone's slow link as a small TCP proxy on loopback: every byte the browser and its service
// worker exchange with the server crosses it, delayed by half a round trip each way, with the
// downstream bandwidth shared by all connections. It counts the bytes it really delivers.
import { createServer, connect, type Socket } from 'node:net'

export interface SlowLink {
  /** Origin to open instead of the server's, e.g. "http://127.0.0.1:41234". */
  url: string
  /** Bytes delivered to the browser up to wall-clock time `t` (ms since the epoch), since `since`. */
  bytesBetween(since: number, t: number): number
  /** Resolves once nothing is on its way any more. */
  idle(): Promise<void>
  close(): Promise<void>
}

export interface LinkProfile {
  rttMs: number
  downBitsPerSecond: number
  upBitsPerSecond: number
}

export const SLOW_4G: LinkProfile = { rttMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 }

const PIECE = 8 * 1024

export async function startSlowLink(target: string, profile: LinkProfile = SLOW_4G): Promise<SlowLink> {
  const { hostname, port } = new URL(target)
  const half = profile.rttMs / 2
  const down = { busyUntil: 0, bytesPerMs: profile.downBitsPerSecond / 8 / 1000 }
  const up = { busyUntil: 0, bytesPerMs: profile.upBitsPerSecond / 8 / 1000 }
  const delivered: { t: number; n: number }[] = []
  const sockets = new Set<Socket>()
  let inFlight = 0

  // Each piece leaves when the shared line is free and arrives half a round trip later, in order.
  const queues = new Map<Socket, { at: number; piece: Buffer; count: boolean }[]>()
  function drain(to: Socket) {
    const q = queues.get(to)
    if (!q) return
    const now = Date.now()
    while (q.length && q[0].at <= now) {
      const { piece, count } = q.shift()!
      inFlight--
      if (to.destroyed) continue
      to.write(piece)
      if (count) delivered.push({ t: now, n: piece.length })
    }
    if (q.length) setTimeout(() => drain(to), Math.max(1, q[0].at - now))
    else queues.delete(to)
  }
  function send(line: typeof down, to: Socket, data: Buffer, count: boolean) {
    let q = queues.get(to)
    const fresh = !q
    if (!q) queues.set(to, (q = []))
    for (let i = 0; i < data.length; i += PIECE) {
      const piece = data.subarray(i, i + PIECE)
      line.busyUntil = Math.max(line.busyUntil, Date.now()) + piece.length / line.bytesPerMs
      q.push({ at: line.busyUntil + half, piece, count })
      inFlight++
    }
    if (fresh) setTimeout(() => drain(to), Math.max(1, q[0].at - Date.now()))
  }

  const server = createServer((client) => {
    sockets.add(client)
    client.pause()
    // Opening a connection costs a round trip before the first request can go.
    setTimeout(() => {
      const upstream = connect(Number(port), hostname, () => client.resume())
      sockets.add(upstream)
      client.on('data', (d) => send(up, upstream, d, false))
      upstream.on('data', (d) => send(down, client, d, true))
      const end = () => {
        setTimeout(() => {
          client.destroy()
          upstream.destroy()
        }, profile.rttMs)
      }
      client.on('close', end)
      upstream.on('close', end)
      client.on('error', () => upstream.destroy())
      upstream.on('error', () => client.destroy())
    }, profile.rttMs)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('no TCP address')
  return {
    url: `http://127.0.0.1:${address.port}`,
    idle: async () => {
      while (inFlight > 0) await new Promise((r) => setTimeout(r, 50))
    },
    bytesBetween: (since, t) => delivered.filter((d) => d.t >= since && d.t <= t).reduce((s, d) => s + d.n, 0),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
