/*
 * Takes the resource sniffer through whole journeys in a browser: a sniff that succeeds, one that
 * fails, downloads kept on the device and a sniff that is cancelled. The app's server fetches the
 * test site, and the page talks to that server alone. Browser, server and site are shared by the
 * file, while each test opens a page of its own. The steps lean on the status messages: a test
 * waits for one to appear before it reads a list, because reading a list does not wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from './harness.ts'
import { promptSeenPage, server, useBrowserAndServer } from './suite.ts'
import { startTestSite, type TestSite } from '../server/services/sniffer/testing.ts'

// The test site lives on loopback, which the server may fetch only with the private allowance.
useBrowserAndServer({ env: { OUTBOUND_ALLOW_PRIVATE: '1' } })

let site: TestSite
beforeAll(async () => {
  site = await startTestSite()
})
afterAll(() => site?.close())

/**
 * Searches only the page now shown, as others may stay hidden in the document. Messages, dialogs
 * and the player are looked up from `page` itself.
 */
const visible = (page: Page, selector: string) => page.locator(`.lq-page:visible ${selector}`)

describe('resource sniffer in the browser', () => {
  it('sniffs the address it is opened with, lists videos and documents, plays, copies, downloads and remembers it', async () => {
    // Reading the clipboard back further down needs the permission, or the browser would refuse
    // it.
    const page = await promptSeenPage({ permissions: ['clipboard-read', 'clipboard-write'] })
    // A set holds each host once, however many requests go to it, so the last check can compare it
    // with a single entry.
    const hosts = new Set<string>()
    page.on('request', (r) => hosts.add(new URL(r.url()).host))
    await page.goto(`${server.url}/pages/tools/xiutan?url=${encodeURIComponent(site.url + '/')}`)
    await page.getByText('嗅探中...').first().waitFor()
    await page.getByText('发现4个资源').waitFor({ timeout: 20000 })

    // The counts must agree with the message above: 2 videos and 2 documents make the 4 resources
    // found. The loose whitespace allows for line breaks between icon, label and number.
    expect(await visible(page, '.sniffer__chip').allInnerTexts()).toEqual([
      expect.stringMatching(/📦\s*全部\s*\(4\)/),
      expect.stringMatching(/🎬\s*视频\s*\(2\)/),
      expect.stringMatching(/📄\s*文档\s*\(2\)/),
    ])
    // Videos are listed before documents. The last name is shown decoded, though its address holds
    // a%20b.pdf.
    expect(await visible(page, '.sniffer__name').allInnerTexts()).toEqual(['movie.MP4', 'player', 'report.pdf', 'a b.pdf'])
    expect(await visible(page, '.sniffer__history .sniffer__url').allInnerTexts()).toEqual([site.url + '/'])
    expect(await visible(page, '.sniffer__history-meta').innerText()).toMatch(/刚刚\s*4个资源/)
    await screenshot(page, 'sniffer-found')

    await visible(page, '.sniffer__chip').filter({ hasText: '文档' }).click()
    expect(await visible(page, '.sniffer__name').allInnerTexts()).toEqual(['report.pdf', 'a b.pdf'])
    await visible(page, '.sniffer__item').first().getByRole('button', { name: /复制/ }).click()
    await page.getByText('链接已复制').waitFor()
    // The copied address keeps its query, which the displayed name report.pdf leaves out.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(site.url + '/docs/report.pdf?x=1')

    // The download goes through the server's own media address and lands in the app's files.
    const downloads: string[] = []
    // Added only now, so just the requests from this download on are counted.
    page.on('request', (r) => r.url().includes('/api/media/') && downloads.push(r.url()))
    // With the document filter still on, the second item is "a b.pdf".
    await visible(page, '.sniffer__item').nth(1).getByRole('button', { name: /下载/ }).click()
    await page.getByText('下载成功').waitFor()
    expect(downloads).toHaveLength(1)
    // get() decodes once, and %20 is still there afterwards: the app encoded the whole address
    // exactly once when it built the query.
    expect(new URL(downloads[0]).searchParams.get('url')).toBe(site.url + '/files/a%20b.pdf')

    await visible(page, '.sniffer__chip').filter({ hasText: '视频' }).click()
    await visible(page, '.sniffer__item').first().getByRole('button', { name: /播放/ }).click()
    await expect.poll(() => page.locator('.sniffer__player-name').textContent()).toBe('movie.MP4')
    // The attribute is returned as written and may be relative, so it is resolved against the
    // server before comparing.
    const src = new URL((await page.locator('.sniffer__video').getAttribute('src'))!, server.url)
    expect(src.origin + src.pathname + src.search).toBe(server.url + '/api/media/download?url=' + encodeURIComponent(site.url + '/media/movie.MP4'))
    await screenshot(page, 'sniffer-player')
    await page.mouse.click(195, 40)
    await expect.poll(() => page.locator('.sniffer__player').count()).toBe(0)
    // Back closes the player before it leaves the page.
    await visible(page, '.sniffer__item').first().getByRole('button', { name: /播放/ }).click()
    await page.locator('.sniffer__player').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('.sniffer__player').count()).toBe(0)
    // The path is unchanged, so going back used up the player's step and not the page's.
    expect(new URL(page.url()).pathname).toBe('/pages/tools/xiutan')
    await visible(page, '.sniffer__name').first().waitFor()

    // Only our own origin was ever asked: the sniffed site is the server's business.
    expect([...hosts]).toEqual([new URL(server.url).host])
    await page.close()
  }, 60000)

  it('types an address, says when a page cannot be loaded, and sniffs a history item again', async () => {
    const page = await promptSeenPage()
    await page.goto(`${server.url}/pages/tools/xiutan`)
    const box = visible(page, '.sniffer__input')
    await box.fill('127.0.0.1:1/nothing')
    await box.press('Enter')
    await page.getByText('嗅探失败: 页面加载失败').waitFor({ timeout: 20000 })
    expect(await box.inputValue()).toBe('https://127.0.0.1:1/nothing')
    await visible(page, '.sniffer__empty').getByText('未发现资源').waitFor()
    await screenshot(page, 'sniffer-failed')

    await box.fill(site.url + '/go')
    await visible(page, '.sniffer__btn--primary').click()
    await page.getByText('发现4个资源').waitFor({ timeout: 20000 })
    // After a reload the list can only come from storage, so this shows that the history was
    // saved.
    await page.reload()
    await visible(page, '.sniffer__history').first().waitFor()
    await visible(page, '.sniffer__history').first().click()
    await expect.poll(() => box.inputValue()).toBe(site.url + '/go')
    await page.getByText('发现4个资源').waitFor({ timeout: 20000 })
    // One entry after three sniffs: the failed address left none, and repeating /go did not add a
    // second.
    expect(await visible(page, '.sniffer__history').count()).toBe(1)

    await visible(page, '.sniffer__link').click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('已清空').waitFor()
    // Null means the key itself is gone, not that an empty list was stored in its place.
    expect(await page.evaluate(() => localStorage.getItem('lq:snifferHistory'))).toBeNull()
    await page.close()
  }, 90000)

  it('a download reaches the user, is kept under a name of its own, listed, deleted, and gone with "退出并清除缓存"', async () => {
    const page = await promptSeenPage()
    await page.goto(`${server.url}/pages/tools/xiutan?url=${encodeURIComponent(site.url + '/')}`)
    await page.getByText('发现4个资源').waitFor({ timeout: 20000 })
    const item = visible(page, '.sniffer__item').filter({ hasText: 'a b.pdf' })
    // Locators are looked up again at each use, so this one still works after the reload below.
    const files = visible(page, '.device-files')
    // The same item is downloaded twice: the first copy keeps its name and the second gets "(1)",
    // so neither replaces the other.
    for (const expected of ['a b.pdf', 'a b (1).pdf']) {
      // The wait starts together with the click; started after it, a quick download could be
      // missed.
      const [download] = await Promise.all([page.waitForEvent('download'), item.getByRole('button', { name: /下载/ }).click()])
      expect(download.suggestedFilename()).toBe(expected)
      const path = await download.path()
      expect((await import('node:fs')).statSync(path).size).toBe(1024)
      // On the second round the first message may still be showing, and without first() two
      // matches would be an error.
      await page.getByText('下载成功').first().waitFor()
      await files.getByText(expected, { exact: true }).waitFor()
    }
    await expect.poll(() => files.locator('.device-files__name').allInnerTexts()).toEqual(expect.arrayContaining(['a b.pdf', 'a b (1).pdf']))
    await screenshot(page, 'sniffer-files')
    // 打开 shows the kept file in a tab of its own.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), files.getByRole('button', { name: '打开 a b.pdf' }).click()])
    // A new tab can report a blank address at first, hence the poll. A blob: address means the
    // file comes from the browser, not from the server.
    await expect.poll(() => tab.url()).toMatch(/^blob:/)
    await tab.close()
    // Still there after a reload; one deleted stays deleted.
    await page.reload()
    await files.getByText('a b (1).pdf', { exact: true }).waitFor()
    await files.getByRole('button', { name: '删除 a b (1).pdf' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('已删除').waitFor()
    await expect.poll(() => files.locator('.device-files__name').allInnerTexts()).toEqual(['a b.pdf'])

    await page.goto(`${server.url}/pages/home/home`)
    await visible(page, '.home-clear').click()
    await page.getByText('清理缓存', { exact: true }).click()
    await page.getByText('清理成功').waitFor()
    // Reads the database directly, so the check does not rest on what the app displays, and polls
    // in case clearing ends after the message. The version must keep step with the app's: opening
    // below the stored one fails, and only success resolves this promise.
    await expect.poll(() => page.evaluate(() => new Promise<number>((resolve) => {
      const req = indexedDB.open('lanqi-documents', 1)
      req.onsuccess = () => {
        const count = req.result.transaction('files').objectStore('files').count()
        count.onsuccess = () => resolve(count.result)
      }
    }))).toBe(0)
    await page.close()
  }, 60000)

  it('a sniff that hangs can be cancelled, and the back arrow stays in reach while it runs', async () => {
    const page = await promptSeenPage()
    await page.goto(`${server.url}/pages/tools/xiutan?url=${encodeURIComponent(site.url + '/hang')}`)
    const wait = page.locator('.lq-transfer')
    await wait.getByText('嗅探中...').waitFor()
    const back = await visible(page, '.van-nav-bar__left').boundingBox()
    // Asks which element is on top at the arrow's centre: a box at 0, 0 of 60 by 46 is probed at
    // 30, 23. A waiting layer covering the arrow would be returned instead, and the result would
    // be false.
    const onBack = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.van-nav-bar__left'), [back!.x + back!.width / 2, back!.y + back!.height / 2])
    expect(onBack).toBe(true)
    await wait.getByRole('button', { name: '取消' }).tap()
    await page.getByText('已取消嗅探').waitFor()
    // Read once without waiting, so the waiting layer has to be gone by the time the cancel
    // message shows.
    expect(await wait.count()).toBe(0)
    // The button must work again, or a cancelled sniff would leave the user unable to start
    // another.
    expect(await visible(page, '.sniffer__btn--primary').isEnabled()).toBe(true)
    await page.close()
  }, 30000)
})
