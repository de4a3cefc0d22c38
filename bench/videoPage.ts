// The parse service's page reading: 1 000 readings of a 500 KB share page (tags, a large
// JSON state script, player settings, data attributes, article text) against 1 000 passes
// of the plain HTML tokenizer the reading is built on, which is the least any reading does.
import { Tokenizer } from 'htmlparser2'
import { readPage } from '../server/services/video/videoPage.ts'
import { fmt, ratioLine } from './lib/report.ts'

const RUNS = 1000

function sharePage(bytes: number): string {
  const head = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>周末去海边露营 - 短视频</title>
<meta property="og:title" content="周末去海边露营"><meta property="og:type" content="video.other">
<meta property="og:image" content="https://img.test/cover.jpg"><meta property="og:video" content="https://t.test/embed/1">
<meta property="og:video:type" content="text/html"><link rel="stylesheet" href="/s/app.css"></head><body>`
  const items: string[] = []
  for (let i = 0; items.join(',').length < bytes * 0.45; i++) {
    items.push(`{"id":"${7455012345678 + i}","desc":"第${i}条 日落太美了 #露营","author":{"nickname":"用户${i}","avatarThumb":"https:\\u002F\\u002Fp16.test\\u002Favt\\u002F${i}~c5"},"video":{"height":1024,"width":576,"cover":"https:\\u002F\\u002Fp16.test\\u002Fcover\\u002F${i}~noop","playAddr":"https:\\u002F\\u002Fv16.test\\u002Fvideo\\u002F${i}\\u002F?mime_type=video_mp4&br=1510","bitrate":773554},"stats":{"diggCount":${i * 7},"shareCount":${i}}}`)
  }
  const state = `<script id="state" type="application/json">{"items":[${items.join(',')}]}</script>`
  const player = `<script>var settings = {"sources":[{"file":"https:\\/\\/media.test\\/360.mp4","label":"360p"},{"file":"https:\\/\\/media.test\\/1080.mp4","label":"1080p"}]}; Player.setup(settings);</script>`
  const body: string[] = []
  for (let i = 0; head.length + state.length + body.join('').length < bytes; i++) {
    body.push(`<div class="card" data-id="${i}" data-src="https://img.test/${i}.jpg"><a href="/v/${i}">第${i}条</a><p>今天的风很大，我们在沙滩上搭好帐篷，等着日落。 The tide was low &amp; calm.</p></div>\n`)
  }
  return head + state + player + body.join('') + '</body></html>'
}

const page = sharePage(500 * 1024)
const noop = () => {}
const callbacks = { onattribdata: noop, onattribentity: noop, onattribend: noop, onattribname: noop, oncdata: noop, onclosetag: noop, oncomment: noop, ondeclaration: noop, onend: noop, onopentagend: noop, onopentagname: noop, onprocessinginstruction: noop, onselfclosingtag: noop, ontext: noop, ontextentity: noop }

function timeRuns(fn: () => void): number {
  for (let i = 0; i < 20; i++) fn()
  const t = performance.now()
  for (let i = 0; i < RUNS; i++) fn()
  return performance.now() - t
}

const found = readPage(page, 'https://share.test/v/1').found
const tokenizing = timeRuns(() => {
  const t = new Tokenizer({}, callbacks)
  t.write(page)
  t.end()
})
const reading = timeRuns(() => readPage(page, 'https://share.test/v/1'))
console.log(`Share-page reading, ${fmt(page.length / 1024, 0)} KB page, ${RUNS} runs each (answer: ${found.down})`)
console.log(`  reading: ${fmt(reading / RUNS, 3)} ms each, plain tokenizer pass: ${fmt(tokenizing / RUNS, 3)} ms each`)
console.log(ratioLine('reading / tokenizer pass', reading / tokenizing, '≤ 3', reading / tokenizing <= 3))
