/*
 * Drives Chromium through the app to check what its content security policy lets a page load,
 * frame and run, and what it refuses. A small HTTP server on a second loopback port plays the
 * foreign site, so its address must be known before a test starts. Tests that look for violations
 * open a page that gathers them into a list held in Node: most end by expecting that list to be
 * empty, the script test by finding an entry in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { Page } from 'playwright-core'
import { toolTable } from '../common/tools.ts'
import { newPhonePage, screenshot } from './harness.ts'
import { browser, server, useBrowserAndServer } from './suite.ts'

useBrowserAndServer()

/** Another site on another loopback port: a page the web view frames, and one that tries to frame the app. */
let other: Server
/**
 * Assigned once the port is known, so read it inside a test body; a value captured while the tests
 * are being declared would come too early.
 */
let otherUrl = ''
beforeAll(async () => {
  other = createServer((req, res) => {
    // Set before the path is looked at, so it covers each answer. Without it the page's fetch of
    // /echo would fail on the cross-origin rule even where the policy allows the request.
    res.setHeader('access-control-allow-origin', '*')
    if (req.url?.startsWith('/frame-app')) {
      // The request line holds just path and query, so URL needs a base to parse it; the host
      // given here is thrown away.
      const target = new URL(req.url, 'http://x').searchParams.get('src') ?? ''
      res.setHeader('content-type', 'text/html; charset=utf-8')
      // The frame's load event comes for a page refused as well (Chromium's error page).
      return res.end(`<!doctype html><iframe id="f" src="${target}" onload="document.body.dataset.loaded = 'yes'"></iframe>`)
    }
    if (req.url === '/pic.png') {
      res.setHeader('content-type', 'image/png')
      // A 1 × 1 transparent PNG.
      return res.end(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'))
    }
    if (req.url === '/echo') {
      res.setHeader('content-type', 'application/json')
      return res.end('{"echo":true}')
    }
    // Any other path, such as /page, gets this document. The web view test finds the frame's
    // content by its "outside" id.
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end('<!doctype html><title>外站</title><h1 id="outside">另一个网站</h1>')
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
  otherUrl = `http://127.0.0.1:${(other.address() as { port: number }).port}`
})
afterAll(() => new Promise<void>((r) => other.close(() => r())))

/** Records every policy violation of the page and its frames, from the console and from the event. */
async function watchedPage(): Promise<{ page: Page; violations: string[] }> {
  // Opened without an address, so the listeners and the script below are in place before the first
  // document loads.
  const page = await newPhonePage(browser)
  const violations: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text())
  })
  // Carries the text from the page into the Node array. One violation can arrive twice, by console
  // and by event, so tests ask whether the list is empty or has a match, not how long it is.
  await page.exposeFunction('__cspViolation', (text: string) => violations.push(text))
  // Runs in each new document ahead of the page's own scripts, so violations during loading are
  // caught too. The stored flag is the one promptSeenPage sets to keep the sign-in prompt away.
  await page.context().addInitScript(() => {
    localStorage.setItem('lq:one', '"1"')
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { __cspViolation: (t: string) => void }).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  return { page, violations }
}

/**
 * A page that is still busy after ten seconds is let through; the checks that follow decide
 * whether the test passes.
 */
const settle = (page: Page) => page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {})

