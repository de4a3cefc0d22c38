/**
 * The browser and server most journeys share for the whole file. Kept out of harness.ts,
 * which the benchmarks import outside the test runner.
 */
import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, startServer, type RunningServer, type StartOptions } from './harness.ts'

// Live bindings: set before the file's tests, so read them inside hooks and tests.
export let browser: Browser
export let server: RunningServer

/** Launches the browser and starts the server before the file's tests; closes both after them. */
export function useBrowserAndServer(options: StartOptions = {}): void {
  beforeAll(async () => {
    browser = await launchBrowser()
    server = await startServer(options)
  })
  afterAll(async () => {
    await server?.close()
    await browser?.close()
  })
}

/** A phone page (no address yet) whose catalogue underneath has already had its sign-in prompt dismissed. */
export async function promptSeenPage(options: BrowserContextOptions = {}): Promise<Page> {
  const page = await newPhonePage(browser, undefined, options)
  await page.context().addInitScript(() => localStorage.setItem('lq:one', '"1"'))
  return page
}
