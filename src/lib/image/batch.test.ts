// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { outputNames, progressText, rateLabel, runLimited, sizeText, statusLine, summarize, summaryText, workerCount, zipName, type BatchFigures } from './batch'

describe('batch texts', () => {
  it.each([
    [0, 12, '已完成 0/12'],
    [3, 12, '已完成 3/12'],
    [12, 12, '已完成 12/12'],
  ])('progress %i of %i reads "%s"', (done, total, text) => {
    expect(progressText(done, total)).toBe(text)
  })

  it.each([
    [0, '0.0KB'],
    [512, '0.5KB'],
    [1024 * 1023.9, '1023.9KB'],
    [1024 * 1024, '1.00MB'],
    [4.625 * 1024 * 1024, '4.63MB'],
  ])('%d bytes read %s', (bytes, text) => {
    // 4.625 is exact in binary, so `toFixed(2)` meets a true tie and takes the larger value, 4.63.
    // The 1023.9 row stays in KB because the unit is chosen before rounding.
    expect(sizeText(bytes)).toBe(text)
  })

  it.each<[BatchFigures, string]>([
    [{ status: 'waiting', before: 2048 }, '等待中'],
    [{ status: 'working', before: 3 * 1048576 }, '3.00MB · 压缩中...'],
    [{ status: 'done', before: 3 * 1048576, after: 307712 }, '3.00MB → 300.5KB'],
    [{ status: 'failed', before: 10 }, '压缩失败：无法读取这张图片'],
  ])('a picture %o shows "%s"', (f, text) => {
    // 307712 / 1024 is exactly 300.5. The waiting and failed lines leave the size out.
    expect(statusLine(f)).toBe(text)
  })

  it('the rate may be negative when the output is larger', () => {
    expect(rateLabel(1000, 150)).toBe('压缩率 85.0%')
    expect(rateLabel(1000, 1125)).toBe('压缩率 -12.5%')
  })

  it('sums only the finished pictures, counting failures as finished but not in the sizes', () => {
    const s = summarize([
      { status: 'done', before: 4000, after: 1000 },
      { status: 'failed', before: 9999 },
      { status: 'working', before: 5000 },
      { status: 'done', before: 6000, after: 1000 },
      { status: 'waiting', before: 7000 },
    ])
    // The sizes come from the two done pictures alone, 4000 + 6000 and 1000 + 1000; the failed
    // one's 9999 bytes count only towards `finished`.
    expect(s).toEqual({ finished: 3, done: 2, failed: 1, total: 5, before: 10000, after: 2000 })
    expect(summaryText(s)).toBe('成功 2 张，失败 1 张，共 9.8KB → 2.0KB，压缩率 80.0%')
    // With nothing done, the size and rate part is dropped, so no rate is worked out from a total
    // of zero.
    expect(summaryText(summarize([{ status: 'failed', before: 1 }]))).toBe('成功 0 张，失败 1 张')
  })
})

describe('output names', () => {
  it.each([
    ['same picture names get numbered, case aside', ['a.png', 'A.jpg', 'a.jpeg', 'b.heic'], ['a.jpg', 'A (2).jpg', 'a (3).jpg', 'b.jpg']],
    ['unsafe characters and paths are replaced', ['../x/y.jpg', 'c:\\pic?.png', 'tab\tname.webp'], ['_x_y.jpg', 'c__pic_.jpg', 'tab_name.jpg']],
    ['names without a stem are numbered by position', ['', '.jpg', '  ', 'noext'], ['图片1.jpg', 'jpg.jpg', '图片3.jpg', 'noext.jpg']],
    ['a numbered name already taken moves on', ['p (2).jpg', 'p.jpg', 'p.png'], ['p (2).jpg', 'p.jpg', 'p (3).jpg']],
  ])('%s', (_, names, expected) => {
    // Unsafe characters are replaced before the extension is cut: "../x/y.jpg" becomes
    // ".._x_y.jpg", then loses ".jpg" and its leading dots. In ".jpg" the dot comes first and
    // marks no extension, so the stem is "jpg". In the last row "p.png" finds both "p.jpg" and "p
    // (2).jpg" taken and gets 3.
    expect(outputNames(names)).toEqual(expected)
  })

  it('names the zip by local date and time', () => {
    expect(zipName(new Date(2024, 9, 5, 9, 30, 15))).toBe('图片压缩-20241005-093015.zip')
  })
})

