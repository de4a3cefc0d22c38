/*
 * Drives a real browser through the in-app update, from the upgrade dialog to the restart on the
 * new package. Setup starts a server whose settings announce version 1.1.3 and adds a route that
 * serves files from a temporary folder, then builds two packages there with the same content but
 * different signing keys. The journey puts one package at the announced address, accepts the
 * upgrade and checks what the browser has installed. Browser, server and folder are module
 * variables filled in beforeAll and released in afterAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { launchBrowser, newPhonePage, screenshot, startServer, type RunningServer } from './harness.ts'
import { releasePackage } from '../scripts/package.ts'

/**
 * An empty variable also falls back to ../dist. The build must exist beforehand, because the copy
 * in the setup throws without it.
 */
const dist = process.env.E2E_DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url))
/**
 * Put into the packaged index page alone, so its presence tells that page from the one the server
 * answers with.
 */
const MARK = '<meta name="lanqi-package" content="e2e-update">'

let browser: Browser
let server: RunningServer
let folder: string

/** What the second half of a package download waits for: nothing, unless a journey holds it. */
let secondHalf: Promise<void> = Promise.resolve()
/**
 * The Promise constructor runs its callback at once, so release is set before it is returned. Call
 * this before the download starts; once released, the promise stays resolved and later downloads
 * are not held.
 */
function holdSecondHalf(): () => void {
  let release!: () => void
  secondHalf = new Promise<void>((resolve) => (release = resolve))
  return release
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'lanqi-package-'))
  browser = await launchBrowser()
  server = await startServer({
    files: {
      'settings.json': { appVersion: '1.1.3', upgradeType: 'wgt', upgradeUrl: '/e2e-update/app.zip', upgradeContent: '1. 新增工具\n2. 修复已知问题' },
    },
    extend(app) {
      app.get('/e2e-update/:name', async (request, reply) => {
        const name = (request.params as { name: string }).name
        if (!/^[\w.-]+$/.test(name)) return reply.code(404).send()
        let body: Buffer
        try {
          body = readFileSync(join(folder, name))
        } catch {
          return reply.code(404).send()
        }
        // The signature takes this path. With no-store on both answers, swapping app.zip between
        // offers cannot be hidden by the HTTP cache.
        if (!name.endsWith('.zip')) return reply.type('text/plain').header('cache-control', 'no-store').send(body)
        // In pieces, the second half held back until the journey has seen the bar moving.
        const pieces = Math.ceil(body.length / 65536)
        let i = 0
        const stream = new Readable({
          read() {
            if (i >= pieces) return void this.push(null)
            // The first argument is evaluated before the increment: i = 0 cuts bytes 0 to 65536
            // and leaves i at 1. The last piece may be shorter.
            const piece = body.subarray(i * 65536, ++i * 65536)
            // With 5 pieces the third one waits. No further read comes until it is pushed, so
            // everything after it waits too. A package of one piece is not held.
            if (pieces > 1 && i === Math.floor(pieces / 2) + 1) void secondHalf.then(() => this.push(piece))
            else this.push(piece)
          },
        })
        return reply.type('application/zip').header('cache-control', 'no-store').header('content-length', body.length).send(stream)
      })
    },
  })
  // A release of version 1.1.3 built from the app as it is built now, with a marked index page,
  // signed by the server's release key; and the same package signed by a stranger's key.
  const marked = join(folder, 'dist')
  cpSync(dist, marked, { recursive: true })
  // Without a closing head tag nothing would be replaced, and the marker checks in the journey
  // would fail.
  writeFileSync(join(marked, 'index.html'), readFileSync(join(marked, 'index.html'), 'utf8').replace('</head>', MARK + '</head>'))
  releasePackage({ dataDir: server.dataDir, distDir: marked, out: join(folder, 'good.zip'), version: '1.1.3' })
  releasePackage({ dataDir: join(folder, 'stranger'), distDir: marked, out: join(folder, 'forged.zip'), version: '1.1.3' })
})
afterAll(async () => {
  await server?.close()
  await browser?.close()
  rmSync(folder, { recursive: true, force: true })
})

/** Puts a released package at the address the settings offer. */
function offer(name: string) {
  // The signature has to move together with its package; both copies overwrite the previous offer.
  copyFileSync(join(folder, name), join(folder, 'app.zip'))
  copyFileSync(join(folder, name + '.sig'), join(folder, 'app.zip.sig'))
}

const visible = (page: Page) => page.locator('.lq-page:visible')
/**
 * Filtered by prefix, so that other caches of the app do not count as an installed update.
 */
const updateCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('lanqi-update')))
const marked = (page: Page) => page.evaluate(() => !!document.querySelector('meta[name="lanqi-package"]'))

async function openUpgrade(page: Page) {
  await page.goto(server.url + '/pages/home/home')
  // Waits for an active service worker. The registration it resolves to cannot be passed back to
  // the test, hence the void.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await visible(page).locator('.home-version').getByText('已有新版本').waitFor()
  await visible(page).locator('.home-version').click()
  await page.locator('.upgrade').waitFor()
  expect(await page.locator('.upgrade').textContent()).toContain('1.1.2->1.1.3')
}

describe('resource update packages', () => {
  it('a package signed by another key is refused and installs nothing; one signed by the release key installs and the next start serves it', async () => {
    offer('forged.zip')
    const page = await newPhonePage(browser)
    await openUpgrade(page)
    await screenshot(page, 'upgrade-dialog')
    await page.locator('.upgrade').getByText('确认升级').click()
    await page.getByText('安装升级包失败').waitFor({ timeout: 20000 })
    expect(await updateCaches(page)).toEqual([])
    await expect.poll(() => page.locator('.upgrade').count()).toBe(0)
    // Once refused, the dialog stays away while the page lives.
    await visible(page).locator('.home-version').click()
    expect(await page.locator('.upgrade').count()).toBe(0)

    offer('good.zip')
    // Must come before the upgrade is confirmed, or the download could finish before the bar is
    // looked at.
    const release = holdSecondHalf()
    await openUpgrade(page)
    await page.locator('.upgrade').getByText('确认升级').click()
    await page.locator('.upgrade__bar').waitFor()
    // parseInt drops whatever follows the digits, and a missing element counts as 0, so this waits
    // for real progress.
    await page.waitForFunction(() => parseInt(document.querySelector('.upgrade__num')?.textContent ?? '0') > 0)
    expect(await page.locator('.upgrade').getByText('中断升级').count()).toBe(1)
    await screenshot(page, 'upgrade-progress')
    release()

    // The app restarts by itself on the installed package.
    await page.waitForURL(server.url + '/', { timeout: 30000 })
    await page.locator('.tool-tile').first().waitFor()
    expect(await marked(page)).toBe(true)
    expect(await updateCaches(page)).toHaveLength(2)
    // A second full load shows that the package is still used after the restart, and on another
    // address.
    await page.goto(server.url + '/pages/home/home')
    await visible(page).locator('.home-user').waitFor()
    expect(await marked(page)).toBe(true)
    // The server itself still answers with its own build.
    expect(await (await fetch(server.url + '/')).text()).not.toContain('lanqi-package')
    await page.close()
  })
})
