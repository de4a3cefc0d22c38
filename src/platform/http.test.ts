// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { downloadFile, HttpError, request, uploadFile } from './http'
import { loopback, reply } from '@/test/loopback'

/**
 * One server serves all the tests, and its `seen` list keeps growing from test to test.
 */
let srv: Awaited<ReturnType<typeof loopback>>

// Chooses the behaviour by the start of the address. Any other address gets JSON echoing the
// request body, with the status taken from `?status=`.
beforeAll(async () => {
  srv = await loopback((req, res) => {
    // Two seconds is far beyond the 100 ms limit the time-out test sets.
    if (req.url.startsWith('/slow')) return setTimeout(() => reply(res, 200, 'late', 'text/plain'), 2000)
    if (req.url.startsWith('/big')) {
      // The length is declared up front so the client can work out percentages. The body follows
      // as ten pieces of 30000 bytes, 5 ms apart.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(300000) })
      let sent = 0
      const tick = () => {
        if (sent >= 300000) return res.end()
        res.write(Buffer.alloc(30000, 7))
        sent += 30000
        setTimeout(tick, 5)
      }
      return tick()
    }
    // Ten pieces 60 ms apart, then (for /trickle?stall) nothing more.
    if (req.url.startsWith('/trickle')) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(11000) })
      let n = 0
      const tick = () => {
        // After ten pieces of 1000 bytes, the normal case ends with an eleventh, making up the
        // declared 11000. The stalling case leaves the answer open at 10000.
        if (n === 10) return req.url.includes('stall') ? undefined : res.end(Buffer.alloc(1000, 1))
        res.write(Buffer.alloc(1000, 1))
        n++
        setTimeout(tick, 60)
      }
      return tick()
    }
    if (req.url.startsWith('/text')) return reply(res, 200, 'plain words', 'text/plain')
    // `req.url` is only a path, so `URL` needs a base to parse it; the host name there plays no
    // part.
    reply(res, Number(new URL(req.url, 'http://x').searchParams.get('status') ?? 200), { echo: req.body })
  })
})
afterAll(() => srv.close())

/**
 * Read it after the request has been awaited, as it gives whichever request arrived latest.
 */
const last = () => srv.seen[srv.seen.length - 1]

describe('http client', () => {
  it('sends GET data as the query and no "?" without data', async () => {
    await request({ url: srv.url + '/q', data: { word: 123, t: '中 文' } })
    // Spaces become `%20`, not `+`, and the number 123 travels as plain text.
    expect(last().url).toBe('/q?word=123&t=%E4%B8%AD%20%E6%96%87')
    await request({ url: srv.url + '/q' })
    expect(last().url).toBe('/q')
  })

  it('encodes POST bodies by content type and sends no type when the caller gave none', async () => {
    await request({ url: srv.url + '/p', method: 'POST', data: { a: 1 }, header: { 'content-type': 'application/json' } })
    expect(last().body).toBe('{"a":1}')
    expect(last().headers['content-type']).toBe('application/json')
    await request({ url: srv.url + '/p', method: 'POST', data: { a: 1, b: 'x y' }, header: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    expect(last().body).toBe('a=1&b=x%20y')
    await request({ url: srv.url + '/p', method: 'POST', data: { a: 1 }, header: { 'X-Token': 't' } })
    expect(last().headers['x-token']).toBe('t')
    // `fetch` would label a string body `text/plain`, so an absent header shows that the body went
    // out as an untyped blob.
    expect(last().headers['content-type']).toBeUndefined()
    expect(last().body).toBe('{"a":1}')
  })

  it('resolves every status with the parsed body; text stays text', async () => {
    const r = await request<{ echo: string }>({ url: srv.url + '/s?status=404' })
    expect(r.statusCode).toBe(404)
    expect(r.data).toEqual({ echo: '' })
    expect((await request({ url: srv.url + '/text' })).data).toBe('plain words')
  })

  it('rejects without an answer: refused connection and time-out', async () => {
    await expect(request({ url: 'http://127.0.0.1:1/x' })).rejects.toMatchObject({ kind: 'network' })
    // The rejection is turned into a value so that both its class and its kind can be checked.
    const err = await request({ url: srv.url + '/slow', timeout: 100 }).catch((e) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect(err.kind).toBe('timeout')
  })

  it('uploads a file as a multipart form with its own boundary', async () => {
    const blob = new Blob(['hello'], { type: 'text/plain' })
    const path = URL.createObjectURL(blob)
    // The caller's multipart type carries no boundary. The client must drop it, so that the header
    // sent is the one `fetch` writes with the boundary.
    const r = await uploadFile({ url: srv.url + '/up', filePath: path, name: 'file', formData: { k: 'v' }, header: { 'content-type': 'multipart/form-data' } })
    expect(r.statusCode).toBe(200)
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(last().body).toContain('name="k"')
    expect(last().body).toContain('hello')
  })

  it('downloads with progress and can be aborted', async () => {
    const seen: number[] = []
    const task = downloadFile({ url: srv.url + '/big', onProgress: (p) => seen.push(p.progress) })
    const done = await task.promise
    expect(done.blob.size).toBe(300000)
    expect(seen.at(-1)).toBe(100)
    // A value strictly between 0 and 100 proves progress is reported during the transfer, not just
    // at the end.
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true)
    const t2 = downloadFile({ url: srv.url + '/big' })
    // The whole body takes about 50 ms to send, so an abort at 20 ms falls in the middle of it.
    setTimeout(() => t2.abort(), 20)
    await expect(t2.promise).rejects.toMatchObject({ kind: 'abort' })
  })

  it('a download ends only when bytes stop coming, however long it moves, or when its signal aborts', async () => {
    // 600 ms in all, far past the limit, but never 150 ms without a byte.
    const moving = await downloadFile({ url: srv.url + '/trickle', idleTimeout: 150 }).promise
    expect(moving.blob.size).toBe(11000)
    const seen: number[] = []
    const stalled = downloadFile({ url: srv.url + '/trickle?stall', idleTimeout: 150, onProgress: (p) => seen.push(p.totalBytesWritten) })
    await expect(stalled.promise).rejects.toMatchObject({ kind: 'timeout' })
    // The pieces that came before the stall were still reported, though the download as a whole
    // fails.
    expect(seen.at(-1)).toBe(10000)
    const ctrl = new AbortController()
    // Aborts from inside the first progress call, after the answer has begun. The kind must be
    // `abort`, as the idle timer did not fire.
    const cancelled = downloadFile({ url: srv.url + '/trickle', signal: ctrl.signal, onProgress: () => ctrl.abort() })
    await expect(cancelled.promise).rejects.toMatchObject({ kind: 'abort' })
  })
})
