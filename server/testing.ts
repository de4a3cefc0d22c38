import { execFileSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { Writable } from 'node:stream'
import { gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildServer, type ServerOptions } from './app.ts'
import { browserEnv, readSettings, type Env, type ServerSettings } from './settings.ts'
import { outboundFor, outboundSettings, type Outbound, type OutboundSettings } from './shared/outbound/index.ts'

/** A temporary folder, removed when the current test ends,, filled with `files` (path → content). */
export function tempDir(files: Record<string, string | Buffer> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-test-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  for (const [path, content] of Object.entries(files)) writeFile(dir, path, content)
  return dir
}

export function writeFile(dir: string, path: string, content: string | Buffer): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true })
  writeFileSync(join(dir, path), content)
}

export const fakeBuild = {
  'index.html': '<!doctype html><title>澜栖工具箱</title><div id="app"></div>',
  'assets/index-abc123.js': 'console.log(1)',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'sw.js.gz': gzipSync('self.addEventListener("fetch", () => {})'),
  'manifest.webmanifest': '{"name":"澜栖工具箱"}',
  'static/images/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
}

/** Collects log records written by a server built with `logger: true`. */
export function logCollector(): { stream: Writable; records: () => Array<{ level: number; msg: string }> } {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  return { stream, records: () => lines.map((l) => JSON.parse(l)) }
}

/** The settings of a test's `env`; the machine's PATH, HOME and the like come along, so the sniffer finds and starts its Chromium. */
export function testSettings(env: Env = {}) {
  return readSettings({ ...browserEnv(process.env), ...env })
}

/**
 * A server on a fresh data folder and a fake build, its settings read from `env`, closed after
 * the test; `extend` may add routes before it starts.
 */
export async function testServer(options: Partial<ServerOptions> & { env?: Env } = {}, extend?: (app: FastifyInstance) => void) {
  const { env = {}, ...rest } = options
  const app = buildServer({ dataDir: tempDir(), distDir: tempDir(fakeBuild), logger: false, settings: testSettings(env), ...rest })
  onTestFinished(() => app.close())
  extend?.(app)
  await app.ready()
  return app
}

/** The outbound fetcher's configuration from the settings of `env`, for a fetcher a test makes itself. */
export function outboundSettingsOf(env: Env): OutboundSettings {
  return outboundSettings(testSettings(env).outbound)
}

/** A service plugin's two usual options from `env`: its slice of the settings and the road out. */
export function serviceOptions<K extends keyof ServerSettings>(env: Env, service: K): { settings: ServerSettings[K]; outbound: Outbound } {
  const settings = testSettings(env)
  return { settings: settings[service], outbound: outboundFor(settings.outbound) }
}

/** Whether the zbarimg reader is on this machine (CI installs it). */
export const hasZbar = (() => {
  try {
    execFileSync('zbarimg', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/** The text a QR code picture holds, read by zbarimg. */
export function scanQr(png: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'qr-'))
  try {
    const file = join(dir, 'code.png')
    writeFileSync(file, png)
    return execFileSync('zbarimg', ['-q', '--raw', file], { stdio: ['ignore', 'pipe', 'ignore'] }).toString('utf8').replace(/\n$/, '')
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
