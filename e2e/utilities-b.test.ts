/*
 * Runs four more tools in a phone-sized browser page: habit check-in, the prize wheel, the
 * full-screen clock and the speaker cleaner. The first three install a controlled clock before
 * loading the tool, so that midnight, a five-second spin or a change of minute can be reached
 * without waiting. The cleaner runs in real time on a shortened copy of its tone, with the page's
 * audio players recorded so that the test can tell whether sound is playing. Results are read from
 * the screen and, where a tool saves something, from localStorage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cleanToneWav, CLEAN_TONE } from '../scripts/tone/tone.ts'
import { screenshot } from './harness.ts'
import { promptSeenPage, server, useBrowserAndServer } from './suite.ts'

useBrowserAndServer()

const visible = (page: Page, selector: string) => page.locator(`.lq-page:visible ${selector}`)
/**
 * Gives the raw string, or null when the key is absent.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('lq:' + k), key)

/** A phone page in Shanghai time whose catalogue underneath has had its sign-in prompt dismissed. */
const phonePage = () => promptSeenPage({ timezoneId: 'Asia/Shanghai' })

describe('habit check-in in the browser', () => {
  it('adds a preset theme, checks in on New Year’s Eve and again after midnight, and keeps it all across a reload', async () => {
    const page = await phonePage()
    // Two minutes before midnight on the last day of the year, so that the second check-in crosses
    // both a day and a year.
    await page.clock.install({ time: new Date('2024-12-31T23:58:00+08:00') })
    await page.goto(server.url + '/pages/tools/daka')
    await visible(page, '.daka-empty').getByText('还没有打卡主题').waitFor()

    await visible(page, '.daka-head__add').click()
    await page.locator('.presets .chip', { hasText: '冥想' }).click()
    // The preset fills in the target as well as the name.
    expect(await page.locator('#daka-target').inputValue()).toBe('21')
    await page.getByRole('button', { name: '确认添加' }).click()
    await page.getByText('添加成功').waitFor()

    // A locator is looked up anew at each use, so this one still works after the reload.
    const check = visible(page, '.theme-card__check')
    await check.click()
    await page.getByText('打卡成功! 连续1天').waitFor()
    await expect.poll(() => check.textContent().then((t) => t?.trim())).toBe('✓')

    // past midnight, a fresh load continues the streak into the new year
    await page.clock.fastForward('04:00')
    // The time given above is minutes and seconds: four minutes from 23:58 lead to 00:02 on 1
    // January.
    await page.reload()
    // The tick belonged to yesterday; on the new day the button offers a check-in again.
    await expect.poll(() => check.textContent().then((t) => t?.trim())).toBe('打卡')
    await check.click()
    await page.getByText('打卡成功! 连续2天').waitFor()
    // The themes are JSON text inside a JSON string, hence the two parses.
    const themes = JSON.parse(JSON.parse((await stored(page, 'checkin_themes'))!))
    expect(themes).toMatchObject([{ name: '冥想', icon: '🧘', targetDays: 21, streak: 2, totalDays: 2, lastCheckinDate: '2025-01-01' }])
    expect(themes[0].checkinRecords.map((r: { date: string }) => r.date)).toEqual(['2024-12-31', '2025-01-01'])
    expect(await visible(page, '.daka-stats').innerText()).toMatch(/2\s*累计打卡\s*1\s*进行中\s*2\s*最长连续/)
    await screenshot(page, 'daka-list')

    await visible(page, '.link').filter({ hasText: '详情' }).click()
    await expect.poll(() => page.locator('.cal__month').textContent()).toBe('2025年1月')
    // The calendar draws six full weeks, 6 * 7 = 42 cells, more than the 31 days of January.
    expect(await page.locator('.cal__day').count()).toBe(42)
    // The latest check-in stands first, while its number counts from the oldest.
    expect(await page.locator('.records__row').allInnerTexts()).toEqual([
      expect.stringMatching(/今天\s*00:02\s*第 2 次/),
      expect.stringMatching(/昨天\s*23:58\s*第 1 次/),
    ])
    await screenshot(page, 'daka-detail')
    await page.locator('.bottom-sheet__close').click()

    await visible(page, '.daka-tabs__tab').filter({ hasText: '数据统计' }).click()
    // One bar for each of seven days ending today. The five days without a check-in keep a 20-unit
    // stub, and the last two are 120 units high: 120 * 0.52 = 62.4, rounded to 62.
    const heights = await visible(page, '.week-chart__bar').evaluateAll((bars) => bars.map((b) => Math.round(b.getBoundingClientRect().height)))
    // 750 layout units span 390 px: 20 units ≈ 10 px, 120 units ≈ 62 px
    expect(heights).toEqual([10, 10, 10, 10, 10, 62, 62])
    // Two check-ins unlock just the first award; the selector leaves out the locked ones.
    expect(await visible(page, '.wall__item:not(.wall__item--locked) .wall__name').allTextContents()).toEqual(['初次打卡'])
    await screenshot(page, 'daka-stats')
    await page.close()
  })
})

