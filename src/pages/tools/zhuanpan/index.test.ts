/*
 * Runs the prize wheel page in the DOM on a fake clock: first start, spinning, hiding and
 * unloading, editing options, managing several wheels and reading damaged storage. Time moves when
 * a test calls run, frame or tap, so a 5 s spin can be inspected at chosen moments. Results are
 * read from the page itself, mainly the disc's inline transform and the text above it, and are
 * compared with pointingText, wheelGradient and the list kept in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { overlayText } from '@/test/page'
import { $, $$, attachedPage, byText, tap as tapNow } from '@/test/dom'
import { getStorage, getStorageRaw, setStorage } from '@/platform/storage'
import Page from './index.vue'
import { pointingText, wheelGradient } from './wheel'

const KEY = 'wheel_list'
const { open, unmountAll } = attachedPage(Page)
async function type(el: HTMLInputElement, value: string) {
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Reads the angle from the inline style; "e" and "-" let forms such as 1e-7 through. A transform
 * without rotate(...) throws here instead of giving NaN.
 */
const rotation = () => Number(/rotate\(([-\d.e]+)deg\)/.exec($('[data-testid="disc"]')!.style.transform)![1])
const pointing = () => $('.wheel-page__pointing')!.textContent!.trim()
async function run(ms: number) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}
// writes follow the frame after the change (fake frames fall on the clock's 16 ms grid)
const frame = () => run(50)
/**
 * Waits a frame after the tap so that the write has happened. Tests use tapNow where the moment
 * between tap and write matters, or where the clock must not move.
 */
const tap = async (el: Element | null | undefined) => {
  await tapNow(el)
  await frame()
}
/**
 * A sheet can be in the DOM inside a popup with display none, so both are checked. With no sheet
 * the first half is true (undefined is not 'none') and the second makes the result false.
 */
const editorShown = () => $('.wheel-sheet')?.closest<HTMLElement>('.van-popup')?.style.display !== 'none' && !!$('.wheel-sheet')

