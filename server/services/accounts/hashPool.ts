import { Worker } from 'node:worker_threads'
import type { ScryptOptions } from 'node:crypto'

/** Derives a scrypt key; the shape of `crypto.scrypt` without the callback. */
export type Scrypt = (password: string, salt: Buffer, keyLength: number, options: ScryptOptions) => Promise<Buffer>

/** Thrown when every hashing thread is busy and the queue is full: the caller answers 503. */
export class HashBusy extends Error {
  constructor() {
    super('password hashing is saturated')
  }
}

// The hashes run on threads of their own: on libuv's pool they would hold up every file read
// of the static files and the catalogue.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options)
    parentPort.postMessage({ key })
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) })
  }
})
`

interface Job {
  password: string
  salt: Buffer
  keyLength: number
  options: ScryptOptions
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

export interface HashPoolOptions {
  /** Hashes running at once, each on its own thread. */
  threads: number
  /** Hashes waiting for a thread; one more is refused with `HashBusy`. */
  queue: number
}

/**
 * A fixed number of hashing threads with a short queue. Threads start on first use and do not
 * keep the process alive while idle.
 */
export class HashPool {
  private readonly idle: Worker[] = []
  private readonly waiting: Job[] = []
  private started = 0
  private closed = false

  constructor(readonly options: HashPoolOptions) {}

  /** Every thread is taken and the queue is full: one more hash would be refused now. */
  get full(): boolean {
    return this.idle.length === 0 && this.started >= this.options.threads && this.waiting.length >= this.options.queue
  }

  /** Jobs running plus jobs waiting, for tests and the log. */
  get load(): number {
    return this.started - this.idle.length + this.waiting.length
  }

  readonly scrypt: Scrypt = (password, salt, keyLength, options) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('hash pool closed'))
      const job: Job = { password, salt, keyLength, options, resolve, reject }
      const worker = this.idle.pop() ?? (this.started < this.options.threads ? this.spawn() : undefined)
      if (worker) return this.run(worker, job)
      if (this.waiting.length >= this.options.queue) return reject(new HashBusy())
      this.waiting.push(job)
    })

  private spawn(): Worker {
    this.started++
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    worker.unref()
    return worker
  }

  private run(worker: Worker, job: Job): void {
    worker.ref()
    const done = (err: Error | undefined, key?: Buffer) => {
      worker.off('message', onMessage)
      worker.off('error', onError)
      worker.off('exit', onExit)
      if (err) job.reject(err)
      else job.resolve(key!)
    }
    const onMessage = (m: { key?: Uint8Array; error?: string }) => {
      done(m.error ? new Error(m.error) : undefined, m.key ? Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength) : undefined)
      this.release(worker)
    }
    // A thread that failed or died is dropped; the next job starts a new one.
    const lost = (err: Error) => {
      done(err)
      this.started--
      void worker.terminate()
      this.next()
    }
    const onError = (err: Error) => lost(err)
    const onExit = () => lost(new Error('hashing thread stopped'))
    worker.on('message', onMessage)
    worker.once('error', onError)
    worker.once('exit', onExit)
    worker.postMessage({ password: job.password, salt: job.salt, keyLength: job.keyLength, options: job.options })
  }

  private release(worker: Worker): void {
    const job = this.waiting.shift()
    if (job && !this.closed) return this.run(worker, job)
    worker.unref()
    if (this.closed) void worker.terminate()
    else this.idle.push(worker)
  }

  private next(): void {
    const job = this.waiting.shift()
    if (!job) return
    if (this.started < this.options.threads && !this.closed) this.run(this.spawn(), job)
    else this.waiting.unshift(job)
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting.splice(0)) job.reject(new Error('hash pool closed'))
    await Promise.all(this.idle.splice(0).map((w) => w.terminate()))
  }
}