describe('prize wheel in the browser', () => {
  it('spins for five seconds into the winner, announces it 500 ms later, and saves edited options across a reload', async () => {
    const page = await phonePage()
    await page.clock.install({ time: new Date('2025-03-01T12:00:00+08:00') })
    await page.goto(server.url + '/pages/tools/zhuanpan')
    const pointing = visible(page, '.wheel-page__pointing')
    // Before any spin the pointer stands on the first option.
    await expect.poll(() => pointing.textContent().then((t) => t?.trim())).toBe('麻辣烫')
    // The first list is written once the screen showing it is drawn.
    const titles = async () => (JSON.parse((await stored(page, 'wheel_list')) ?? '[]') as { title: string }[]).map((w) => w.title)
    // A list not yet written reads as empty, so the poll goes on until the three default wheels
    // are there.
    await expect.poll(titles).toEqual(['今天吃什么', '今天玩什么', '惩罚转盘'])
    await screenshot(page, 'wheel')

    const spin = visible(page, '.spin-btn')
    // Takes the angle from the inline style, where it is still in degrees and can exceed 360. The
    // computed style would give a matrix, in which whole turns are lost.
    const rotation = () => visible(page, '[data-testid="disc"]').evaluate((el) => Number(/rotate\(([-\d.e]+)deg\)/.exec(el.style.transform)![1]))
    await spin.click()
    // Runs the page's timers for a second of its own time, which leaves the wheel in the middle of
    // its spin.
    await page.clock.runFor(1000)
    expect(await spin.textContent()).toContain('转盘转动中...')
    expect(await spin.isDisabled()).toBe(true)
    const early = await rotation()
    await page.clock.runFor(2000)
    expect(await rotation()).toBeGreaterThan(early)
    // 1000 + 2000 + 2100 = 5100 ms, just past the five seconds of the spin.
    await page.clock.runFor(2100)
    await expect.poll(() => spin.textContent().then((t) => t?.trim())).toBe('点击转动')
    const end = await rotation()
    // Two full turns are 720 degrees, and the place where the wheel lands adds less than one more.
    expect(end).toBeGreaterThanOrEqual(720)
    expect(end).toBeLessThan(1080)
    // The winner is random, so the test reads it from the pointer and expects the announcement to
    // name the same one.
    const winner = (await pointing.textContent())!.trim()
    expect(['麻辣烫', '炒饭', '拉面', '黄焖鸡']).toContain(winner)
    // Covers the 500 ms between the stop and the announcement.
    await page.clock.runFor(600)
    await page.getByText('恭喜您!').waitFor()
    expect((await page.locator('.result__text').textContent())!.trim()).toBe('抽到了 ' + winner)
    await screenshot(page, 'wheel-result')
    await page.getByRole('button', { name: '确定' }).click()

    await visible(page, '.fab[aria-label="编辑选项"]').click()
    await page.getByRole('button', { name: '+ 添加新选项' }).click()
    const rows = page.locator('.opt-row:not(.opt-row--head)')
    await expect.poll(() => rows.count()).toBe(5)
    // The proposed name follows from the position: the fifth option becomes 5等奖.
    expect(await rows.nth(4).locator('.field').first().inputValue()).toBe('5等奖')
    // A weight of 0 is raised to 1 in the field itself, so an option cannot be left without a
    // slice.
    await rows.nth(4).locator('.field--weight').fill('0')
    expect(await rows.nth(4).locator('.field--weight').inputValue()).toBe('1')
    await rows.nth(4).locator('.field--weight').fill('4')
    await page.getByPlaceholder('请输入转盘标题（如：今天吃什么）').fill('午饭吃什么')
    await page.getByRole('button', { name: '保存设置' }).click()
    await page.getByText('转盘已保存').waitFor()
    await screenshot(page, 'wheel-saved')

    await page.reload()
    await expect.poll(() => visible(page, '.wheel-page__title').textContent()).toBe('午饭吃什么')
    expect(await visible(page, '.wheel__label').allTextContents()).toEqual(['麻辣烫', '炒饭', '拉面', '黄焖鸡', '5等奖'])
    // weights 1, 1, 1, 1, 4: the new option fills the second half of the disc
    expect(JSON.parse((await stored(page, 'wheel_list'))!)[0].options.map((o: { weight: number }) => o.weight)).toEqual([1, 1, 1, 1, 4])
    // The weights add up to 8, so the new option gets 4 / 8 of 360 degrees and runs from 180 to
    // 360. Each of the others gets 45 degrees. The browser gives the colours back as rgb values.
    expect(await visible(page, '[data-testid="disc"]').evaluate((el) => el.style.background)).toContain(
      'rgb(255, 160, 122) 180deg, rgb(152, 216, 200) 180deg, rgb(152, 216, 200) 360deg',
    )
    await page.close()
  })
})

