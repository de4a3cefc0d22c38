/**
 * Bitmaps are decoded on a thread of their own: a large one takes a fifth of a second of plain
 * JavaScript, which on the main thread would hold up every other request. The thread loads
 * bmp.ts itself (through the TypeScript loader the server runs on) and starts on first use.
 */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { BmpError, type RgbPixels } from './bmp.ts'

const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { pathToFileURL } = require('node:url')
const decoder = import(pathToFileURL(workerData.loader).href)
  .then((api) => api.register())
  .then(() => import(workerData.module))
parentPort.on('message', async ({ id, bytes, maxPixels }) => {
  try {
    const { decodeBmp } = await decoder
    const px = decodeBmp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), maxPixels)
    const whole = px.data.byteOffset === 0 && px.data.byteLength === px.data.buffer.byteLength
    const data = whole ? new Uint8Array(px.data.buffer) : new Uint8Array(px.data)
    parentPort.postMessage({ id, data, width: px.width, height: px.height }, [data.buffer])
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e), tooManyPixels: Boolean(e && e.tooManyPixels) })
  }
})
`

type Answer = { id: number; data: Uint8Array; width: number; height: number } | { id: number; error: string; tooManyPixels: boolean }

let worker: Worker | undefined
let next = 0
const pending = new Map<number, { resolve: (px: RgbPixels) => void; reject: (e: Error) => void }>()

function thread(): Worker {
  if (worker) return worker
  // The loader's module form (its package names the CommonJS one to `require`).
  const loader = createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')
  const w = new Worker(SOURCE, { eval: true, workerData: { loader, module: pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), 'bmp.ts')).href } })
  w.unref()
  w.on('message', (a: Answer) => {
    const job = pending.get(a.id)
    pending.delete(a.id)
    if (!job) return
    if ('error' in a) job.reject(new BmpError(a.error, a.tooManyPixels))
    else job.resolve({ data: Buffer.from(a.data.buffer, a.data.byteOffset, a.data.byteLength), width: a.width, height: a.height, channels: 3 })
  })
  // A thread that dies fails what it held; the next bitmap starts a fresh one.
  const fail = (e: Error) => {
    if (worker === w) worker = undefined
    for (const job of pending.values()) job.reject(e)
    pending.clear()
  }
  w.on('error', fail)
  w.on('exit', (code) => fail(new Error(`bitmap thread ended (${code})`)))
  worker = w
  return w
}

/** `decodeBmp(bytes, maxPixels)`, run on the bitmap thread. */
export function decodeBmpOffThread(bytes: Buffer, maxPixels: number): Promise<RgbPixels> {
  return new Promise((resolve, reject) => {
    const id = next++
    pending.set(id, { resolve, reject })
    thread().postMessage({ id, bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), maxPixels })
  })
}
