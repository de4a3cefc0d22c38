/*
 * Drives the backup screen in a real browser: data is seeded or typed in, exported to a file,
 * wiped, and brought back from that file on the same phone and on an empty one. Small helpers do
 * the clicking and `snapshot` compares the whole storage, so a refused or failed import can be
 * shown to have changed nothing. The first test is one long chain in which each step needs the
 * file and the state left by the one before. The second moves a fake clock by months to check the
 * reminder.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { screenshot } from './harness.ts'
import { promptSeenPage, server, useBrowserAndServer } from './suite.ts'

useBrowserAndServer()

const visible = (page: Page, selector: string, options?: { hasText?: string | RegExp }) => page.locator(`.lq-page:visible ${selector}`, options)
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text }).first().waitFor()
/**
 * The time zone matches the +08:00 used for the fake clock, so 10:00 there is also 10:00 on the
 * page and in the dates it prints.
 */
const phonePage = () => promptSeenPage({ timezoneId: 'Asia/Shanghai', acceptDownloads: true })
/**
 * A temporary folder for the exported file and the altered copies made from it.
 */
const work = mkdtempSync(join(tmpdir(), 'lanqi-backup-e2e-'))

/**
 * Mixes Chinese and ASCII characters, so the password has to be encoded the same way on export and
 * on import.
 */
const PASSWORD = '换机用-Backup-2024'
/**
 * Values as the app keeps them under `lq:` keys. The accounting records are already a JSON string
 * and get encoded a second time when stored; the others are encoded once.
 */
const seed: Record<string, unknown> = {
  accounting_records: JSON.stringify([
    { id: 1718323200000, type: 'expense', amount: 23.5, category: '餐饮', date: '2024-06-14', remark: '备份前的午饭', createTime: 1718323200000 },
  ]),
  countdown_events: [
    { id: 1, title: '备份纪念日', icon: '🎂', category: '生日', targetDate: '2030-01-01', targetTime: '00:00', color: '#FF6B6B', isRepeat: false, isTop: false, remark: '', createTime: 1, countdown: {} },
  ],
  wheel_list: [{ id: 'w1', title: '周末去哪儿', options: [{ name: '爬山', weight: 1 }, { name: '看海', weight: 1 }] }],
  api_tester_list: [{ url: 'https://example.com/backup', method: 'GET', params: '', headers: '', remark: '备份接口', group: '测试' }],
  Favorite: [{ icon: '/cdn/icon/jizhang.png', text: '记账本', url: '/pages/tools/jizhang' }],
}

/** Every value of the app and the persistence note, to compare whole. */
const snapshot = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('lq:')).sort().map((k) => [k, localStorage.getItem(k)])))

/**
 * Goes through the entry on the home page, so that link is tested as well. The `goto` loads a new
 * document, which drops anything patched into the old one.
 */
async function openBackupPage(page: Page) {
  await page.goto(server.url + '/pages/home/home')
  await visible(page, '.home-backup').click()
  await visible(page, '[data-test="export"]').waitFor()
}

async function chooseFile(page: Page, file: string) {
  // The wait starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await visible(page, '[data-test="import"] button', { hasText: '导入备份' }).click()
  await (await chooser).setFiles(file)
}

/** Picks a file that must be refused with `reason`, and checks nothing changed. */
async function refused(page: Page, file: string, reason: string, password?: string) {
  const before = await snapshot(page)
  await chooseFile(page, file)
  // A reason that depends on the password appears inside the password sheet, which stays open and
  // is cancelled here. Without a password argument the file must be turned down in a dialog before
  // any password is asked for.
  if (password !== undefined) {
    const sheet = page.locator('[data-test="import-password"]')
    await sheet.getByLabel('导入的备份密码').fill(password)
    await sheet.getByRole('button', { name: '确定' }).click()
    await sheet.getByRole('alert').getByText(reason).waitFor()
    await sheet.getByRole('button', { name: '取消' }).click()
  } else {
    await page.locator('.van-dialog:visible').getByText(reason).waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  }
  expect(await snapshot(page)).toEqual(before)
}

/**
 * Stops at the preview and hands it back; replacing the data takes a further click, which is left
 * to the caller.
 */
