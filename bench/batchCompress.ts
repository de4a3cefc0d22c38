// Batch compression of 20 photos of 12 megapixels at 推荐, in Chromium at phone size:
// 1. wall time of the page's 批量压缩 against compressing the same photos one after another
//    with the single-picture pipeline in the same run (on the page, as it ran before workers,
//    and in one worker, as the single flow runs now);
// 2. the renderer's peak memory growth during the batch against four decoded photos.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchBrowser, newPhonePage } from '../e2e/harness.ts'
import { buildApp, makePhoto, rendererPid, rssOf } from './imageApp.helper.ts'
import { fmt, median, ratioLine } from './lib/report.ts'

const COUNT = 20
const ROUNDS = 3
/**
 * RGBA at four bytes a pixel: 4000 × 3000 × 4 = 48,000,000 bytes, 45.8 MB. The memory limit at the
 * end is four of these, about 183 MB.
 */
const DECODED = 4000 * 3000 * 4

const app = await buildApp()
const browser = await launchBrowser()
const tmp = mkdtempSync(join(tmpdir(), 'lanqi-batch-'))
try {
  // This page only makes the photo. It is closed before the first round, so it takes no CPU or
  // memory while anything is measured.
  const maker = await newPhonePage(browser, app.server.url + '/app-config.json')
  const bytes = await makePhoto(maker, join(app.dir, 'bench-photo.jpg'))
  await maker.close()
  // Twenty copies of one photo, photo-01.jpg to photo-20.jpg: distinct files to pick, with the
  // same work in each.
  const files = Array.from({ length: COUNT }, (_, i) => {
    const f = join(tmp, `photo-${String(i + 1).padStart(2, '0')}.jpg`)
    copyFileSync(join(app.dir, 'bench-photo.jpg'), f)
    return f
  })

  // One after another with the single-picture pipeline, in the compression page itself.
  const sequentialRun = async () => {
    const seqPage = await newPhonePage(browser, app.server.url + '/pages/tools/yasuo')
    // Functions handed to evaluate travel as source text, which may carry calls to esbuild's
    // __name helper. The page has none, so an identity function must be there first. It is sent as
    // a string so that it needs no helper itself.
    await seqPage.evaluate('window.__name = (f) => f')
    // The same twenty files, picked the same way, as the batch gets them.
    await seqPage.evaluate(() => {
      const input = document.createElement('input')
      input.type = 'file'
      input.multiple = true
      input.id = 'bench-files'
      document.body.append(input)
    })
    await seqPage.setInputFiles('#bench-files', files)
    const r = await seqPage.evaluate(async (count) => {
      // The cast to string stops TypeScript from resolving the path; the module is loaded by the
      // page, from the bench server.
      const kit = await import('/bench-kit/kit.js' as string)
      const picked = [...(document.getElementById('bench-files') as HTMLInputElement).files!]
      const level = kit.levelOf('mid')
      const runs = new kit.LatestRun()
      let next = 0
      const one = async (offThread: boolean) => {
        const src = kit.createTempFile(picked[next++ % picked.length])
        const r = await kit.compressPicture(src, level, runs.start(), 'benchCanvas', { offThread, resize: async () => undefined })
        // Result and source are both released before the next photo, so a run does not hold on to
        // 21 of each per mode.
        kit.releaseTempFile(r.path)
        kit.releaseTempFile(src)
        return r.ranIn as string
      }
      // One untimed photo first takes the start-up cost, then next goes back to 0 so that the
      // clock covers photos 1 to 20 in order. Thus 21 compressions run and 20 count. The set of
      // ranIn values shows where the work really happened; a mixed run would join two names with
      // "+".
      const all = async (offThread: boolean) => {
        await one(offThread)
        next = 0
        const t0 = performance.now()
        const where = new Set<string>()
        for (let i = 0; i < count; i++) where.add(await one(offThread))
        return { ms: performance.now() - t0, where: [...where].join('+') }
      }
      // The two modes share next, so they must not overlap: the worker pass starts only after the
      // page pass is awaited. By then next is 20, and 20 % 20 makes its warm-up use the first
      // photo again.
      return { page: await all(false), worker: await all(true), cores: navigator.hardwareConcurrency }
    }, COUNT)
    await seqPage.close()
    return r
  }

  // The batch, as a user runs it: pick the twenty, wait for "已完成 20/20".
  const batchRun = async () => {
    const page = await newPhonePage(browser)
    // An init script affects only documents loaded after it is added, hence a page opened without
    // an address and a goto afterwards. The stored value includes the double quotes.
    await page.context().addInitScript(() => localStorage.setItem('lq:one', '"1"'))
    await page.goto(app.server.url + '/pages/tools/yasuo')
    await page.locator('.yasuo__batch-pick').waitFor()
    const pid = await rendererPid(browser, page)
    const cdp = await page.context().newCDPSession(page)
    // Garbage left from loading the page is collected before the baseline is read, otherwise its
    // later release would hide part of the batch's growth.
    await cdp.send('HeapProfiler.collectGarbage')
    await page.waitForTimeout(500)
    const base = pid ? rssOf(pid) : 0
    let peak = base
    // Runs in Node, outside the measured renderer. Without a pid nothing is sampled and growth
    // stays 0, which the report leaves out.
    const timer = setInterval(() => pid && (peak = Math.max(peak, rssOf(pid))), 5)
    const workers: string[] = []
    page.on('worker', (w) => workers.push(w.url()))
    // The wait for the chooser is set up together with the click; awaiting the click first could
    // miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.yasuo__batch-pick').click()])
    // The clock starts once the chooser is open, so the time runs from handing over the files to
    // the final progress text.
    const t0 = Date.now()
    await chooser.setFiles(files)
    await page.locator('.yasuo__batch-progress', { hasText: `已完成 ${COUNT}/${COUNT}` }).waitFor({ timeout: 240000 })
    const ms = Date.now() - t0
    clearInterval(timer)
    if (pid) peak = Math.max(peak, rssOf(pid))
    // Counts the items marked done, a check apart from the progress text that ended the wait.
    const done = await page.locator('.yasuo__batch-item--done').count()
    await page.close()
    return { ms, pid, base, growth: peak - base, done, workers: workers.filter((u) => u.includes('compress.worker')).length }
  }

  // Interleaved rounds, medians: the machine's other work falls on all three alike.
  const seqRuns = []
  const batchRuns = []
  for (let i = 0; i < ROUNDS; i++) {
    seqRuns.push(await sequentialRun())
    batchRuns.push(await batchRun())
  }
  const sequential = {
    page: { ms: median(seqRuns.map((r) => r.page.ms)), where: [...new Set(seqRuns.map((r) => r.page.where))].join('+') },
    worker: { ms: median(seqRuns.map((r) => r.worker.ms)), where: [...new Set(seqRuns.map((r) => r.worker.where))].join('+') },
    cores: seqRuns[0].cores,
  }
  const batchMs = median(batchRuns.map((r) => r.ms))
  // A boolean here: memory is reported only if every round found its renderer.
  const pid = batchRuns.every((r) => r.pid)
  // Speed is a median, but memory takes the worst round, and so does the number of finished photos
  // below.
  const growth = Math.max(...batchRuns.map((r) => r.growth))
  const base = batchRuns[0].base
  const done = Math.min(...batchRuns.map((r) => r.done))
  const workerCount = Math.max(...batchRuns.map((r) => r.workers))

  const cores = availableParallelism()
  console.log(`batch compression of ${COUNT} photos of 4000 × 3000 (${fmt(bytes / 1048576, 1)} MB each) at 推荐, ${cores} cores (${sequential.cores} seen by the page), load average ${fmt(loadavg()[0], 1)}; median of ${ROUNDS} interleaved rounds`)
  console.log(`  one after another, single-picture pipeline on the page: ${fmt(sequential.page.ms / 1000, 1)} s (${sequential.page.where})`)
  console.log(`  one after another, single-picture pipeline in a worker: ${fmt(sequential.worker.ms / 1000, 1)} s (${sequential.worker.where})`)
  console.log(`  批量压缩: ${fmt(batchMs / 1000, 1)} s, ${done}/${COUNT} compressed, ${workerCount} worker(s)`)
  // Only the label depends on the core count; the comparison stays at 1.5, so 30 s against a 20 s
  // batch just passes.
  const target = cores >= 4 ? '≥ 1.5× on 4+ cores' : '≥ 1.5× (needs 4+ cores)'
  console.log(ratioLine('one after another on the page / batch', sequential.page.ms / batchMs, target, sequential.page.ms / batchMs >= 1.5))
  console.log(ratioLine('one after another in a worker / batch', sequential.worker.ms / batchMs, target, sequential.worker.ms / batchMs >= 1.5))
  if (!pid) console.log('  batch memory: the renderer process could not be found; not measured')
  else {
    console.log(`  renderer resident memory: ${fmt(base / 1048576, 0)} MB before the pick, highest peak growth during a batch ${fmt(growth / 1048576, 1)} MB; one decoded photo ${fmt(DECODED / 1048576, 1)} MB`)
    console.log(ratioLine('peak growth / 4 decoded photos', growth / (4 * DECODED), '< 1×', growth < 4 * DECODED))
  }
} finally {
  // The browser goes first, while the server it talks to and the picked files still exist.
  await browser.close()
  await app.close()
  rmSync(tmp, { recursive: true, force: true })
}
