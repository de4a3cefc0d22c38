// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { utimesSync } from 'node:fs'
import { join } from 'node:path'
import { FRESH_DRAWINGS, injectFirstScreen, pageHtml } from './firstScreen.ts'
import { toolTable } from '../common/tools.ts'
import { tempDir, testServer, writeFile } from './testing.ts'

/**
 * firstScreen.ts finds its places here by exact text: the first-screen comments, the splash div,
 * the empty app root and the closing body tag. A changed attribute or space in one of them makes
 * its replacement miss without an error. The splash must hold no nested div, because its pattern
 * stops at the first closing one.
 */
const template =
  '<!doctype html><html><head><title>澜栖工具箱</title>\n<!--first-screen--><link rel="modulepreload" href="/assets/index-c.js"><!--/first-screen-->\n</head>' +
  '<body><div id="splash"><img src="/icons/icon-192.png" alt="" /><p>澜栖工具箱</p></div><div id="app"></div></body></html>'

/** A stand-in for the build's server renderer: lists the section titles and tile texts it was given. */
const renderer = (mark: string) => `
export async function renderFirstScreen(sections, addresses = [], options = {}) {
  if (sections.some((s) => s.title === 'boom')) throw new Error('cannot draw')
  const favorites = addresses.map((url) => ({ icon: '/cdn/icon/json.png', text: '收藏的 ' + url, url }))
  return {
    app: '<div class="lq-app">${mark}' + (options.simple ? '<i class="simple"></i>' : '') + favorites.map((f) => '<b class="fav">' + f.url + '</b>').join('') + sections.map((s) => '<h2>' + s.title + '</h2>' + s.tools.map((t) => '<b class="tool-tile">' + t.text + '</b>').join('')).join('') + '</div>',
    body: '<!--teleport start anchor--><!--teleport anchor-->',
    favorites,
  }
}`

/**
 * The renderer has to sit at ssr/entry-server.mjs, the path firstScreenRenderer checks and
 * imports. The mark becomes the first text inside the drawn app, so a test can tell which bundle
 * made the page.
 */
function build(mark = 'v1') {
  return tempDir({ 'index.html': template, 'ssr/entry-server.mjs': renderer(mark) })
}

const section = (title: string, text: string) => ({ title, tools: [{ icon: '/cdn/icon/json.png', text, url: '/pages/coder/json' }] })

