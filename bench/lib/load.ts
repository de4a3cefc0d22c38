/*
 * Sends a fixed number of GETs through a capped pool of keep-alive sockets and turns the elapsed
 * time into a rate. Every worker loop awaits its answer before claiming another request, so
 * `connections` is also the highest number in flight. A wrong status, wrong size, timeout or
 * socket error rejects the whole run, so no rate comes back for it.
 */
import { Agent, request } from 'node:http'

export interface LoadResult {
  requests: number
  seconds: number
  perSecond: number
}

function getOnce(agent: Agent, url: string, expectedBytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, method: 'GET', timeout: 10000 }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length
      })
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`))
        else if (bytes !== expectedBytes) reject(new Error(`${url} sent ${bytes} bytes, expected ${expectedBytes}`))
        else resolve()
      })
      res.on('error', reject)
    })
    // Node only signals the timeout; destroying the request is what ends it and sends the error on
    // to `reject`.
    req.on('timeout', () => req.destroy(new Error(`${url} timed out`)))
    req.on('error', reject)
    req.end()
  })
}

/** `total` GETs over `connections` keep-alive connections; every answer is checked for size. */
export async function load(url: string, total: number, connections: number, expectedBytes: number): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  let next = 0
  const start = process.hrtime.bigint()
  try {
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (next < total) {
          // Claimed before the await, so loops sharing `next` cannot take the same request: with a
          // total of 5 and 2 connections, exactly 5 are sent.
          next++
          await getOnce(agent, url, expectedBytes)
        }
      }),
    )
  } finally {
    agent.destroy()
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  return { requests: total, seconds, perSecond: total / seconds }
}
