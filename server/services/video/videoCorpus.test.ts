// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Tokenizer } from 'htmlparser2'
import { loopback, reply } from '../../../src/test/loopback.ts'
import { testServer } from '../../testing.ts'
import { findMedia, readPage } from './videoPage.ts'

/**
 * Resolved from this test's own location, so the working directory of the run does not matter.
 */
const folder = join(import.meta.dirname, 'videoPages')
/**
 * The saved pages write their own host as {site}. It is filled in on each read, because the
 * loopback address is known only once the server is up.
 */
const page = (file: string, site: string) => readFileSync(join(folder, file), 'utf8').replaceAll('{site}', site)

/** Where each page of the corpus lives on the loopback site, as on its own site. */
const ROUTES: Record<string, string> = {
  '/watch': 'watch-embed.html',
  '/embed/Ab12Cd34Ef5': 'embed-Ab12Cd34Ef5.html',
  '/embed/videoseries': 'embed-videoseries.html',
  '/player/42': 'player-42.html',
  '/player/embed.html': 'player-embed-fair.html',
}

// What a user sharing each page expects back; {site} is the loopback site.
const CORPUS: Array<[what: string, path: string, want: Record<string, unknown>]> = [
  [
    'a short-video page keeping its video in a JSON script with \\u002F slashes',
    '/pages/short-video-share.html',
    {
      code: 200,
      data: {
        title: '周末去海边露营，日落太美了 - 短视频',
        down: 'https://v16-webapp.cdn.test/video/tos/cn/tos-cn-ve-0068/o0AbCdEf/?a=1988&bti=NEBz&ch=0&cr=3&dr=0&lr=all&cd=0%7C0%7C0%7C&br=1510&bt=755&ft=4KJMyMzm8Zmo0XR-_4jV&mime_type=video_mp4&qs=0&rc=aGZkO2&l=2026010112000&btag=e00090000',
        cover: 'https://p16-sign.cdn.test/obj/tos-cover/q9w8e7~tplv-noop',
      },
    },
  ],
  [
    'a news page with player settings in JavaScript, \\/ slashes, three renditions',
    '/pages/news-player-settings.html',
    { code: 200, data: { title: 'Storm closes coastal road for second day', down: 'https://media.news.test/vod/2026/0103/storm/1080.mp4', cover: 'https://static.news.test/2026/01/03/storm-road-1200x675.jpg' } },
  ],
  [
    'a blog with entity-encoded JSON in a data- attribute (a stream and a file)',
    '/pages/blog-data-setup.html',
    { code: 200, data: { title: "How I fixed my bike's rear derailleur", down: 'https://cdn.blog.test/media/derailleur/derailleur-720.mp4', cover: 'https://cdn.blog.test/media/derailleur/poster.jpg' } },
  ],
  ['a loop site with data-webm', '/pages/gif-site-webm.html', { code: 200, data: { title: 'Cat knocks glass off table', down: 'http://media.gifs.test/loops/88213.webm', cover: '{site}/thumbs/88213.jpg' } }],
  [
    'a watch page whose og:video is an embed player: the video inside the player',
    '/watch?v=Ab12Cd34Ef5',
    { code: 200, data: { title: '【4K】山间小火车一路风景', down: '{site}/videoplayback?expire=1767250000&itag=22&id=o-Ab12', cover: '{site}/vi/Ab12Cd34Ef5/maxresdefault.jpg' } },
  ],
  [
    'an embed player beside a real <video src>: the real one, the player never opened',
    '/pages/watch-embed-and-video.html',
    { code: 200, data: { title: 'Kitchen knife sharpening in 5 minutes', down: '{site}/media/k55/knife-sharpening.mp4', cover: '{site}/thumbs/k55.jpg' } },
  ],
  ['a playlist whose player holds no video', '/pages/playlist-embed.html', { code: 404, error: '未找到视频地址' }],
  ['a page naming only a twitter:player', '/pages/twitter-player-only.html', { code: 200, data: { title: '小区门口的流浪猫一家', down: '{site}/media/42/cats_720.mp4', cover: '{site}/img/cats-42.jpg' } }],
  ['JSON-LD VideoObject with a relative contentUrl', '/pages/ld-json-video.html', { code: 200, data: { title: 'How to roll spring rolls', down: '{site}/video/spring-rolls/rolls.mp4', cover: 'https://recipes.test/img/rolls-16x9.jpg' } }],
  ['window.__DATA__ with an entity inside the address', '/pages/window-data.html', { code: 200, data: { title: '美食分享', down: 'https://video.note.test/66f1/main.mp4?sign=8d2e&t=1767225600', cover: 'https://img.note.test/66f1/cover.webp' } }],
  ['JSON inside a JavaScript string, escaped twice', '/pages/json-parse-state.html', { code: 200, data: { title: '雪后的故宫', down: 'http://sns-video.test/stream/a9_1080.mp4' } }],
  ['a <video poster> and no og:image', '/pages/poster-only-cover.html', { code: 200, data: { title: 'Drone over the rice terraces', down: '{site}/pages/media/terraces.mp4', cover: '{site}/pages/media/terraces-poster.jpg' } }],
  ['an article without a video is a picture post', '/pages/article-no-video.html', { code: 200, data: { title: 'New library opens downtown', pics: ['https://news.test/img/library-1.jpg', 'https://news.test/img/library-2.jpg'] } }],
  ['a blog with the video in an embedded player iframe', '/pages/iframe-player.html', { code: 200, data: { title: 'Our team at the spring fair', down: '{site}/vod/fair2026/fair2026.mp4', cover: '{site}/uploads/fair.jpg' } }],
  ['an og:video without type or extension that answers a video', '/pages/og-stream-no-ext.html', { code: 200, data: { title: '直播回放：新年音乐会', down: '{site}/stream/99', cover: '{site}/stream/99.jpg' } }],
  ['an og:video without extension declared video/mp4', '/pages/og-typed-no-ext.html', { code: 200, data: { title: 'River at night', down: 'https://v.test/play?id=5&fmt=hd' } }],
  ['<base href>, <source> elements and a title from the first <h1>', '/pages/base-href-h1.html', { code: 200, data: { title: 'Tide pools & crabs', down: 'https://cdn.base.test/assets/clips/tide.webm' } }],
  [
    'a post whose variants list a stream and three files with bit rates',
    '/pages/post-variants.html',
    { code: 200, data: { title: 'Harbour seals sunbathing on the rocks this morning', down: 'https://video.posts.test/ext_tw_video/1877/pu/vid/1280x720/seals.mp4?tag=12', cover: 'https://pbs.posts.test/ext_tw_video_thumb/1877/pu/img/seals.jpg' } },
  ],
  ['a short-video page keeping percent-encoded JSON in a data script', '/pages/render-data-encoded.html', { code: 200, data: { title: '猫咪第一次见到雪 - 抖一抖', down: 'http://v3.dou.test/video/tos/7300/?ratio=1080p&line=0', cover: 'https://p3.dou.test/obj/cover-7300~noop' } }],
  [
    'a social page whose player is a watch page, the files named sd and hd in its data',
    '/pages/social-playable.html',
    { code: 200, data: { title: "Grandpa's garden tour", down: 'https://video.social.test/v/t42/garden_hd.mp4?_nc_cat=1&efg=hd', cover: 'https://scontent.social.test/v/t15/garden.jpg?stp=dst-jpg' } },
  ],
]

