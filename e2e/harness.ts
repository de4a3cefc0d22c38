import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core'
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'
import { browserEnv, readSettings } from '../server/settings.ts'

const here = dirname(fileURLToPath(import.meta.url))
export const screenshotDir = join(here, 'screenshots')

export interface StartOptions {
  /** Files to place in the fresh DATA_DIR: path → text, bytes, or a value written as JSON. */
  files?: Record<string, string | Buffer | object>
  /** Environment the server reads its settings from (nothing of the real one leaks in). */
  env?: Record<string, string | undefined>
  /** The built app; `<repo>/dist` by default. */
  distDir?: string
  /** Routes to add before the server starts (fake outside services and the like). */
  extend?: (app: FastifyInstance) => void
}

export interface RunningServer {
  /** Origin without trailing slash, e.g. "http://127.0.0.1:40123". */
  url: string
  dataDir: string
  app: FastifyInstance
  close: () => Promise<void>
}

/** The real server on a free loopback port with a fresh data folder. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-e2e-'))
  for (const [path, content] of Object.entries(options.files ?? {})) {
    const file = join(dataDir, path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content, null, 2))
  }
  // E2E_DIST_DIR lets a run use a build of its own, so several builds can be tested side by side.
  const distDir = options.distDir ?? (process.env.E2E_DIST_DIR || undefined)
  const app = buildServer({ dataDir, distDir, settings: readSettings({ ...browserEnv(process.env), ...options.env }), logger: false })
  options.extend?.(app)
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('server has no TCP address')
  let closed = false
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    app,
    async close() {
      if (closed) return
      closed = true
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. Throws when none is found. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const named = env.CHROMIUM_PATH
  if (named) {
    if (isExecutable(named)) return named
    throw new Error(`CHROMIUM_PATH is set to "${named}", which is not an executable file.`)
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install Debian\'s "chromium" package (apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  )
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  return chromium.launch({ executablePath, args: chromiumArgs, headless: true })
}

/** Phone-sized context settings (390 × 844 at device scale 2, touch, Chinese locale). */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/**
 * A page in a fresh phone context (its own storage), opened at `url` when given.
 * Closing the page closes the context.
 */
export async function newPhonePage(browser: Browser, url?: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...phone, ...options })
  const page = await context.newPage()
  page.on('close', () => {
    context.close().catch(() => {})
  })
  if (url) await page.goto(url)
  return page
}

/** Writes e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true })
  const path = join(screenshotDir, `${name}.png`)
  await page.screenshot({ path, animations: 'disabled' })
  return path
}