describe('the content security policy in Chromium', () => {
  it('lets every page of the app load without a single violation', async () => {
    const { page, violations } = await watchedPage()
    const seen: string[] = []
    // One page visits all the rows, so violations add up across them and are checked once at the
    // end.
    for (const row of toolTable) {
      await page.goto(`${server.url}/${row.path}`)
      await settle(page)
      // Proves that the app rendered. A blank page would break no policy and would otherwise count
      // as a pass.
      await expect.poll(() => page.locator('.lq-page').count(), { timeout: 10_000 }).toBeGreaterThan(0)
      seen.push(row.path)
    }
    expect(seen.length).toBe(toolTable.length)
    expect(violations).toEqual([])
    // The service worker registered under the policy.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length), { timeout: 10_000 }).toBeGreaterThan(0)
    await page.close()
  }, 180_000)

  it('runs the links of the account pages without violations', async () => {
    const { page, violations } = await watchedPage()
    // A function over a lazy locator: it is resolved afresh at each use, so after a navigation it
    // finds the page now shown rather than one left hidden in the document.
    const visible = () => page.locator('.lq-page:visible')
    await page.goto(`${server.url}/pages/login/login`)
    await visible().getByText('《服务协议》').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/webview/webview')
    await page.goBack()
    await visible().getByText('立即注册').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/register/register')
    await visible().getByText('立即登录').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login')
    expect(violations).toEqual([])
    await page.close()
  })

  it('lets the web view frame our own help pages and other sites', async () => {
    const { page, violations } = await watchedPage()
    // Encoding keeps the inner address a single query value, whatever slashes or question marks it
    // has.
    await page.goto(`${server.url}/pages/webview/webview?url=${encodeURIComponent('/policy/service-agreement.html')}`)
    await expect.poll(() => page.frames().find((f) => f.url().includes('/policy/service-agreement.html'))?.locator('body').innerText() ?? '', { timeout: 10_000 }).not.toBe('')
    await page.goto(`${server.url}/pages/webview/webview?url=${encodeURIComponent(otherUrl + '/page')}`)
    // A frame that is not there yet, or is replaced while being read, counts as empty text, so the
    // poll simply tries again.
    await expect.poll(() => page.frames().find((f) => f.url().startsWith(otherUrl))?.locator('#outside').innerText().catch(() => '') ?? '', { timeout: 10_000 }).toBe('另一个网站')
    await screenshot(page, 'security-webview-other-site')
    expect(violations).toEqual([])
    await page.close()
  })

  it('lets pages reach any http address the user types, as the request tester does, and show pictures from other sites', async () => {
    const { page, violations } = await watchedPage()
    await page.goto(`${server.url}/pages/coder/apiTester`)
    await settle(page)
    // The fetch is made inside the page, where the policy applies; a request from Node would prove
    // nothing about it.
    const answer = await page.evaluate(async (url) => (await fetch(url)).json(), `${otherUrl}/echo`)
    expect(answer).toEqual({ echo: true })
    // Pictures found on other sites (sniffer, video covers) show as well.
    const width = await page.evaluate(
      (src) => new Promise<number>((resolve) => Object.assign(new Image(), { onload: (e: Event) => resolve((e.target as HTMLImageElement).naturalWidth), onerror: () => resolve(-1), src })),
      `${otherUrl}/pic.png`,
    )
    // The natural width of the 1 × 1 picture. A refused or broken picture resolves to -1, so the
    // test fails here rather than hanging.
    expect(width).toBe(1)
    expect(violations).toEqual([])
    await page.close()
  })

  it('keeps the account pages out of frames on other sites', async () => {
    const page = await newPhonePage(browser)
    await page.goto(`${otherUrl}/frame-app?src=${encodeURIComponent(server.url + '/pages/login/login')}`)
    await page.locator('body[data-loaded="yes"]').waitFor({ state: 'attached' })
    // Blocked frames show Chromium's error page instead of the app: loaded, the frame is there
    // (the app, had it been let in, would still be starting; its page would come later).
    const frame = page.frames().find((f) => f !== page.mainFrame())
    // The address is the telling check, made first: an empty frame would also satisfy the text and
    // count checks below.
    expect(frame?.url()).toMatch(/^chrome-error:/)
    const text = await frame?.locator('body').innerText().catch(() => '')
    expect(text ?? '').not.toContain('欢迎回来')
    expect(await frame?.locator('.lq-page').count().catch(() => 0)).toBe(0)
    await page.close()
  })

  it('blocks scripts that did not come from our origin', async () => {
    const { page, violations } = await watchedPage()
    await page.goto(server.url + '/')
    await settle(page)
    const ran = await page.evaluate(async () => {
      // An inline script runs (or is refused) as it is inserted; the refusal is reported after.
      const refused = new Promise((resolve) => document.addEventListener('securitypolicyviolation', resolve, { once: true }))
      // The listener above is registered before the script goes in, so the report cannot slip past
      // it.
      const s = document.createElement('script')
      s.textContent = 'window.__injected = true'
      document.body.appendChild(s)
      const injected = () => (window as unknown as { __injected?: boolean }).__injected === true
      // Had the script run, no violation would follow and the wait below would hang until the test
      // timed out; returning here gives a plain failure instead.
      if (injected()) return true
      await refused
      return injected()
    })
    expect(ran).toBe(false)
    // Reports reach Node some time after the page raises them, hence the poll. The pattern also
    // matches longer directive names such as script-src-elem.
    await expect.poll(() => violations.some((v) => /script-src/.test(v))).toBe(true)
    await page.close()
  })
})