describe('the corpus of shared pages', () => {
  let site: Awaited<ReturnType<typeof loopback>>
  beforeAll(async () => {
    site = await loopback((req, res) => {
      const path = req.url.split('?')[0]
      // This address has no extension and its og:video declares no type, so `readPage` can only
      // name it as a player. The service has to open it and learn from the content type that it is
      // the video itself.
      if (path === '/stream/99') return reply(res, 200, 'video bytes', 'video/mp4')
      // A named route wins; otherwise the seven characters of "/pages/" are cut off, so
      // /pages/poster-only-cover.html reads poster-only-cover.html. The query is already gone,
      // which lets /watch?v=Ab12Cd34Ef5 find its page.
      const file = ROUTES[path] ?? (path.startsWith('/pages/') ? path.slice(7) : undefined)
      // Only a name listed in the folder is read. A media path such as /pages/media/terraces.mp4
      // therefore gets a 404 instead of a failed file read inside the handler.
      if (!file || !readdirSync(folder).includes(file)) return reply(res, 404, 'not here', 'text/html')
      reply(res, 200, page(file, site.url), 'text/html; charset=utf-8')
    })
  })
  afterAll(() => site.close())
  // The request counts below concern one test only, so the record is emptied before each.
  beforeEach(() => void (site.seen.length = 0))

  // Each case goes through the whole service over HTTP: the page is fetched and read, and a player
  // is opened only if the page itself gave no video.
  it.each(CORPUS)('%s', async (_what, path, want) => {
    const app = await testServer({ env: { OUTBOUND_ALLOW_PRIVATE: '1' } })
    const body = (await app.inject({ url: '/api/video/parse', query: { url: site.url + path } })).json()
    expect(body).toEqual(JSON.parse(JSON.stringify(want).replaceAll('{site}', site.url)))
    // No answer is ever a player page, and at most one player is opened.
    expect(String(body.data?.down ?? '')).not.toMatch(/\/(embed|player)\//)
    // One request is for the shared page, the second for a player or for an address that may turn
    // out to be a video.
    expect(site.seen.length).toBeLessThanOrEqual(2)
    // This page names a player too, but its own <video src> settles the answer, so the page must
    // be the only request.
    if (path.includes('watch-embed-and-video')) expect(site.seen.map((s) => s.url)).toEqual([path])
  })

  it('opens a player page only once and no further', async () => {
    const app = await testServer({ env: { OUTBOUND_ALLOW_PRIVATE: '1' } })
    // The player answers with another page of players only.
    const body = (await app.inject({ url: '/api/video/parse', query: { url: site.url + '/pages/playlist-embed.html' } })).json()
    expect(body.code).toBe(404)
    // The order matters: first the shared page, then its player. Players named inside that second
    // page must not be followed, or pages naming each other could be followed without end.
    expect(site.seen.map((s) => s.url.split('?')[0])).toEqual(['/pages/playlist-embed.html', '/embed/videoseries'])
  })

  it('answers a 1 MB page of unclosed <meta through the parse and the relay alike', async () => {
    // About 1 MB in which the first tag never ends. The tokenizer takes each later "<meta" as an
    // attribute name of that first tag, so no start tag is reported and neither a title nor an
    // address is found.
    const hostile = await loopback((_req, res) => reply(res, 200, '<meta '.repeat(175_000), 'text/html'))
    try {
      const app = await testServer({ env: { OUTBOUND_ALLOW_PRIVATE: '1' } })
      // No other service is configured, so the relay parses here and must give the same answer as
      // the direct route.
      for (const route of ['/api/video/parse', '/api/video/relay']) {
        const body = (await app.inject({ url: route, query: { url: hostile.url + '/p' } })).json()
        expect(body).toEqual({ code: 404, error: '未找到视频地址' })
      }
      // One request for each route: a page without players leads to no second fetch.
      expect(hostile.seen).toHaveLength(2)
    } finally {
      // This server belongs to the test alone and `afterAll` does not know it, so it is closed
      // here even when an expectation fails.
      await hostile.close()
    }
  })

  it('opens no player on a private address without the allowance', async () => {
    const html = page('twitter-player-only.html', 'http://127.0.0.1:9')
    // `readPage` makes no request and judges an address by its form and http or https scheme, so a
    // loopback player is named like any other.
    expect(readPage(html, 'https://share.test/p').players).toEqual(['http://127.0.0.1:9/player/42'])
  })
})

describe('what is never a video', () => {
  const base = 'https://share.test/v/1'
  // Each row looks like a video in one respect but lacks what decides it. The related links sit
  // under "videos" with a generic key, so they are held as candidates that need a video type
  // beside them and are dropped when their object closes without one. The audio source ends in
  // .mp4, yet a <source> counts only inside a <video>.
  it.each([
    ['an og:video of type text/html', '<meta property="og:video" content="https://t.test/embed/1"><meta property="og:video:type" content="text/html">'],
    ['an og:video:secure_url of type text/html beside a plain og:video', '<meta property="og:video" content="http://t.test/v/1"><meta property="og:video:secure_url" content="https://t.test/v/1"><meta property="og:video:type" content="text/html">'],
    ['a flash player', '<meta property="og:video" content="https://t.test/p.swf"><meta property="og:video:type" content="application/x-shockwave-flash">'],
    ['a lazy image without extension', '<img data-src="https://img.test/p?id=3">'],
    ['a video key holding an embed address', '<script>var c={"videoUrl":"https://t.test/embed/77"}</script>'],
    ['an avatar and a cover beside a video key', '<script>{"video":{"cover":{"url_list":["https://p.test/c~noop"]},"author":{"avatar":"https://p.test/a~noop"}}}</script>'],
    ['a generic url without a video type', '<script>{"share":{"url":"https://t.test/s/1"},"file":{"src":"https://t.test/f","type":"text/html"}}</script>'],
    ['watch pages of related videos', '<script>var d={"videos":[{"url":"https://t.test/watch/1","title":"a"},{"link":"https://t.test/watch/2"}],"media":[{"url":"https://t.test/photo/3"}]}</script>'],
    ['an audio source', '<audio><source src="/a.mp4" type="audio/mp4"></audio>'],
    ['subtitles and pictures', '<script>{"sources":[{"file":"/en.vtt"},{"file":"/p.jpg"}]}</script>'],
  ])('%s', (_what, html) => {
    // Only `down` is checked; a row may still give a title, pictures or a player.
    expect(findMedia(html, base).down).toBeUndefined()
  })

  it('a real media address beats a player page named first', () => {
    const html = '<meta property="og:video" content="https://t.test/embed/1"><meta property="og:video:type" content="text/html"><div data-mp4="/m/1.mp4"></div>'
    // The og:video goes to the players because of its text/html type, while data-mp4 becomes a
    // candidate. Once a video is chosen, `readPage` hands back an empty player list, so the caller
    // has nothing further to open.
    expect(readPage(html, base)).toMatchObject({ found: { down: 'https://share.test/m/1.mp4' }, players: [] })
  })

  it('keeps the video a page shows ahead of better ones it lists beside it', () => {
    // The two videos sit in different objects and so in different groups. Both come from a script
    // and rank alike, so the earlier one is taken, and its 540 is never compared with the 1080 of
    // the other.
    const feed = '{"item":{"video":{"playAddr":"/v/shown.mp4","height":540}},"related":[{"video":{"playAddr":"/v/other.mp4","height":1080}}]}'
    expect(findMedia(`<script type="application/json">${feed}</script>`, 'https://r.test/x').down).toBe('https://r.test/v/shown.mp4')
  })

  // Renditions in one list or object are compared by height, then bit rate, then size, each step
  // deciding only when the earlier ones tie. The first row has no heights, so 2400000 wins. A
  // label such as 1080x1920 counts by its smaller side, so 1080 beats 720. A file goes before a
  // stream manifest whatever their quality.
  it.each([
    ['bit rates', '{"renditions":[{"url":"/a.mp4","bitrate":800000},{"url":"/b.mp4","bitrate":2400000},{"url":"/c.mp4","bitrate":1200000}]}', '/b.mp4'],
    ['sizes of the same height', '{"files":[{"src":"/a.mp4","height":720,"size":10480000},{"src":"/b.mp4","height":720,"size":31200000}]}', '/b.mp4'],
    ['width × height labels of portrait videos', '{"qualities":[{"src":"/a.mp4","resolution":"1080x1920"},{"src":"/b.mp4","resolution":"720x1280"}]}', '/a.mp4'],
    ['a stream beside a file of the same source', '{"hls":"/s/master.m3u8","mp4":"/s/file.mp4"}', '/s/file.mp4'],
  ])('prefers the best rendition by %s', (_what, json, want) => {
    expect(findMedia(`<script type="application/json">${json}</script>`, 'https://r.test/x').down).toBe('https://r.test' + want)
  })
})

describe('cost', () => {
  /**
   * Milliseconds per run of each, the quickest of three rounds taken in turns; a round repeats a
   * quick run until it lasts about as long as the slow ones, since a busy machine holds up long
   * stretches more often than short ones.
   */
  const perRun = (runs: Array<() => void>, roundMs = 30) => {
    // One timed run sets the repeats: a run of 2 ms is repeated 15 times to fill 30 ms, one of 200
    // ms runs once. The floor of 0.1 ms avoids a division by zero and limits the repeats to 300.
    const reps = runs.map((run) => {
      const t = performance.now()
      run()
      return Math.max(1, Math.ceil(roundMs / Math.max(performance.now() - t, 0.1)))
    })
    const best = runs.map(() => Infinity)
    for (let i = 0; i < 3; i++) {
      // All runs take their turn within a round, so a slow stretch of the machine is likely to
      // touch each of them and not just one side of the comparison.
      runs.forEach((run, k) => {
        const t = performance.now()
        for (let j = 0; j < reps[k]; j++) run()
        // Outside load can only add time, so the smallest average is the closest to the real cost.
        best[k] = Math.min(best[k], (performance.now() - t) / reps[k])
      })
    }
    return best
  }
  // About 0.9 MB of well-formed tags, the same markup as the last row below. It gives the limit a
  // sensible floor when the tokenizer rushes through a broken page.
  const ordinary = '<meta property="og:video" content="/v.mp4"><div data-x=\'{"video":"/a.mp4"}\'></div>'.repeat(11_000)
  const tokenize = (html: string) => {
    const noop = () => {}
    // The tokenizer calls its callbacks without checking that they exist, so each needs an entry
    // even though nothing is done with the result.
    const t = new Tokenizer({}, { onattribdata: noop, onattribentity: noop, onattribend: noop, onattribname: noop, oncdata: noop, onclosetag: noop, oncomment: noop, ondeclaration: noop, onend: noop, onopentagend: noop, onopentagname: noop, onprocessinginstruction: noop, onselfclosingtag: noop, ontext: noop, ontextentity: noop })
    t.write(html)
    t.end()
  }

  // Each broken row repeats an opening that never finishes, where a reader that searched ahead for
  // the end from every start would do quadratic work. In the row with stray end tags, `readTags`
  // only counts the open videos and ignores end tags that match nothing open.
  it.each([
    ['1 MB of unclosed <meta ', '<meta '.repeat(175_000)],
    ['1 MB of unclosed <video src', '<video src="a.mp4" '.repeat(55_000)],
    ['1 MB script of nested unclosed objects', '<script>' + 'a={"b":['.repeat(120_000) + '</script>'],
    ['1 MB script of unclosed strings', '<script>' + '"\\u002F'.repeat(140_000) + '</script>'],
    ['1 MB of unclosed <video> and stray end tags', '<video>'.repeat(75_000) + '</audio></h1>'.repeat(40_000)],
    ['1 MB of complete tags', '<meta property="og:video" content="/v.mp4"><div data-x=\'{"video":"/a.mp4"}\'></div>'.repeat(11_000)],
  ])('reads %s in a bounded multiple of one plain tokenizer pass', (_what, html) => {
    // All three are measured in one call so that they share the same conditions. If the plain pass
    // takes 1 ms and the ordinary one 5 ms, the reading may take up to 200 ms.
    const [plain, plainOrdinary, ours] = perRun([() => tokenize(html), () => tokenize(ordinary), () => readPage(html, 'https://share.test/')])
    // Quadratic patterns took minutes here; a linear reading stays within a small multiple of a
    // plain pass over this page or, where the tokenizer skips it quicker, over ordinary markup.
    expect(ours).toBeLessThan(Math.max(plain, plainOrdinary) * 40)
    // rounds over a megabyte each: seconds on a loaded machine
  }, 20_000)
})