async function importWith(page: Page, file: string, password: string) {
  await chooseFile(page, file)
  const sheet = page.locator('[data-test="import-password"]')
  await sheet.getByLabel('导入的备份密码').fill(password)
  await sheet.getByRole('button', { name: '确定' }).click()
  const preview = page.locator('[data-test="preview"]')
  await preview.getByText('替换并恢复').waitFor()
  return preview
}

/**
 * Looks for the restored data in the tools themselves, not in storage, with a full page load for
 * each, so the app has to read it back.
 */
async function expectEveryTool(page: Page) {
  await page.goto(server.url + '/pages/tools/jizhang')
  await visible(page, '[data-test="record"]', { hasText: '备份前的午饭' }).waitFor()
  await page.goto(server.url + '/pages/tools/daojishi')
  await visible(page, '[data-test="event"]', { hasText: '备份纪念日' }).waitFor()
  await page.goto(server.url + '/pages/tools/zhuanpan')
  await visible(page, '*', { hasText: '周末去哪儿' }).first().waitFor()
  await page.goto(server.url + '/')
  await visible(page, '*', { hasText: '我的收藏' }).first().waitFor()
  // the password book opens and shows the password
  await page.goto(server.url + '/pages/tools/password')
  await expect.poll(() => visible(page, '[data-test="card"]').count()).toBe(1)
  await visible(page, '.pw-card .pw-eye').click()
  // The secret in clear text proves that the password book can be decrypted on this device after
  // the restore.
  expect(await visible(page, '[data-test="secret"]').textContent()).toBe('bank-PIN-2024')
}

