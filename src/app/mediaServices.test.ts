import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress } from '@/platform/http'

/** One download: its progress reports, then how it ends. */
let script: { progress: DownloadProgress[]; end: number | 'no answer' }
let aborted = false
vi.mock('@/platform/http', async (orig) => {
  const real = await orig<typeof import('@/platform/http')>()
  return {
    ...real,
    downloadFile: (o: { onProgress?: (p: DownloadProgress) => void }) => {
      let fail!: () => void
      const promise = new Promise<{ statusCode: number; tempFilePath: string; blob: Blob }>((resolve, reject) => {
        fail = () => reject(new real.HttpError('downloadFile:fail', 'abort'))
        queueMicrotask(() => {
          for (const p of script.progress) if (!aborted) o.onProgress?.(p)
          if (aborted) return
          if (script.end === 'no answer') fail()
          else resolve({ statusCode: script.end, tempFilePath: 'blob:t', blob: new Blob(['x']) })
        })
      })
      return {
        promise,
        abort: () => {
          aborted = true
          fail()
        },
      }
    },
  }
})

const { downloadMedia } = await import('./mediaServices')

const clicked: string[] = []
document.addEventListener('click', (e) => {
  const a = (e.target as HTMLElement).closest('a')
  if (a) {
    e.preventDefault()
    clicked.push(a.getAttribute('href') + ' → ' + a.download)
  }
})
afterEach(() => {
  aborted = false
  clicked.length = 0
})

const MB = 1024 * 1024
const at = (written: number, expected: number): DownloadProgress => ({ progress: 0, totalBytesWritten: written, totalBytesExpectedToWrite: expected })

describe('downloading media into page memory', () => {
  it.each([
    ['a file within the limit', { progress: [at(1 * MB, 2 * MB), at(2 * MB, 2 * MB)], end: 200 }, 'file', [1, 2]],
    ['another status', { progress: [], end: 404 }, 'status', []],
    ['no answer', { progress: [at(1 * MB, 2 * MB)], end: 'no answer' }, 'failed', [1]],
    ['an announced size over the limit', { progress: [at(0.5 * MB, 20 * MB)], end: 200 }, 'browser', []],
    // Without a length only what has arrived tells: the file must not fill the memory first.
    ['an answer without a length that grows over the limit', { progress: [at(4 * MB, 0), at(9 * MB, 0), at(14 * MB, 0)], end: 200 }, 'browser', [4, 9]],
  ] as const)('%s', async (_, s, kind, seenMB) => {
    script = { progress: [...s.progress], end: s.end }
    const seen: number[] = []
    const got = await downloadMedia('/api/media/download?url=x', 'v.mp4', { limit: 10 * MB, onProgress: (p) => seen.push(p.totalBytesWritten / MB) })
    expect(got.kind).toBe(kind)
    expect(seen).toEqual(seenMB)
    expect(clicked).toEqual(kind === 'browser' ? ['/api/media/download?url=x → v.mp4'] : [])
  })
})
