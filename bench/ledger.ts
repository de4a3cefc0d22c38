// Bookkeeping with 10,000 records: recomputing the month view (the month's records grouped
// by day with totals, and the six-month trend) after a change, the book's index update
// included, against a bare pass that reads the date and amount of every record; then the
// "保存" tap in the real page: to the next frame, and the longest task in the 2 s after it
// against one bare localStorage.setItem of the text it stores.
import { addToBook, bookView, indexBook, replaceInBook, type Book, type LedgerRecord } from '../src/pages/tools/jizhang/ledger.ts'
import { addMonths, dateText, daysInMonth } from '../src/lib/dates.ts'
import { fmt, median, ratioLine } from './lib/report.ts'

const N = 10_000
const MONTHS = 24
const ROUNDS = 41
const REPS = 20
const current = { year: 2024, month: 6 }

// seeded generator so every run works on the same book
let seed = 7
const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
const expense = ['餐饮', '交通', '购物', '娱乐', '住房']

const records: LedgerRecord[] = []
for (let i = 0; i < N; i++) {
  const m = addMonths(current, -Math.floor(rand() * MONTHS))
  const day = 1 + Math.floor(rand() * daysInMonth(m.year, m.month))
  const income = rand() < 0.15
  records.push({
    id: 1_700_000_000_000 + i,
    type: income ? 'income' : 'expense',
    amount: Math.round(rand() * 50000) / 100,
    category: income ? '工资' : expense[i % expense.length],
    date: dateText({ year: m.year, month: m.month, day }),
    remark: i % 3 ? '' : '备注',
    createTime: 1_700_000_000_000 + i,
  })
}

const inShown = records.filter((r) => r.date.startsWith(dateText({ ...current, day: 1 }).slice(0, 8))).length
let sink = 0

function recompute(book: Book) {
  const { view, trend } = bookView(book, current, current)
  sink += view.groups.length + view.balance + trend[5].expense
}

function barePass(list: LedgerRecord[]) {
  let s = 0
  let n = 0
  for (let i = 0; i < list.length; i++) {
    const r = list[i]
    if (r.date.length === 10) n++
    s += r.amount
  }
  sink += s + n
}

function time(fn: () => void): number {
  const t0 = performance.now()
  for (let k = 0; k < REPS; k++) fn()
  return (performance.now() - t0) / REPS
}

// the book as the page holds it after reading the stored list
const parsed = JSON.parse(JSON.stringify(records))
const t0 = performance.now()
const book = indexBook(parsed)
const indexMs = performance.now() - t0
const list = book.records as LedgerRecord[]

// a change as the page makes it: an edit replaces one record, an add puts one in front
const edit = (i: number) => recompute(replaceInBook(book, i, { ...list[i], amount: list[i].amount + 1, date: list[(i * 7) % N].date }))
const add = (i: number) => recompute(addToBook(book, { ...list[i], id: 2_000_000_000_000 + i }))

// warm up so the comparison is between optimised code
for (let i = 0; i < 200; i++) {
  edit(i)
  add(i)
  barePass(list)
}

const view: number[] = []
const adds: number[] = []
const bare: number[] = []
for (let i = 0; i < ROUNDS; i++) {
  view.push(time(() => edit(i)))
  adds.push(time(() => add(i)))
  bare.push(time(() => barePass(list)))
}

const viewMs = median(view)
const addMs = median(adds)
const bareMs = median(bare)
const worst = Math.max(viewMs, addMs)
console.log(`Month view after a change, ${N} records over ${MONTHS} months (${inShown} in the shown month)`)
console.log(`  ${ROUNDS} rounds of ${REPS}, median; indexing the stored list once: ${fmt(indexMs, 2)} ms`)
console.log(`  after an edit: ${fmt(viewMs, 3)} ms`)
console.log(`  after an add:  ${fmt(addMs, 3)} ms`)
console.log(`  bare pass:     ${fmt(bareMs, 3)} ms`)
console.log(ratioLine('after an edit / bare pass', viewMs / bareMs, '≤ 3×', viewMs / bareMs <= 3))
console.log(ratioLine('after an add / bare pass', addMs / bareMs, '≤ 3×', addMs / bareMs <= 3))
console.log(`  within one 16 ms frame: ${worst < 16 ? 'met' : 'NOT met'} (${fmt(worst, 3)} ms)`)
if (sink === 42) console.log('')

