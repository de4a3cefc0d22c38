/**
 * The states the page passes open: every page of the build in its main state (its list seeded,
 * its picture picked), scrolled through, and the sheets over some of them.
 */
import type { BrowserContextOptions, Locator, Page } from 'playwright-core'
import { promptSeenPage, server } from './suite.ts'
import { pageSettled } from './settled.ts'

const d = (days: number) => {
  const t = new Date(Date.now() - days * 86400000)
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`
}
const json = (v: unknown) => JSON.stringify(v)

/** Lists the tool pages keep, so their cards (with "删除" and the like) are on screen. */
export const seeds: Record<string, Record<string, unknown>> = {
  'pages/tools/jizhang': {
    // The ledger, the password book and the JSON history keep their list as one JSON text.
    accounting_records: json([
      { id: 1, type: 'expense', amount: 32.5, category: '餐饮', date: d(0), remark: '午饭', createTime: 1 },
      { id: 2, type: 'income', amount: 5000, category: '工资', date: d(0), remark: '', createTime: 2 },
      { id: 3, type: 'expense', amount: 8, category: '交通', date: d(0), remark: '', createTime: 3 },
    ]),
  },
  'pages/tools/daojishi': {
    countdown_events: [
      { id: 1, title: '春节', icon: '🎉', category: '节日', targetDate: '2027-02-06', targetTime: '00:00', color: 'linear-gradient(135deg, #667eea 0%, #764ba2 100%)', isRepeat: true, isTop: true, remark: '', createTime: 1, countdown: {} },
      { id: 2, title: '生日', icon: '🎂', category: '生日', targetDate: '1950-06-01', targetTime: '00:00', color: 'linear-gradient(135deg, #a8edea 0%, #fed6e3 100%)', isRepeat: true, isTop: false, remark: '', createTime: 2, countdown: {} },
    ],
  },
  'pages/tools/daka': {
    checkin_themes: [
      { id: 1, name: '阅读', description: '每天读书', icon: '📚', targetDays: 100, streak: 2, totalDays: 2, checkedToday: false, lastCheckinDate: d(1), checkinRecords: [{ date: d(2), time: Date.now() - 2 * 86400000 }, { date: d(1), time: Date.now() - 86400000 }], createTime: 1 },
      { id: 2, name: '跑步', description: '', icon: '🏃', targetDays: 30, streak: 0, totalDays: 0, checkedToday: false, lastCheckinDate: '', checkinRecords: [], createTime: 2 },
    ],
  },
  'pages/tools/password': {
    hidePasswordWarning: true,
    passwords: json([
      { platform: '微信', account: 'me@x.cn', password: 'secret1', category: 'social', remark: '主号', createTime: Date.now() - 3600000 },
      { platform: '银行', account: '6222', password: 'p2', category: 'bank', remark: '', createTime: Date.now() - 86400000 * 3 },
    ]),
  },
  'pages/record/record': { records: Array.from({ length: 8 }, (_, i) => ({ date: d(i), steps: 8000 + i * 731 })) },
  'pages/coder/json': { json_formatter_history: json([{ id: 1, content: '{"a":1}', time: Date.now() - 60000, size: 7 }]) },
  'pages/user-info/user-info': { userInfo: { id: 7, username: 'lanqi', nickname: '澜栖', avatar: '', email: 'a@b.cn', phone: '13800000000', openid: '' } },
}

/** Query texts that give a page something to show. */
export const queries: Record<string, string> = {
  'pages/color/color': '?color=%23ffd54f',
  'pages/image/image': '?url=%2Fstatic%2Fimages%2Flanqi.png',
  'pages/webview/webview': '?url=%2Fpolicy%2Fhelp.html',
}

/**
 * The pages whose main state needs a picture: the trigger that opens their picker, and what
 * shows once the picture is in (a result picture loaded, colours listed, the picture drawn on
 * the page's canvas, or the service's refusal where the page asks one that is not configured).
 */
export const pickers: Record<string, { trigger: string; shown: string }> = {
  'pages/tools/yasuo': { trigger: '.yasuo__upload', shown: '.yasuo .duibi__after img' },
  'pages/tools/xiangsu': { trigger: '.xiangsu__upload', shown: '.xiangsu .duibi__after img' },
  'pages/tools/fanzhuan': { trigger: '.fanzhuan__btn--pick', shown: '.fanzhuan canvas' },
  'pages/tools/jiugongge': { trigger: '.jgg__upload', shown: '.jgg__preview-img' },
  'pages/color/extract': { trigger: '.extract__upload', shown: '.extract__block--big' },
  'pages/color/colorPicker': { trigger: '.picker__btn:not(.picker__btn--primary)', shown: '.picker canvas' },
  'pages/ai/heibai': { trigger: '.ai-upload', shown: '.van-dialog' },
  'pages/ai/fengge': { trigger: '.ai-upload', shown: '.ai-picked__photo' },
  'pages/ai/quwu': { trigger: '.ai-upload', shown: '.ai-result .duibi__after img' },
  'pages/ai/dongman': { trigger: '.ai-upload', shown: '.ai-picked__photo' },
}

/**
 * Waits until `selector` shows and, for a picture, has loaded. A canvas must show `picture`
 * itself, its corner #2b6cd6, not the sample drawn before it (its corner a lighter #3d8fe0).
 */
async function waitForPicture(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const el = [...document.querySelectorAll(sel)].find((e) => e.checkVisibility())
      if (el instanceof HTMLImageElement) return el.complete && el.naturalWidth > 0
      if (el instanceof HTMLCanvasElement) {
        if (el.width < 4 || el.height < 4) return false
        const corner = el.getContext('2d')!.getImageData(2, 2, 1, 1).data
        return [0x2b, 0x6c, 0xd6].every((v, i) => Math.abs(corner[i] - v) <= 16)
      }
      return el !== undefined
    },
    selector,
    { polling: 'raf', timeout: 20000 },
  )
}

export async function picture(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 1200
    c.height = 800
    const g = c.getContext('2d')!
    const gr = g.createLinearGradient(0, 0, 1200, 800)
    gr.addColorStop(0, '#2b6cd6')
    gr.addColorStop(1, '#f0c94a')
    g.fillStyle = gr
    g.fillRect(0, 0, 1200, 800)
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  })
  return Buffer.from(b64, 'base64')
}

/** Opens a page in its main state: its list seeded, its picture picked. */
export async function openInMainState(path: string, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await promptSeenPage(options)
  const seed = seeds[path]
  if (seed) await page.context().addInitScript((s) => {
      if (sessionStorage.getItem('seeded')) return
      for (const [k, v] of Object.entries(s)) localStorage.setItem('lq:' + k, JSON.stringify(v))
      sessionStorage.setItem('seeded', '1')
    }, seed)
  await page.goto(server.url + (path === 'pages/index/index' ? '/' : '/' + path) + (queries[path] ?? ''))
  const shown = page.locator(`.lq-page[data-page="${path}"]`)
  await shown.waitFor({ state: 'visible', timeout: 15000 })
  await page.waitForLoadState('networkidle')
  const picker = pickers[path]
  if (picker) {
    const bytes = await picture(page)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10000 }), shown.locator(picker.trigger).first().click()])
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: bytes })
    await waitForPicture(page, picker.shown)
  }
  await pageSettled(page)
  return page
}

/** The page's scroll container and how far it scrolls. */
export const scrollInfo = (page: Page) =>
  page.evaluate(() => {
    const body = [...document.querySelectorAll<HTMLElement>('.lq-page')].find((e) => getComputedStyle(e).display !== 'none')?.querySelector<HTMLElement>('.lq-page-body')
    if (!body) return { max: 0, step: 0 }
    return { max: body.scrollHeight - body.clientHeight, step: Math.max(100, body.clientHeight - 120) }
  })
/** Scrolls the page shown to `y`; returns once two frames have been drawn there (its scroll events handled). */
export const scrollTo = (page: Page, y: number) =>
  page.evaluate(async (top) => {
    const body = [...document.querySelectorAll<HTMLElement>('.lq-page')].find((e) => getComputedStyle(e).display !== 'none')?.querySelector<HTMLElement>('.lq-page-body')
    body?.scrollTo({ top, behavior: 'instant' })
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  }, y)

export const slug = (path: string) => path.replace(/^pages\//, '').replace(/\//g, '-')

/** Sheets and pickers over a page: everything in them is a finger wide too. */
export const sheets: { path: string; open: (page: Page) => Promise<unknown>; root: string }[] = [
  { path: 'pages/color/sediao', open: (p) => p.locator('.lq-page:visible').getByText('选择颜色', { exact: true }).click(), root: '.color-picker__sheet' },
  { path: 'pages/tools/jizhang', open: (p) => p.locator('.lq-page:visible').getByLabel('记一笔').click(), root: '.van-popup' },
  { path: 'pages/tools/daojishi', open: (p) => p.locator('.lq-page:visible').getByLabel('添加倒计时').click(), root: '.van-popup' },
  { path: 'pages/tools/password', open: (p) => p.locator('.lq-page:visible').getByLabel('添加密码').click(), root: '.van-popup' },
  { path: 'pages/tools/daka', open: (p) => p.locator('.lq-page:visible .daka-head__add').click(), root: '.van-popup' },
]

/**
 * 我的 with the upgrade dialog showing: the sign-in prompt already seen, the catalogue fetches the
 * settings and switching to 我的 runs the version check, which may have opened the dialog itself.
 */
export async function openUpgradeDialog(page: Page, base: string): Promise<Locator> {
  await page.context().addInitScript(() => localStorage.setItem('lq:one', '"1"'))
  await page.goto(base + '/')
  await page.locator('.lq-page:visible .tool-tile').first().waitFor()
  await page.getByText('我的', { exact: true }).click()
  const version = page.locator('.lq-page:visible .home-version')
  await version.getByText('已有新版本').waitFor()
  const dialog = page.locator('.upgrade')
  if (!(await dialog.isVisible())) await version.click()
  await dialog.waitFor()
  return dialog
}