describe('the catalogue first screen in the HTML', () => {
  it('draws the current catalogue into "/", hands the app its sections, and drops the splash', async () => {
    // The catalogue is an object with sections here and a bare array in later tests. Both are
    // expected to draw, although the renderer reads `.sections`, so the array has to be wrapped
    // before it gets there. The tile text tries to close a script element early.
    const dataDir = tempDir({ 'catalogue.json': JSON.stringify({ sections: [section('测试工具', '</script><b>x')] }) })
    const app = await testServer({ dataDir, distDir: build() })
    for (const url of ['/', '/pages/index/index']) {
      const html = (await app.inject(url)).body
      expect(html).toContain('<div id="app"><div class="lq-app">v1<h2>测试工具</h2>')
      expect(html).not.toContain('id="splash"')
      expect(html).toContain('<!--first-screen--><link rel="modulepreload"')
      // What teleports to the body goes right before its closing tag, outside the app root.
      expect(html).toContain('<!--teleport anchor--></body>')
      // The sections ride along as inert JSON that no text of theirs can break out of.
      const json = /<script type="application\/json" id="lq-first-screen">(.*?)<\/script>/.exec(html)![1]
      expect(json).not.toContain('</')
      expect(JSON.parse(json)).toEqual([section('测试工具', '</script><b>x')])
    }
  })

  it("draws the favourites the phone's cookie names, hands them over beside the sections, and keeps each list's drawing apart", async () => {
    const dataDir = tempDir({ 'catalogue.json': JSON.stringify([section('一', '甲')]) })
    const app = await testServer({ dataDir, distDir: build() })
    // An empty result means the script element is absent: injectFirstScreen writes it only for a
    // list with at least one favourite.
    const favoritesOf = (html: string) => {
      const m = /<script type="application\/json" id="lq-first-favorites">(.*?)<\/script>/.exec(html)
      return m ? (JSON.parse(m[1]) as { url: string }[]).map((f) => f.url) : []
    }
    const plain = await app.inject('/')
    // One address now gives different pages by cookie, so a cache has to be told to keep them
    // apart.
    expect(String(plain.headers.vary)).toMatch(/cookie/i)
    expect(favoritesOf(plain.body)).toEqual([])
    expect(plain.body).not.toContain('class="fav"')
    // Only page addresses reach the renderer, whatever else the cookie holds.
    const asked = await app.inject({ url: '/', headers: { cookie: 'x=1; lq_fav=coder~json.<i>~x.tools~jizhang' } })
    // The cookie splits at the dots into three entries. `coder~json` becomes /pages/coder/json and
    // `tools~jizhang` becomes /pages/tools/jizhang, while the middle entry names no page and is
    // dropped.
    expect(favoritesOf(asked.body)).toEqual(['/pages/coder/json', '/pages/tools/jizhang'])
    expect(asked.body).toContain('<b class="fav">/pages/coder/json</b><b class="fav">/pages/tools/jizhang</b><h2>一</h2>')
    // With equal tags, a phone that changed its favourites would be answered 304 and keep showing
    // the old list.
    expect(asked.headers.etag).not.toBe(plain.headers.etag)
    expect(favoritesOf((await app.inject({ url: '/', headers: { cookie: 'lq_fav=color~qingxu' } })).body)).toEqual(['/pages/color/qingxu'])
    // Asking again without a cookie checks that the drawings with favourites did not replace the
    // one kept under the empty key.
    expect(favoritesOf((await app.inject('/')).body)).toEqual([])
    // A page opened by its own address is never drawn, favourites or not.
    expect((await app.inject({ url: '/pages/coder/json', headers: { cookie: 'lq_fav=coder~json' } })).body).not.toContain('lq-first-favorites')
  })

  it("draws text-only tiles when the phone's cookie says 简洁模式, kept apart from the tiles with icons", async () => {
    const dataDir = tempDir({ 'catalogue.json': JSON.stringify([section('一', '甲')]) })
    const app = await testServer({ dataDir, distDir: build() })
    // The test asks for three new drawings that count against the client's budget of 6: this one,
    // the favourites without simple mode, and simple mode alone. Further cookie cases that need a
    // new drawing can run into that limit.
    const simple = await app.inject({ url: '/', headers: { cookie: 'lq_fav=coder~json; lq_simple=1' } })
    expect(simple.body).toContain('<i class="simple"></i><b class="fav">/pages/coder/json</b>')
    // Near misses must leave the mode off: another value, a value that merely starts with 1, and a
    // longer cookie name that ends in the right one.
    for (const cookie of ['lq_fav=coder~json', 'lq_simple=0', 'lq_simple=1x', 'x_lq_simple=1']) {
      const plain = await app.inject({ url: '/', headers: { cookie } })
      expect(plain.body, cookie).toContain('<div class="lq-app">v1')
      expect(plain.body, cookie).not.toContain('class="simple"')
    }
    // Simple mode without favourites has its own key, `simple:`, so it cannot be answered from the
    // ordinary drawing made in the loop.
    expect((await app.inject({ url: '/', headers: { cookie: 'lq_simple=1' } })).body).toContain('<div class="lq-app">v1<i class="simple"></i><h2>')
  })

  it('draws only so many new favourite lists at a time, for one client and for all; past that a phone gets the page without them', async () => {
    const app = await testServer({ dataDir: tempDir({ 'catalogue.json': JSON.stringify([section('一', '甲')]) }), distDir: build() })
    // Turns a path into its cookie form: pages/coder/json loses its prefix and becomes coder~json.
    const tools = toolTable.filter((r) => r.favorite).map((r) => r.path.slice('pages/'.length).replace('/', '~'))
    // Ordered pairs of different tools, so n tools give n × (n − 1) lists. With budgets of 6 and
    // 60 the test reads up to index 61, which takes at least 9 favourite tools (72 lists), as 8
    // give just 56.
    const lists = tools.flatMap((a) => tools.filter((b) => b !== a).map((b) => `${a}.${b}`))
    // Tells whether the favourites were drawn by the presence of their script. A refused request
    // still gets a page, so the status would not show it.
    const drawn = async (list: string, client = '127.0.0.1') =>
      (await app.inject({ url: '/', remoteAddress: client, headers: { cookie: `lq_fav=${list}` } })).body.includes('lq-first-favorites')
    // One client making up lists uses only its own part.
    const greedy = lists.slice(0, FRESH_DRAWINGS.perClient + 1)
    for (const list of greedy.slice(0, -1)) expect(await drawn(list, '203.0.113.9')).toBe(true)
    // The seventh new list is refused by the client's own budget, which is asked before the
    // overall one. The refusal therefore takes nothing from the overall count, and the sums below
    // depend on that.
    expect(await drawn(greedy.at(-1)!, '203.0.113.9')).toBe(false)
    expect(await drawn(lists[FRESH_DRAWINGS.perClient + 1], '198.51.100.1')).toBe(true)
    // Many clients together stop at the overall budget.
    const used = FRESH_DRAWINGS.perClient + 1
    // With 6 and 60, `used` is 7 (six drawn for the greedy client, one for the second) and index 7
    // is already taken, so this is slice(8, 62), 54 lists. The first 53 bring the total to 60 and
    // the last one goes over.
    const crowd = lists.slice(used + 1, used + 1 + FRESH_DRAWINGS.overall - used + 1)
    // A new address per list keeps the client budget out of play. All of this has to finish within
    // the 10-second window, or the counts would start again.
    for (const [i, list] of crowd.slice(0, -1).entries()) expect(await drawn(list, `198.51.100.${10 + i}`)).toBe(true)
    // This client has asked for nothing before, so the refusal can come only from the overall
    // budget.
    expect(await drawn(crowd.at(-1)!, '192.0.2.77')).toBe(false)
    // Lists already drawn are kept, and a cookie naming no tool of ours costs nothing.
    expect(await drawn(greedy[0], '203.0.113.9')).toBe(true)
    // With no known tool the list is empty, and the page comes from the drawing kept under the
    // empty key without asking either budget.
    expect(await drawn('nope~nope')).toBe(false)
  })

  it('follows changes of catalogue.json, and serves the plain page while the file is malformed', async () => {
    const dataDir = tempDir({ 'catalogue.json': JSON.stringify([section('一', '甲')]) })
    const app = await testServer({ dataDir, distDir: build() })
    expect((await app.inject('/')).body).toContain('<h2>一</h2>')
    writeFile(dataDir, 'catalogue.json', JSON.stringify([section('二', '乙')]))
    // A different catalogue text makes the renderer drop its whole set of kept drawings, so the
    // next request draws again without a restart.
    expect((await app.inject('/')).body).toContain('<h2>二</h2>')
    writeFile(dataDir, 'catalogue.json', '{ nope')
    const plain = (await app.inject('/')).body
    // A malformed file must not leave the last good drawing in place: the empty root and the
    // splash are back, and the app starts as it would without a drawing.
    expect(plain).toContain('<div id="app"></div>')
    expect(plain).toContain('id="splash"')
  })

  it('answers a repeat visit of an unchanged page with 304, and a changed one in full', async () => {
    const dataDir = tempDir({ 'catalogue.json': JSON.stringify([section('一', '甲')]) })
    const app = await testServer({ dataDir, distDir: build() })
    const first = await app.inject('/')
    const tag = first.headers.etag as string
    // A strong tag: quoted, with no W/ in front.
    expect(tag).toMatch(/^"[\w-]+"$/)
    const again = await app.inject({ url: '/', headers: { 'if-none-match': tag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    writeFile(dataDir, 'catalogue.json', JSON.stringify([section('二', '乙')]))
    // The old tag is sent on purpose. It no longer matches once the drawn sections differ, so the
    // full page has to come back.
    const changed = await app.inject({ url: '/', headers: { 'if-none-match': tag } })
    expect(changed.statusCode).toBe(200)
    expect(changed.body).toContain('<h2>二</h2>')
  })

  it('without catalogue.json the built-in catalogue is drawn', async () => {
    const app = await testServer({ distDir: build() })
    const html = (await app.inject('/')).body
    for (const group of ['媒体工具', '颜色工具', '程序员工具']) expect(html).toContain(`<h2>${group}</h2>`)
  })

  it('a page opened by its own address gets the plain page without the catalogue preloads', async () => {
    const app = await testServer({ distDir: build() })
    const html = (await app.inject('/pages/tools/jizhang?id=3')).body
    // Only the block between the first-screen comments is removed. The splash stays, since nothing
    // is drawn that could take its place.
    expect(html).toBe(pageHtml(template))
    expect(html).not.toContain('modulepreload')
    expect(html).toContain('<div id="app"></div>')
  })

  it('falls back to the plain page when drawing fails or the build has no renderer, and never serves the renderer', async () => {
    // The title `boom` makes the test renderer throw. firstScreenRenderer catches that and returns
    // the template as it is, so the visitor still gets a 200.
    const dataDir = tempDir({ 'catalogue.json': JSON.stringify([section('boom', '甲')]) })
    const app = await testServer({ dataDir, distDir: build() })
    const res = await app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="app"></div>')
    // The bundle lies inside the folder whose files are served, so it has to be held back
    // explicitly.
    expect((await app.inject('/ssr/entry-server.mjs')).statusCode).toBe(404)

    const bare = await testServer({ distDir: tempDir({ 'index.html': template }) })
    // Here the whole template is expected, preload block included, unlike the result of pageHtml:
    // this is still the catalogue's address, and the app will draw it by itself.
    expect((await bare.inject('/')).body).toBe(template)
  })

  it('loads a new build of the renderer when it changes on disk', async () => {
    const distDir = build('v1')
    const app = await testServer({ distDir })
    expect((await app.inject('/')).body).toContain('v1')
    // The renderer's version is its modification time and size. The longer mark changes the size
    // and the time set below changes the other half, so the test does not depend on how finely the
    // disk records times.
    writeFile(distDir, 'ssr/entry-server.mjs', renderer('v2-longer'))
    const later = new Date(Date.now() + 5000)
    utimesSync(join(distDir, 'ssr/entry-server.mjs'), later, later)
    // The template changed too, as a new build's does.
    writeFile(distDir, 'index.html', template.replace('<title>', '<title>新'))
    // Kept drawings are looked up before the bundle is checked, so a new bundle under an unchanged
    // template would still be answered with the v1 drawing. The changed title clears them.
    expect((await app.inject('/')).body).toContain('v2-longer')
  })

  it("writes the rules the first screen uses into the page, switching the whole sheets on later, and keeps the link of one it cannot read", async () => {
    // Three sheets for three outcomes: one used in part, one used whole and one with no file
    // behind it. The attributes must keep this order to match the STYLESHEET pattern.
    const withCss = template.replace(
      '</head>',
      '<link rel="stylesheet" crossorigin href="/assets/main-1.css"><link rel="stylesheet" crossorigin href="/assets/page-3.css"><link rel="stylesheet" crossorigin href="/assets/gone-2.css"></head>',
    )
    const distDir = tempDir({
      'index.html': withCss,
      'ssr/entry-server.mjs': renderer('v1'),
      'assets/main-1.css': '.tool-tile{color:red/* </style> */}.van-toast{color:blue}',
      'assets/page-3.css': '.lq-app{margin:0}',
    })
    const app = await testServer({ distDir })
    const html = (await app.inject('/')).body
    // Rules for what is not drawn stay out; the whole sheet is fetched early and enabled by the starter.
    expect(html).toContain(
      '<style>.tool-tile{color:red/* <\\/style> */}</style><link rel="preload" as="style" crossorigin href="/assets/main-1.css"><link rel="stylesheet" crossorigin href="/assets/main-1.css" disabled data-rest>',
    )
    // A sheet the drawing uses whole is not fetched again: its disabled link only tells the app's loader it is there.
    expect(html).toContain('<style>.lq-app{margin:0}</style><link rel="stylesheet" crossorigin href="/assets/page-3.css" disabled>')
    // Nothing in the page has the class van-toast, so its rule is left to the full sheet.
    expect(html).not.toContain('van-toast')
    // A sheet that cannot be read keeps its link untouched. Disabling it would leave the page
    // without those styles.
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/gone-2.css">')
    // Other pages keep their stylesheet links: they are cached for every later page.
    expect((await app.inject('/pages/tools/jizhang')).body).toContain('<link rel="stylesheet" crossorigin href="/assets/main-1.css">')
  })

  it('leaves a template without the app root alone', () => {
    // Without the root there is nowhere to put the drawing, so the text comes back unchanged, with
    // no data scripts added either.
    expect(injectFirstScreen('<p>x</p>', { app: '<b>', body: '' }, [])).toBe('<p>x</p>')
  })
})
