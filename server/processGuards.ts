/**
 * The last line of the process: a promise nobody waited on is a fault to log, not a reason to
 * drop every client's connection. A thrown error nobody caught leaves the process in a state
 * nothing planned for, so it is logged and the process ends (its supervisor starts a fresh one).
 */
import type { EventEmitter } from 'node:events'

export interface GuardLog {
  error: (detail: object, msg: string) => void
  fatal: (detail: object, msg: string) => void
}

export function installProcessGuards(proc: EventEmitter, log: GuardLog, exit: (code: number) => void): void {
  proc.on('unhandledRejection', (reason: unknown) => {
    log.error({ err: reason }, 'a promise failed with nobody waiting on it; the server goes on')
  })
  proc.on('uncaughtException', (err: unknown, origin: unknown) => {
    log.fatal({ err, origin }, 'uncaught exception; the server stops')
    exit(1)
  })
}