describe('backup and restore in the browser', () => {
  it('exports with a password, survives a wipe and a new phone, and refuses bad files without touching anything', async () => {
    const page = await phonePage()
    // Installed before the first load, so the page's dates start from this moment; the file name
    // and the line on the last backup depend on it.
    await page.clock.install({ time: new Date('2024-06-15T10:00:00+08:00') })
    await page.goto(server.url + '/pages/tools/password')
    // Storage belongs to an origin, so a page of the app has to be open before it can be seeded.
    // The reload that follows lets the app start with these values.
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem('lq:' + k, JSON.stringify(v))
    }, seed)
    await page.reload()
    // The password entry is typed into the form and not seeded, so the app itself encrypts and
    // stores it.
    await visible(page, '.pw-add').click()
    const editor = page.locator('[data-test="editor"]')
    await editor.getByPlaceholder('如：微信、淘宝').fill('招商银行')
    await editor.getByPlaceholder('手机号/邮箱/用户名').fill('Alice')
    await editor.getByPlaceholder('请输入密码').fill('bank-PIN-2024')
    await editor.getByRole('button', { name: '保存' }).click()
    await toast(page, '添加成功')

    // the personal centre: the row, whether storage is kept and how much is used
    await page.goto(server.url + '/pages/home/home')
    // Either wording is accepted, because the browser decides whether storage is made persistent.
    await visible(page, '[data-test="storage-status"]').getByText(/存储(已|未)保留.*已用 \d/).waitFor()
    await screenshot(page, 'backup-home')

    await openBackupPage(page)
    const device = await visible(page, '[data-test="device"]').innerText()
    for (const line of ['记账', '1 笔账', '密码本', '1 条密码', '倒计时', '1 个事件', '大转盘', '1 个转盘', '接口请求工具', '我的收藏']) expect(device).toContain(line)
    expect(device).toContain('还没有备份过')
    await visible(page, '[aria-label="备份密码"]').fill(PASSWORD)
    await visible(page, '[aria-label="确认密码"]').fill(PASSWORD)
    await screenshot(page, 'backup-page')
    const download = page.waitForEvent('download')
    await visible(page, '[data-test="export"] button', { hasText: '导出备份' }).click()
    const saved = await download
    expect(saved.suggestedFilename()).toBe('澜栖工具箱备份-2024-06-15.json')
    const file = join(work, saved.suggestedFilename())
    await saved.saveAs(file)
    await toast(page, '备份已导出')
    await visible(page, '[data-test="last"]').getByText('上次备份：2024-06-15 10:').waitFor()
    const text = readFileSync(file, 'utf8')
    // Neither the entry's name, nor its secret, nor the backup password may be readable in the
    // file.
    for (const secret of ['bank-PIN-2024', '招商银行', PASSWORD]) expect(text).not.toContain(secret)
    const backup = JSON.parse(text)
    // Only the password book is sealed; the other tools' data stays readable, which the damaged
    // copy below makes use of.
    expect(backup).toMatchObject({ kind: 'lanqi-toolbox-backup', format: 1, appVersion: '1.1.2', sealedKeys: ['passwords'], leftOut: [] })
    expect(backup.sealed).toMatchObject({ kdf: 'PBKDF2-SHA-256', cipher: 'AES-GCM-256' })
    expect(backup.sealed.iterations).toBeGreaterThanOrEqual(600_000)

    // 退出并清除缓存
    await page.goto(server.url + '/pages/home/home')
    await visible(page, '.home-clear').click()
    await page.locator('.van-action-sheet__item', { hasText: '清理缓存' }).click()
    await toast(page, '清理成功')
    await page.waitForURL(server.url + '/')
    // Only these two keys may outlast the wipe, so whatever else turns up after the import must
    // have come from the file.
    expect(Object.keys(await snapshot(page)).filter((k) => k !== 'lq:Favorite' && k !== 'lq:one')).toEqual([])

    // a wrong password, a changed byte, another app's file, a newer format: nothing changes, each says why
    await openBackupPage(page)
    await refused(page, file, '备份密码不正确，未做任何改动', 'not-the-password')
    const damaged = join(work, 'damaged.json')
    // Changes one character in the readable part, 40 characters after the start of the key and so
    // within the wheel's data. Writing `b` over an `a` and `a` over anything else guarantees a
    // real difference.
    const at = text.indexOf('"wheel_list"') + 40
    writeFileSync(damaged, text.slice(0, at) + (text[at] === 'a' ? 'b' : 'a') + text.slice(at + 1))
    // No password is passed, so the damage must be noticed before the password sheet appears.
    await refused(page, damaged, '备份文件已损坏，无法恢复，未做任何改动')
    const foreign = join(work, 'other-app.json')
    // Valid JSON that lacks the backup's own marks, so it has to be refused for what it is and not
    // as a damaged file.
    writeFileSync(foreign, JSON.stringify({ version: 3, notes: [{ title: '别的应用' }] }))
    await refused(page, foreign, '这不是澜栖工具箱的备份文件，未做任何改动')
    const newer = join(work, 'newer.json')
    // Differs from the good file only in its format number, 2 where the export wrote 1.
    writeFileSync(newer, JSON.stringify({ ...backup, format: 2 }))
    await refused(page, newer, '这份备份来自更新版本的应用，请先升级后再恢复，未做任何改动')

    // the right password: what the file holds, per tool, then replace
    const preview = await importWith(page, file, PASSWORD)
    const holds = await preview.innerText()
    for (const line of ['备份于 2024-06-15 10:', '记账', '1 笔账', '密码本', '1 条密码', '倒计时', '大转盘', '接口请求工具']) expect(holds).toContain(line)
    await screenshot(page, 'backup-preview')
    await preview.getByRole('button', { name: '替换并恢复' }).click()
    await toast(page, '恢复成功')
    // Waits for the app to return to its start page before the checks begin loading pages of their
    // own.
    await page.waitForURL(server.url + '/')
    await expectEveryTool(page)

    // storage full during a restore: the data of today stays whole
    await page.evaluate(() => {
      localStorage.removeItem('lq:accounting_records')
      localStorage.setItem('lq:wheel_list', JSON.stringify([{ id: 'w2', title: '今天吃什么', options: [{ name: '面', weight: 1 }] }]))
    })
    await openBackupPage(page)
    // Taken after the backup page has opened and before the import, so the comparison covers the
    // import alone.
    const before = await snapshot(page)
    await page.evaluate(() => {
      const size = () => Object.keys(localStorage).reduce((n, k) => n + k.length + (localStorage.getItem(k) ?? '').length, 0)
      // Leaves room for 16 more characters, far fewer than the missing accounting records need, so
      // the restore must run out of space.
      const budget = size() + 16
      const real = Storage.prototype.setItem
      Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
        const old = this.getItem(k)
        // Counts the total as it would be after the write, with the old entry taken off. At size
        // 1000 the budget is 1016: under a 10-character key, replacing 50 characters with 60 gives
        // 1010 and passes, with 70 it gives 1020 and throws.
        if (size() - (old === null ? 0 : k.length + old.length) + k.length + v.length > budget) throw new DOMException('full', 'QuotaExceededError')
        return real.call(this, k, v)
      }
    })
    const full = await importWith(page, file, PASSWORD)
    await full.getByRole('button', { name: '替换并恢复' }).click()
    await page.locator('.van-dialog:visible').getByText('存储空间不足，恢复未完成，原有数据已保持不变').waitFor()
    await screenshot(page, 'backup-full')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // Today's data differs from the backup, with another wheel and no accounting records, so a
    // restore left half done would show up here.
    expect(await snapshot(page)).toEqual(before)
    await page.close()

    // a new phone: another device key; the password book opens under it
    const fresh = await phonePage()
    await fresh.clock.install({ time: new Date('2024-06-20T10:00:00+08:00') })
    await openBackupPage(fresh)
    await visible(fresh, '[data-test="device"]').getByText('还没有需要备份的数据').waitFor()
    const onNew = await importWith(fresh, file, PASSWORD)
    await onNew.getByRole('button', { name: '替换并恢复' }).click()
    await toast(fresh, '恢复成功')
    await fresh.waitForURL(server.url + '/')
    await expectEveryTool(fresh)
    await fresh.close()
  })

  it('reminds once a month when data has gone without a backup, and the line can be set aside', async () => {
    const page = await phonePage()
    await page.clock.install({ time: new Date('2024-06-15T10:00:00+08:00') })
    await page.goto(server.url + '/pages/home/home')
    // Data is written only after the first visit; the second visit is the one that finds something
    // worth backing up.
    await page.evaluate((s) => localStorage.setItem('lq:wheel_list', JSON.stringify(s)), seed.wheel_list)
    await page.goto(server.url + '/pages/home/home')
    // This line shows that the page has been drawn; without the wait, a count of 0 could just mean
    // that nothing was there yet.
    await visible(page, '[data-test="storage-status"]').waitFor()
    expect(await visible(page, '[data-test="backup-remind"]').count()).toBe(0)

    // 31 days after 15 June, so just over the 30 named in the reminder.
    await page.clock.setSystemTime(new Date('2024-07-16T10:00:00+08:00'))
    await page.goto(server.url + '/pages/home/home')
    const remind = visible(page, '[data-test="backup-remind"]')
    await remind.getByText('已经 30 天没有备份了').waitFor()
    // Wheel events go to whatever lies under the pointer, so it is first moved over the page.
    await page.mouse.move(195, 400)
    await page.mouse.wheel(0, 2000)
    // The wheel scrolls smoothly: the picture is taken once the page has come to its end.
    await page.waitForFunction(
      () => {
        const body = document.querySelector<HTMLElement>('.lq-page[data-page="pages/home/home"] .lq-page-body')
        // The end is 2000 pixels or the furthest the page can scroll, whichever is less; the 1
        // allows for fractional positions. With 1500 pixels of content in a view of 800, the end
        // is 700 and 699 is enough.
        return body !== null && body.scrollTop >= Math.min(2000, body.scrollHeight - body.clientHeight) - 1
      },
      undefined,
      { polling: 'raf' },
    )
    await screenshot(page, 'backup-remind')
    await remind.getByRole('button', { name: '不再提醒' }).click()
    // A full load after the dismissal shows that the choice was stored and not just hidden on the
    // open page.
    await page.goto(server.url + '/pages/home/home')
    await visible(page, '[data-test="storage-status"]').waitFor()
    expect(await visible(page, '[data-test="backup-remind"]').count()).toBe(0)

    // a month later it comes back; 去备份 opens the backup screen
    await page.clock.setSystemTime(new Date('2024-08-16T10:00:00+08:00'))
    await page.goto(server.url + '/pages/home/home')
    // `remind` is a locator and is looked up again at each use, so it finds the line in the newly
    // loaded page.
    await remind.getByRole('button', { name: '去备份' }).click()
    await visible(page, '[data-test="export"]').waitFor()
    await page.close()
  })
})