// ---- the save tap in the real page, as a phone feels it (CPU slowed 4×)

const SAVE_RUNS = 5
const GOOD_SAVE_MS = 100

async function saveInPage(): Promise<void> {
  const { existsSync } = await import('node:fs')
  const { dirname, join } = await import('node:path')
  const { fileURLToPath } = await import('node:url')
  const root = join(dirname(fileURLToPath(import.meta.url)), '..')
  if (!existsSync(join(process.env.BENCH_DIST_DIR || join(root, 'dist'), 'index.html'))) {
    console.log('Ledger save in the page: the built app is missing (npm run build)')
    return
  }
  const { launchBrowser, phone } = await import('../e2e/harness.ts')
  const { startBenchServer } = await import('./lib/serverProcess.ts')
  const { CPU_SLOWDOWN, phonePage, tapToFrame } = await import('./lib/interaction.ts')
  const server = await startBenchServer()
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
    // The stored format the page keeps: the list's JSON text as a stored string.
    const stored = JSON.stringify(JSON.stringify(records))
    await context.addInitScript((value) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('lq:accounting_records', value)
        sessionStorage.setItem('seeded', '1')
      }
    }, stored)
    const page = await phonePage(context)
    await page.goto(`${server.url}/pages/tools/jizhang`)
    await page.locator('.jz-add').waitFor({ timeout: 30000 })
    const frames: number[] = []
    const tasks: number[] = []
    for (let i = 0; i < SAVE_RUNS; i++) {
      await page.locator('.jz-add').click()
      await page.locator('.jz-amount__input').fill(String(10 + i))
      await page.waitForTimeout(400)
      const felt = await tapToFrame(page, '.sheet-form__btn--save')
      frames.push(felt.frameMs)
      tasks.push(felt.longestTaskMs)
    }
    const kept = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('lq:accounting_records') ?? '""') || '[]').length)
    // The floor: one bare write of the very text the page stores, in the same slowed page.
    const bare: number[] = []
    for (let i = 0; i < SAVE_RUNS; i++) {
      bare.push(
        await page.evaluate(() => {
          const text = localStorage.getItem('lq:accounting_records') ?? ''
          const t0 = performance.now()
          localStorage.setItem('lq:accounting_records', text)
          return performance.now() - t0
        }),
      )
      await page.waitForTimeout(200)
    }
    const ms = median(frames)
    const task = median(tasks)
    const bareMs = median(bare)
    const limit = Math.max(GOOD_SAVE_MS, 1.2 * bareMs)
    console.log(`Ledger save tap with ${N} stored records, CPU ${CPU_SLOWDOWN}× slower, median of ${SAVE_RUNS}: ${kept} records stored afterwards`)
    console.log(`  save tap to next frame ${fmt(ms, 0)} ms (slowest ${fmt(Math.max(...frames), 0)} ms)`)
    console.log(`  longest task in the 2 s after the tap ${fmt(task, 0)} ms (slowest ${fmt(Math.max(...tasks), 0)} ms); one bare localStorage.setItem of the same text ${fmt(bareMs, 0)} ms`)
    console.log(ratioLine(`save tap to next frame / ${GOOD_SAVE_MS} ms`, ms / GOOD_SAVE_MS, '≤ 1.0×', ms <= GOOD_SAVE_MS))
    console.log(ratioLine(`longest task / max(${GOOD_SAVE_MS} ms, 1.2 × bare setItem)`, task / limit, '≤ 1.0×', task <= limit))
    await context.close()
  } finally {
    await browser.close()
    await server.close()
  }
}

await saveInPage()
