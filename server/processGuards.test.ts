// @vitest-environment node
import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { installProcessGuards } from './processGuards.ts'

describe('the process guards', () => {
  // Installs the guards on a plain emitter instead of the real process, so a test can emit the
  // fatal events without touching the test runner. The exit callback only records its code and
  // returns, which lets the assertions run afterwards.
  function guarded() {
    const proc = new EventEmitter()
    const lines: Array<[string, string, unknown]> = []
    const exits: number[] = []
    installProcessGuards(
      proc,
      { error: (d, m) => lines.push(['error', m, (d as { err: unknown }).err]), fatal: (d, m) => lines.push(['fatal', m, (d as { err: unknown }).err]) },
      (code) => exits.push(code),
    )
    return { proc, lines, exits }
  }

  it('logs a promise that failed unwatched, with its error, and keeps the process', () => {
    const { proc, lines, exits } = guarded()
    const err = new Error('Frame for this navigation request is not available')
    // The promise is already resolved, so the test creates no real unhandled rejection; the guard
    // reads only the reason.
    proc.emit('unhandledRejection', err, Promise.resolve())
    expect(lines).toEqual([['error', expect.stringContaining('nobody waiting'), err]])
    expect(exits).toEqual([])
  })

  it('logs an uncaught exception and ends the process with a failure code', () => {
    const { proc, lines, exits } = guarded()
    const err = new TypeError('x is undefined')
    proc.emit('uncaughtException', err, 'uncaughtException')
    expect(lines).toEqual([['fatal', expect.stringContaining('uncaught'), err]])
    // Exactly one exit, with 1: a supervisor can tell this from a clean stop.
    expect(exits).toEqual([1])
  })
})
