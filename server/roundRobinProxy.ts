/**
 * A load balancer in miniature for tests and benchmarks: each request goes to the next
 * instance in turn, with the caller's address in X-Forwarded-For as a real balancer sends it.
 */
import { Agent, createServer, request } from 'node:http'

export interface RoundRobinProxy {
  url: string
  /** Requests handed to each instance so far. */
  served: number[]
  close(): Promise<void>
}

export async function roundRobinProxy(targets: string[]): Promise<RoundRobinProxy> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 })
  const served = targets.map(() => 0)
  let next = 0
  const server = createServer((req, res) => {
    const i = next++ % targets.length
    served[i]++
    const target = new URL(targets[i])
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')
    const upstream = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, agent, headers: { ...req.headers, 'x-forwarded-for': forwarded } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
