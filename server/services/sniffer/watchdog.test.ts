import { describe, expect, it } from 'vitest'
import { RendererWatchdog, type Renderer } from './watchdog.ts'

const MB = 1024 * 1024
const limits = { memoryBytes: 512 * MB, cpuPercent: 150, windowMs: 4000, everyMs: 500 }

/** Runs the watchdog over `looks` (one list of renderers per look, 1 s apart); the pids it killed. */
function watch(looks: Renderer[][]): number[] {
  const killed: number[] = []
  let at = 0
  const dog = new RendererWatchdog(() => 1, limits, () => {}, (pid) => killed.push(pid), () => looks[at])
  for (at = 0; at < looks.length; at++) dog.check(at * 1000)
  return killed
}

const renderer = (pid: number, memoryMb: number, cpuMs = 0, traced = false): Renderer => ({ pid, memory: memoryMb * MB, cpuMs, traced })

describe('the renderer watchdog', () => {
  it.each([
    ['one under its bounds', [[renderer(7, 300)]], []],
    ['one over its memory bound', [[renderer(7, 300), renderer(8, 600)]], [8]],
    // 2 s of CPU a second over the whole window.
    ['one over its CPU bound', [0, 1, 2, 3, 4].map((s) => [renderer(7, 100, s * 2000), renderer(8, 100, s * 500)]), [7]],
    ['a burst that averages under its CPU bound', [0, 1, 2, 3, 4].map((s) => [renderer(7, 100, s === 4 ? 5000 : 0)]), []],
    // Killing a renderer the browser is writing down after its crash would hang the browser.
    ['one over its memory bound that has crashed already', [[renderer(7, 600, 0, true)], [renderer(7, 600, 0, true)]], []],
  ])('%s', (_what, looks, killed) => {
    expect(watch(looks)).toEqual(killed)
  })
})