describe('full-screen clock in the browser', () => {
  it('shows the time turned sideways without a bar or scrolling, ticks each second and turns green on a tap', async () => {
    const page = await phonePage()
    await page.clock.install({ time: new Date('2025-06-01T09:05:07+08:00') })
    await page.goto(server.url + '/pages/tools/clock')
    const time = visible(page, '.clock__time')
    await expect.poll(() => time.textContent()).toBe('09:05')
    expect(await visible(page, '.clock__sec').textContent()).toBe('07')
    expect(await visible(page, '.van-nav-bar').count()).toBe(0)
    // Content no taller than its container means there is nothing to scroll.
    expect(await visible(page, '.lq-page-body').evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true)
    // The matrix of a quarter turn: cosine 0, sine 1. The cosine may come out as a tiny rounding
    // remainder instead of 0, so both spellings are accepted.
    expect(await visible(page, '.clock__face').evaluate((el) => getComputedStyle(el).transform)).toMatch(/^matrix\(6\.1\d*e-17, 1, -1, 6\.1\d*e-17|^matrix\(0, 1, -1, 0/)
    await page.clock.runFor(1000)
    await expect.poll(() => visible(page, '.clock__sec').textContent()).toBe('08')
    // From 09:05:08, 53 seconds lead to 09:06:01, so the minute has to change as well.
    await page.clock.runFor(53000)
    await expect.poll(() => time.textContent()).toBe('09:06')

    const screen = visible(page, '[data-testid="clock"]')
    await screen.click({ position: { x: 200, y: 700 } })
    expect(await screen.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(57, 181, 74)')
    await screenshot(page, 'clock')
    // The same tap switches the colour back to white.
    await screen.click({ position: { x: 200, y: 700 } })
    expect(await screen.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')

    await visible(page, '.clock__back').click()
    // The catalogue lies underneath the tool, so going back ends at the root path.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/')
    await page.close()
  })
})

describe('speaker cleaner in the browser', () => {
  it('plays our tone from the asset folder', async () => {
    const res = await fetch(server.url + '/cdn/audio/clean-tone.wav')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('audio/wav')
    // Compared byte for byte with the generator's output: a change to the generator's defaults
    // needs a new asset file too.
    expect(Buffer.from(await res.arrayBuffer()).equals(cleanToneWav())).toBe(true)
  })

  it('cleans with the tone: the bar follows it, the end finishes by itself, "结束" stops early and leaving stops the sound', async () => {
    const page = await phonePage()
    // every player the page makes, to see whether it is playing
    await page.context().addInitScript(() => {
      // Keeps the real constructor, since the replacement below still has to create working
      // players.
      const Native = window.Audio
      const made: HTMLAudioElement[] = ((window as unknown as { __players: HTMLAudioElement[] }).__players = [])
      window.Audio = function (src?: string) {
        // Called with new, a function that returns an object yields that object, so the page gets
        // a native player while the list keeps a reference to it.
        const a = new Native(src)
        made.push(a)
        return a
      } as unknown as typeof Audio
      // Keeps instanceof checks against Audio working.
      window.Audio.prototype = Native.prototype
    })
    // Counts the recorded players that are not paused; one that has reached its end is paused too.
    const playing = () => page.evaluate(() => (window as unknown as { __players: HTMLAudioElement[] }).__players.filter((a) => !a.paused).length)
    // a two-second copy of the tone, so its end comes quickly
    await page.route('**/cdn/audio/clean-tone.wav', (route) =>
      route.fulfill({ status: 200, contentType: 'audio/wav', body: cleanToneWav({ ...CLEAN_TONE, seconds: 2 }) }),
    )
    // The recorder and the replaced tone both have to be in place before this load, because an
    // init script runs when a document is created.
    await page.goto(server.url + '/pages/tools/clear')
    const btn = visible(page, '.clear__btn')
    await btn.waitFor()
    expect(await visible(page, '.clear').innerText()).toContain('(安卓、苹果通用，需打开声音)')
    await screenshot(page, 'clear')

    await btn.click()
    await expect.poll(() => btn.textContent().then((t) => t?.trim())).toBe('结束')
    expect(await visible(page, '.clear__status').textContent()).toBe('清理中...')
    // The bars are gone once the cleaning has finished, so their values are gathered while it
    // runs, as a side effect of polling the status.
    const seen = new Set<number>()
    await expect
      .poll(
        async () => {
          // Gives an empty list when no bar is shown, so the last poll neither waits nor fails.
          const values = await visible(page, '.clear__bar').evaluateAll((bars) => bars.map((b) => b.getAttribute('aria-valuenow')))
          for (const v of values) seen.add(Number(v))
          return visible(page, '.clear__status').textContent()
        },
        { timeout: 10000, interval: 100 },
      )
      .toBe('清理完成')
    // With nothing gathered the maximum is minus infinity and passes; the next check is the one
    // that demands a value.
    expect(Math.max(...seen)).toBeLessThanOrEqual(100)
    // One second of the two-second tone is 50 percent and its end is 100. Either value shows that
    // the bar followed the sound.
    expect([...seen].some((v) => v === 50 || v === 100)).toBe(true)
    expect((await btn.textContent())!.trim()).toBe('马上清理')
    expect(await visible(page, '.clear__bar').count()).toBe(0)
    expect(await visible(page, '.clear').innerText()).toContain('(建议每周清理一次)')
    expect(await visible(page, '.clear').innerText()).not.toContain('(安卓、苹果通用，需打开声音)')

    // "结束" while playing
    await btn.click()
    // Playback starts asynchronously, so wait for it; otherwise the stop below would prove
    // nothing.
    await expect.poll(playing).toBe(1)
    await btn.click()
    expect((await btn.textContent())!.trim()).toBe('马上清理')
    expect(await playing()).toBe(0)

    // leaving while the tone plays
    await btn.click()
    await expect.poll(playing).toBe(1)
    // An audio element goes on sounding without being in the document, so removing the screen is
    // not enough: leaving has to pause it.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/')
    expect(await playing()).toBe(0)
    await page.close()
  })
})
