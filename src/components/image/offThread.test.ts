/*
 * Exercises the worker pool and the picture pipeline without a real worker: a fake records the
 * jobs posted to it, and each test sends the replies itself, so it decides when a decode ends, a
 * job finishes or a worker fails. Replies run the pool's handlers synchronously, which may start
 * the next job at once. The pool keeps its queue, slots and broken flag in module variables, so a
 * test calls load() before anything else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CompressJob, CompressReply, CompressStage } from './offThread'

/** A stand-in for the picture worker: the test answers each job by hand. */
class FakeWorker {
  /**
   * Workers in order of creation, terminated ones included, so an index keeps pointing at the same
   * worker.
   */
  static all: FakeWorker[] = []
  static failToStart = false
  onmessage: ((e: { data: CompressReply | CompressStage }) => void) | null = null
  onerror: ((e: { message: string; preventDefault: () => void }) => void) | null = null
  onmessageerror: (() => void) | null = null
  jobs: CompressJob[] = []
  terminated = false
  constructor() {
    if (FakeWorker.failToStart) throw new Error('module workers unsupported')
    FakeWorker.all.push(this)
  }
  postMessage(job: CompressJob) {
    this.jobs.push(job)
  }
  terminate() {
    this.terminated = true
  }
  reply(r: CompressReply | CompressStage) {
    this.onmessage?.({ data: r })
  }
  /**
   * Without an argument it answers the job posted last. 4000×3000 fitted into 1920 gives
   * 1920×1440, a factor of 0.48.
   */
  done(job = this.jobs.at(-1)!) {
    this.reply({ id: job.id, ok: true, blob: new Blob(['out']), originalWidth: 4000, originalHeight: 3000, width: 1920, height: 1440 })
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * Counts the jobs ever posted to each live worker, finished ones included: [1, 2] means the second
 * worker has been handed its second job.
 */
const running = () => FakeWorker.all.filter((w) => !w.terminated).map((w) => w.jobs.length)

async function load(cores = 8) {
  // A fresh import starts with no slots, an empty queue and `broken` false; otherwise one test's
  // give-up would make the next test's jobs reject at once.
  vi.resetModules()
  vi.stubGlobal('Worker', FakeWorker)
  vi.stubGlobal('OffscreenCanvas', class { convertToBlob() {} })
  vi.stubGlobal('navigator', { ...navigator, hardwareConcurrency: cores })
  return import('./offThread')
}

beforeEach(() => {
  FakeWorker.all = []
  FakeWorker.failToStart = false
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('picture workers', () => {
  it('is used only where the browser has workers and OffscreenCanvas', async () => {
    const m = await load()
    expect(m.offThreadSupported()).toBe(true)
    vi.stubGlobal('OffscreenCanvas', undefined)
    expect(m.offThreadSupported()).toBe(false)
  })

  it('runs two jobs at once at most, the rest in order as workers free up', async () => {
    const m = await load(8)
    const results = Array.from({ length: 4 }, () => m.compressOffThread(new Blob(['x']), 1920, 0.5))
    // Three workers are allowed here, but without a 'decoded' message both jobs still count as
    // full size, and the limit of two holds back a third.
    expect(running()).toEqual([1, 1])
    FakeWorker.all[1].done()
    await tick()
    expect(running()).toEqual([1, 2])
    // Ids rise by one per call: the workers first got n and n+1, so n+2 here shows that the oldest
    // waiting job went first.
    expect(FakeWorker.all[1].jobs[1].id).toBe(FakeWorker.all[0].jobs[0].id + 2)
    FakeWorker.all[0].done()
    FakeWorker.all[1].done()
    await tick()
    FakeWorker.all[0].done()
    const out = await Promise.all(results)
    expect(out.map((r) => `${r.width}x${r.height}`)).toEqual(Array(4).fill('1920x1440'))
  })

  it('holds two pictures at full size at most: a job starts once another has shrunk its picture', async () => {
    const m = await load(8) // three workers
    for (let i = 0; i < 4; i++) void m.compressOffThread(new Blob(['x']), 1920, 0.5)
    expect(running()).toEqual([1, 1])
    const [a, b] = FakeWorker.all
    // Clears only the decoding mark. The worker stays busy, so the pool creates another one
    // instead of posting a second job to it.
    a.reply({ id: a.jobs[0].id, stage: 'decoded' })
    await tick()
    // a now only draws and encodes: a third worker may decode beside b.
    expect(running()).toEqual([1, 1, 1])
    a.done()
    await tick()
    // a is free, but b and c still hold full-size pictures: the fourth waits.
    expect(running()).toEqual([1, 1, 1])
    b.reply({ id: b.jobs[0].id, stage: 'decoded' })
    await tick()
    // Only the third worker still decodes, and the first is the first free slot, so the fourth job
    // becomes its second.
    expect(running()).toEqual([2, 1, 1])
  })

  it.each([
    ['a file that is no picture', { reason: 'decode' as const, message: 'The source image could not be decoded.' }, 'PictureUnreadable', true],
    ['a worker without a 2D OffscreenCanvas', { reason: 'unsupported' as const, message: 'no 2d context' }, 'OffThreadUnavailable', false],
  ])('%s is told apart, and workers stay in use only when they can draw', async (_, failure, errorName, stillSupported) => {
    const m = await load()
    const job = m.compressOffThread(new Blob(['x']), 1920, 0.5)
    const w = FakeWorker.all[0]
    w.reply({ id: w.jobs[0].id, ok: false, ...failure })
    // A decode failure rejects that job alone, while 'unsupported' also shuts down the whole pool
    // and turns support off.
    await expect(job).rejects.toMatchObject({ name: errorName })
    expect(m.offThreadSupported()).toBe(stillSupported)
  })

  it('a worker that cannot load sends every job, running or waiting, back to the page', async () => {
    const m = await load(8)
    const jobs = Array.from({ length: 3 }, () => m.compressOffThread(new Blob(['x']), 1920, 0.5))
    FakeWorker.all[0].onerror?.({ message: 'blocked by policy', preventDefault: () => undefined })
    for (const j of jobs) await expect(j).rejects.toBeInstanceOf(m.OffThreadUnavailable)
    expect(FakeWorker.all.every((w) => w.terminated)).toBe(true)
    expect(m.offThreadSupported()).toBe(false)
    // The broken flag stays set, so a later call rejects before any worker is created.
    await expect(m.compressOffThread(new Blob(['x']), 1920, 0.5)).rejects.toBeInstanceOf(m.OffThreadUnavailable)
  })

  it('a browser that cannot start module workers falls back at once', async () => {
    const m = await load()
    // A worker is constructed only when a job needs one, so setting this after load() is early
    // enough. The job is already queued by then, and giving up empties the queue and rejects it.
    FakeWorker.failToStart = true
    await expect(m.compressOffThread(new Blob(['x']), 1920, 0.5)).rejects.toBeInstanceOf(m.OffThreadUnavailable)
  })

  it('drops a waiting job that is no longer wanted before it starts', async () => {
    const m = await load(2) // one worker
    // Imported after load() so that it is the same class the pool rejects with; a copy loaded
    // before resetModules would fail the instanceof check.
    const { Superseded } = await import('@/lib/image/latest')
    let wanted = true
    const first = m.compressOffThread(new Blob(['x']), 1920, 0.5)
    const stale = m.compressOffThread(new Blob(['y']), 1920, 0.5, { stillWanted: () => wanted })
    // The only worker is busy, so stillWanted is first asked when done() frees it.
    wanted = false
    FakeWorker.all[0].done()
    await expect(first).resolves.toMatchObject({ width: 1920 })
    await expect(stale).rejects.toBeInstanceOf(Superseded)
    expect(FakeWorker.all[0].jobs).toHaveLength(1)
  })
})

describe('compressPicture', () => {
  it.each([
    ['workers cannot draw here', { reason: 'unsupported' as const, message: 'no 2d context' }],
    ['only the page can decode this file', { reason: 'decode' as const, message: 'could not be decoded' }],
  ])('takes the page pipeline when %s', async (_, failure) => {
    await load()
    const pipeline = await import('./pipeline')
    const canvas = await import('@/platform/canvas')
    const files = await import('@/platform/files')
    const { LatestRun } = await import('@/lib/image/latest')
    const { levelOf } = await import('@/lib/image/compression')
    const img = { naturalWidth: 4000, naturalHeight: 3000 } as HTMLImageElement
    const loadImage = vi.spyOn(canvas, 'loadImage').mockResolvedValue(img)
    // 300 bytes out of 1000 save 70.0 percent, the rate expected below.
    vi.spyOn(canvas, 'canvasToTempFile').mockResolvedValue({ tempFilePath: 'blob:page-out', blob: new Blob([new Uint8Array(300)]) })
    const drawn: string[] = []
    const ctx = {
      fillStyle: '',
      clearRect() {},
      fillRect() {
        // Notes the colour at the moment of filling, so setting it too late would change the
        // recorded list.
        drawn.push(`fill ${ctx.fillStyle}`)
      },
      drawImage() {
        drawn.push('picture')
      },
    }
    vi.spyOn(canvas, 'createCanvas').mockReturnValue({ width: 1920, height: 1440, getContext: () => ctx } as unknown as HTMLCanvasElement)
    const src = files.createTempFile(new Blob([new Uint8Array(1000)], { type: 'image/svg+xml' }))
    const run = pipeline.compressPicture(src, levelOf('mid'), new LatestRun().start(), 'c', { resize: async () => undefined })
    // Lets compressPicture get as far as posting its job; until then there is no worker to answer.
    await tick()
    const w = FakeWorker.all[0]
    w.reply({ id: w.jobs[0].id, ok: false, ...failure })
    const r = await run
    expect(loadImage).toHaveBeenCalledWith(src)
    expect(r).toMatchObject({ ranIn: 'page', path: 'blob:page-out', width: 1920, height: 1440, compressionRate: '70.0' })
    // the JPEG is drawn on white, so a transparent PNG does not turn black
    expect(drawn).toEqual(['fill #ffffff', 'picture'])
  })

  it('keeps a worker result with its display copy', async () => {
    await load()
    const pipeline = await import('./pipeline')
    const files = await import('@/platform/files')
    const { LatestRun } = await import('@/lib/image/latest')
    const { levelOf } = await import('@/lib/image/compression')
    const src = files.createTempFile(new Blob([new Uint8Array(2048 * 1024)], { type: 'image/jpeg' }))
    const run = pipeline.compressPicture(src, levelOf('high'), new LatestRun().start(), 'c', { preview: 1280 })
    await tick()
    const w = FakeWorker.all[0]
    expect(w.jobs[0]).toMatchObject({ max: 2560, quality: 0.9, preview: 1280 })
    // 512 KB out of 2048 KB is a quarter, hence the rate of 75.0; 4000×3000 fitted into 2560 gives
    // 2560×1920.
    w.reply({ id: w.jobs[0].id, ok: true, blob: new Blob([new Uint8Array(512 * 1024)]), preview: new Blob(['p']), originalWidth: 4000, originalHeight: 3000, width: 2560, height: 1920 })
    const r = await run
    expect(r).toMatchObject({ ranIn: 'worker', originalSize: '2048.0', compressSize: '512.0', compressionRate: '75.0', width: 2560, height: 1920, outputBytes: 512 * 1024 })
    expect(r.previewPath).toMatch(/^blob:/)
  })
})