describe('workers', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 3],
    [16, 3],
  ])('%s cores give %i at once', (cores, n) => {
    // Unknown or zero cores count as 2, which leaves one worker after the page's core is taken
    // off; 16 cores stop at the cap of 3.
    expect(workerCount(cores)).toBe(n)
  })
})

describe('runLimited', () => {
  /** Tasks that finish when told, recording how many ran at once. */
  function harness() {
    const log: string[] = []
    let running = 0
    let peak = 0
    // One entry per started task, in starting order, so a gate exists only once its task has
    // begun.
    const gates: Array<{ resolve: () => void; reject: (e: Error) => void }> = []
    const task = (item: string) => {
      running++
      peak = Math.max(peak, running)
      log.push(`start ${item}`)
      return new Promise<string>((resolve, reject) => {
        gates.push({
          resolve: () => {
            running--
            resolve(item.toUpperCase())
          },
          reject: (e) => {
            running--
            reject(e)
          },
        })
      })
    }
    // A zero timeout fires after the pending promise callbacks, so by then a freed lane has
    // reported its result and started its next item.
    const tick = () => new Promise((r) => setTimeout(r, 0))
    return { log, task, gates, tick, peak: () => peak }
  }

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [10, 5],
  ])('limit %i runs at most %i at once, in list order, and finishes them all', async (limit, expectedPeak) => {
    const h = harness()
    const done: string[] = []
    const all = runLimited(['a', 'b', 'c', 'd', 'e'], limit, h.task, { onDone: (i, r) => done.push(`${i}:${r}`) })
    // With limit 1 the gate for item k appears only after item k - 1 has finished, hence the tick
    // before each use. A limit of 10 peaks at 5 because there are never more lanes than items.
    for (let k = 0; k < 5; k++) {
      await h.tick()
      h.gates[k].resolve()
    }
    await all
    expect(h.peak()).toBe(expectedPeak)
    expect(h.log).toEqual(['start a', 'start b', 'start c', 'start d', 'start e'])
    expect(done).toEqual(['0:A', '1:B', '2:C', '3:D', '4:E'])
  })

  it('a failure is reported and the rest carry on', async () => {
    const h = harness()
    const events: string[] = []
    const all = runLimited(['a', 'b', 'c'], 2, h.task, {
      onStart: (i) => events.push(`start ${i}`),
      onDone: (i) => events.push(`done ${i}`),
      onFail: (i, e) => events.push(`fail ${i} ${(e as Error).message}`),
    })
    await h.tick()
    h.gates[0].reject(new Error('not a picture'))
    // The lane freed by the failure takes item 2 now, while item 1 is still running; this creates
    // the third gate.
    await h.tick()
    h.gates[1].resolve()
    await h.tick()
    h.gates[2].resolve()
    await all
    expect(events).toEqual(['start 0', 'start 1', 'fail 0 not a picture', 'start 2', 'done 1', 'done 2'])
  })

  it('starts nothing more once stopped, and still settles what runs', async () => {
    const h = harness()
    let stop = false
    const all = runLimited(['a', 'b', 'c', 'd'], 2, h.task, { stopped: () => stop })
    await h.tick()
    // Both lanes are already inside a task, so the flag is next asked when those finish, and "c"
    // and "d" never start.
    stop = true
    h.gates[0].resolve()
    h.gates[1].resolve()
    await all
    expect(h.log).toEqual(['start a', 'start b'])
  })

  it('never gives one lane to two running tasks', async () => {
    const held = new Set<number>()
    const clashes: number[] = []
    // Uneven delays make the lanes come free out of order.
    const delays = [5, 1, 3, 0, 4, 2, 1, 0]
    await runLimited(delays, 3, async (ms, _i, lane) => {
      // Clashes are collected instead of thrown, since `runLimited` catches what a task throws and
      // the test would pass regardless.
      if (held.has(lane)) clashes.push(lane)
      held.add(lane)
      await new Promise((r) => setTimeout(r, ms))
      held.delete(lane)
    })
    expect(clashes).toEqual([])
  })

  it('an empty list settles at once', async () => {
    // One lane is still created for an empty list, but its loop ends before calling the task.
    await expect(runLimited([], 3, async () => 1)).resolves.toBeUndefined()
  })
})