beforeEach(() => {
  // Date, performance and animation frames are faked together so that elapsed time and frames
  // agree. This has to come before the page is mounted.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout', 'Date'] })
})
// The page is unmounted while the fake clock is still installed, so its cleanup cancels timers on
// the clock that holds them.
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('prize wheel page', () => {
  it('first start writes the presets and shows "今天吃什么" pointing at "麻辣烫"', async () => {
    const { wrapper } = await open()
    await frame()
    expect(getStorage<{ id: string }[]>(KEY)!.map((w) => w.id)).toEqual(['eat', 'play', 'punish'])
    expect(wrapper.find('.wheel-page__title').text()).toBe('今天吃什么')
    expect(pointing()).toBe('麻辣烫')
    expect(wrapper.findAll('.wheel__label').map((l) => l.text())).toEqual(['麻辣烫', '炒饭', '拉面', '黄焖鸡'])
    expect($('[data-testid="disc"]')!.style.background).toContain('conic-gradient')
  })

  it('spins 5 s with eased frames, names the winner under the pointer and opens the popup 500 ms later; the next spin starts from rest', async () => {
    const { wrapper } = await open()
    const options = ['麻辣烫', '炒饭', '拉面', '黄焖鸡'].map((name) => ({ name, weight: 1 }))
    await tapNow(wrapper.find('.spin-btn').element)
    expect(wrapper.find('.spin-btn').text()).toBe('转盘转动中...')
    expect((wrapper.find('.spin-btn').element as HTMLButtonElement).disabled).toBe(true)
    await run(1000)
    const mid = rotation()
    expect(mid).toBeGreaterThan(0)
    expect(pointing()).toBe(pointingText(options, mid))
    await run(1500)
    expect(rotation()).toBeGreaterThan(mid)
    // 1000 + 1500 + 2600 = 5100 ms, just past the 5 s spin. The end angle is two full turns plus
    // less than one more: from 720 up to, but not including, 1080.
    await run(2600)
    const end = rotation()
    expect(end).toBeGreaterThanOrEqual(720)
    expect(end).toBeLessThan(1080)
    expect(wrapper.find('.spin-btn').text()).toBe('点击转动')
    const winner = pointing()
    expect(winner).toBe(pointingText(options, end))
    expect($('.result__text')?.offsetParent ?? null).toBeNull()
    // At 5500 ms after the tap the popup is still shut, as its 500 ms count from the end of the
    // spin; the next 200 ms bring it.
    await run(400)
    expect(byText('.result__title', '恭喜您!')).toBeUndefined()
    await run(200)
    expect(byText('.result__text', '抽到了 ' + winner)).toBeTruthy()
    await tapNow(byText('.result__ok', '确定'))

    // the second spin starts at the resting angle, not at 0
    await tapNow(wrapper.find('.spin-btn').element)
    await run(16)
    // An end angle of 800 would rest at 80, and the second spin must begin there.
    const rest = end % 360
    const first = rotation()
    expect(first).toBeGreaterThanOrEqual(rest)
    expect(first).toBeLessThan(rest + 15)
    await run(6000)
    expect(rotation() - rest).toBeGreaterThanOrEqual(720)
  })

  it('stops its frames while hidden and on unload, and finishes the spin when shown again', async () => {
    const { wrapper, ctx } = await open()
    await tapNow(wrapper.find('.spin-btn').element)
    await run(500)
    ctx.hide()
    const frozen = rotation()
    await run(8000)
    expect(rotation()).toBe(frozen)
    // Animation frames count as fake timers, so zero means that no frame is left scheduled.
    expect(vi.getTimerCount()).toBe(0)
    // 8500 ms have passed since the tap, beyond the 5 s, so the first frame after show must finish
    // the spin.
    ctx.show()
    await run(16)
    expect(wrapper.find('.spin-btn').text()).toBe('点击转动')
    ctx.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('edits options: adds "5等奖", refuses to go below two, turns bad weights into 1 and saves the wheel', async () => {
    const { wrapper } = await open()
    await tap($('.fab[aria-label="编辑选项"]'))
    expect(byText('.wheel-sheet__head', '编辑抽奖选项')).toBeTruthy()
    await tap(byText('.add-opt', '+ 添加新选项'))
    const names = () => $$<HTMLInputElement>('.opt-row .field:not(.field--weight)').map((i) => i.value)
    expect(names()).toEqual(['麻辣烫', '炒饭', '拉面', '黄焖鸡', '5等奖'])
    const weights = () => $$<HTMLInputElement>('.field--weight')
    // Zero, negative, empty and non-numeric weights each fall back to 1; a fraction such as the
    // 2.5 below is kept.
    for (const bad of ['0', '-2', '', 'x']) {
      await type(weights()[0], bad)
      expect(weights()[0].value).toBe('1')
    }
    await type(weights()[4], '2.5')
    await type($$<HTMLInputElement>('.opt-row .field:not(.field--weight)')[4], '特等奖')
    expect(wrapper.findAll('.wheel__label').map((l) => l.text())).toContain('特等奖')
    await type($<HTMLInputElement>('.field--title')!, '午饭')
    await tap(byText('.btn--primary', '保存设置'))
    expect(overlayText()).toContain('转盘已保存')
    const eat = getStorage<{ id: string; title: string; options: { name: string; weight: number }[] }[]>(KEY)![0]
    expect(eat).toEqual({
      id: 'eat',
      title: '午饭',
      options: [
        { name: '麻辣烫', weight: 1 },
        { name: '炒饭', weight: 1 },
        { name: '拉面', weight: 1 },
        { name: '黄焖鸡', weight: 1 },
        { name: '特等奖', weight: 2.5 },
      ],
    })
    expect($('[data-testid="disc"]')!.style.background).toBe(wheelGradient(eat.options))
    // The weights add up to 6.5, so one unit is 360/6.5 = 55.38 degrees; the last sector starts at
    // 4 × 55.38 = 221.54 and ends at 360.
    expect(wheelGradient(eat.options)).toContain('#98D8C8 221.53846153846155deg 360deg')

    expect(editorShown()).toBe(false)

    // a failed write says so and opens the editor again with the options kept
    await tap($('.fab[aria-label="编辑选项"]'))
    await type($<HTMLInputElement>('.field--title')!, '晚饭')
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // tapNow stops before the frame: the editor is already closed but nothing has been written.
    // The write comes in frame, throws there, and brings the editor back.
    await tapNow(byText('.btn--primary', '保存设置'))
    expect(editorShown()).toBe(false)
    expect(spy).not.toHaveBeenCalled()
    await frame()
    spy.mockRestore()
    expect(overlayText()).toContain('保存失败')
    expect(editorShown()).toBe(true)
    expect($<HTMLInputElement>('.field--title')!.value).toBe('晚饭')
    expect(getStorage<{ title: string }[]>(KEY)![0].title).toBe('午饭')
    await tap(byText('.btn--primary', '保存设置'))
    expect(getStorage<{ title: string }[]>(KEY)![0].title).toBe('晚饭')
    await tap($('.fab[aria-label="编辑选项"]'))

    // Five options minus three leaves two. Rows move up after each delete, so index 0 is queried
    // afresh each time.
    for (let i = 0; i < 3; i++) await tap($$('.opt-row__del')[0])
    expect(names()).toHaveLength(2)
    await tap($$('.opt-row__del')[0])
    expect(overlayText()).toContain('至少保留两个选项')
    expect(names()).toHaveLength(2)
  })

  it('the text above the disc names an option of the saved wheel, never one edited away', async () => {
    await open()
    expect(pointing()).toBe('麻辣烫')
    await tap($('.fab[aria-label="编辑选项"]'))
    const names = () => $$<HTMLInputElement>('.opt-row .field:not(.field--weight)')
    await type(names()[0], '故宫博物院（需提前预约）')
    await tap(byText('.btn--primary', '保存设置'))
    expect(pointing()).toBe('故宫博物院（需提前预约）')
    await tap($('.fab[aria-label="编辑选项"]'))
    // The option under the pointer is deleted; the disc has not been spun, so its place goes to
    // the next one, 炒饭.
    await tap($$('.opt-row__del')[0])
    await tap(byText('.btn--primary', '保存设置'))
    const saved = getStorage<{ options: { name: string; weight: number }[] }[]>(KEY)![0].options
    expect(saved.map((o) => o.name)).toEqual(['炒饭', '拉面', '黄焖鸡'])
    expect(pointing()).toBe(pointingText(saved, rotation()))
    expect(pointing()).toBe('炒饭')
  })

  it('manages wheels: creates a copy, switches, deletes without switching and keeps at least one', async () => {
    // The id is the clock's time at the tap. Waiting a frame first would add 50 ms and give
    // 1700000000050.
    vi.setSystemTime(1700000000000)
    const { wrapper } = await open()
    // the new wheel is named by the time of its tap
    await tapNow($('.fab[aria-label="转盘管理"]'))
    await tap(byText('.add-opt', '+ 新建转盘'))
    expect(wrapper.find('.wheel-page__title').text()).toBe('今天吃什么？')
    const list = () => getStorage<{ id: string; title: string; options: unknown[] }[]>(KEY)!
    expect(list().at(-1)).toMatchObject({ id: '1700000000000', title: '今天吃什么？', options: list()[0].options })

    await tap($('.fab[aria-label="转盘管理"]'))
    await tap(byText('.manager-row__title', '惩罚转盘'))
    expect(wrapper.find('.wheel-page__title').text()).toBe('惩罚转盘')
    expect(pointing()).toBe('请喝奶茶')
    await tap($('.fab[aria-label="转盘管理"]'))
    const del = (title: string) => byText('.manager-row__title', title)!.parentElement!.querySelector('.opt-row__del')
    await tap(del('惩罚转盘'))
    expect(list().map((w) => w.title)).toEqual(['今天吃什么', '今天玩什么', '今天吃什么？'])
    // Deleting the wheel on show removes it from storage but leaves it on the page.
    expect(wrapper.find('.wheel-page__title').text()).toBe('惩罚转盘')
    for (const t of ['今天玩什么', '今天吃什么？']) await tap(del(t))
    await tap(del('今天吃什么'))
    expect(overlayText()).toContain('至少保留一个转盘')
    expect(list().map((w) => w.id)).toEqual(['eat'])
  })

  it('a stored wheel with a single option cannot be spun', async () => {
    setStorage(KEY, [{ id: 'one', title: '只有一个', options: [{ name: '唯一', weight: 1 }] }])
    const { wrapper } = await open()
    expect((wrapper.find('.spin-btn').element as HTMLButtonElement).disabled).toBe(true)
    await tapNow(wrapper.find('.spin-btn').element)
    await run(6000)
    expect(wrapper.find('.spin-btn').text()).toBe('点击转动')
    expect(rotation()).toBe(0)
    expect(pointing()).toBe('唯一')
    expect(byText('.result__title', '恭喜您!')).toBeUndefined()
  })

  it.each([['not json'], ['{"id":"x"}'], ['[]']])('stored %s gives the presets; an unreadable value is kept aside', async (raw) => {
    // Written past setStorage, under the prefixed key, so that the raw text is stored unconverted.
    localStorage.setItem('lq:' + KEY, raw)
    const { wrapper } = await open()
    await frame()
    expect(wrapper.find('.wheel-page__title').text()).toBe('今天吃什么')
    expect(getStorage<unknown[]>(KEY)).toHaveLength(3)
    // "[]" parses as a list and is merely empty, so nothing is set aside. The other two are kept
    // as JSON strings: text that does not parse, and an object where a list belongs.
    expect(getStorageRaw(KEY + '_unreadable')).toBe(raw === '[]' ? undefined : JSON.stringify(raw))
  })
})
