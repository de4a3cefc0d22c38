// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Buckets, historyAfterSniff, historyRecords, historyTime, parseResource, readExtraction, shortenUrl, withScheme, type HistoryRecord } from './sniff'

/**
 * The port, path and query matter here: "/files/a%20b.pdf" keeps port 8443 but drops
 * "/watch/page.html?id=3", while "//cdn.example/…" takes only "https:" and keeps its own host.
 */
const target = 'https://site.example:8443/watch/page.html?id=3'

describe('parseResource', () => {
  // The hint counts only when the extension is unknown: "song.mp3" stays audio despite the hint
  // "video", while "player" becomes video with it and other without. A name that
  // `decodeURIComponent` rejects, such as "bad%E0%A4%A.pdf", is kept as written.
  it.each([
    ['https://cdn.example/v/movie.MP4', undefined, { name: 'movie.MP4', url: 'https://cdn.example/v/movie.MP4', type: 'video' }],
    ['https://a.example/clip.ogg', undefined, { name: 'clip.ogg', url: 'https://a.example/clip.ogg', type: 'video' }],
    ['https://a.example/x/report.pdf?x=1', undefined, { name: 'report.pdf', url: 'https://a.example/x/report.pdf?x=1', type: 'document' }],
    ['/files/a%20b.pdf', undefined, { name: 'a b.pdf', url: 'https://site.example:8443/files/a%20b.pdf', type: 'document' }],
    ['//cdn.example/live/index.m3u8', undefined, { name: 'index.m3u8', url: 'https://cdn.example/live/index.m3u8', type: 'video' }],
    ['https://a.example/song.mp3', 'video', { name: 'song.mp3', url: 'https://a.example/song.mp3', type: 'audio' }],
    ['https://a.example/embed/player', 'video', { name: 'player', url: 'https://a.example/embed/player', type: 'video' }],
    ['https://a.example/embed/player', undefined, { name: 'player', url: 'https://a.example/embed/player', type: 'other' }],
    ['https://a.example/', 'document', { name: '未命名', url: 'https://a.example/', type: 'document' }],
    ['https://a.example/bad%E0%A4%A.pdf', undefined, { name: 'bad%E0%A4%A.pdf', url: 'https://a.example/bad%E0%A4%A.pdf', type: 'document' }],
    ['https://a.example/movie.mp4#t=10', undefined, { name: 'movie.mp4', url: 'https://a.example/movie.mp4#t=10', type: 'video' }],
  ] as const)('%s (hint %s)', (address, hint, expected) => {
    expect(parseResource(address, target, hint)).toEqual(expected)
  })

  it.each(['', 'data:video/mp4;base64,AAAA', 'blob:https://a.example/1234'])('gives no record for %j', (address) => {
    // The hint is given on purpose: even an address found in the video list yields no record with
    // these schemes.
    expect(parseResource(address, target, 'video')).toBeNull()
  })
})

describe('buckets', () => {
  it('keep each address once, videos before documents, and never images, audio or styles', () => {
    const b = new Buckets()
    // The hint serves twice, as the fallback type in `parseResource` and as the target bucket in
    // `add`. When it is undefined, the default parameter of `add` picks the record's own type.
    const add = (url: string, hint?: 'video' | 'document') => b.add(parseResource(url, target, hint), hint)
    expect(add('https://s.example/report.pdf')).toBe(true)
    expect(add('https://s.example/movie.MP4')).toBe(true)
    // The line before put this address in the video bucket by its type, so naming that bucket
    // outright meets the same entry.
    expect(add('https://s.example/movie.MP4', 'video')).toBe(false)
    expect(add('https://s.example/pic.png')).toBe(false)
    expect(add('https://s.example/site.css')).toBe(false)
    // The extension makes this record audio, and `add` tests the record's type as well as the
    // bucket, so the hint cannot let it in.
    expect(add('https://s.example/a.mp3', 'video')).toBe(false)
    // The list an address was found in decides its bucket.
    expect(add('https://s.example/embed/player/guide.pdf', 'video')).toBe(true)
    // "report.pdf" was added first but comes last, because `all` puts the whole video bucket ahead
    // of the documents.
    expect(b.all().map((r) => r.name)).toEqual(['movie.MP4', 'guide.pdf', 'report.pdf'])
  })
})

describe('readExtraction', () => {
  // Entries that are not strings, like the 3, are dropped. Both lists must be present, and "null"
  // is valid JSON but no object, so these cases hand back the raw text as invalid.
  it.each([
    ['{"video":["https://a/v.mp4",3],"document":[]}', { video: ['https://a/v.mp4'], document: [] }],
    ['{"error":"boom"}', { error: 'boom' }],
    ['not json', { invalid: 'not json' }],
    ['{"video":[]}', { invalid: '{"video":[]}' }],
    ['null', { invalid: 'null' }],
  ])('%s', (text, expected) => {
    expect(readExtraction(text)).toEqual(expected)
  })
})

describe('addresses as shown and typed', () => {
  // 50 is the last length left whole; at 51 the result is 47 characters plus three dots, again 50.
  it.each([
    ['x'.repeat(50), 'x'.repeat(50)],
    ['x'.repeat(51), 'x'.repeat(47) + '...'],
  ])('shortens to 50 characters', (url, shown) => {
    expect(shortenUrl(url)).toBe(shown)
  })

  it.each([
    ['example.com/video/1', 'https://example.com/video/1'],
    ['http://example.com/', 'http://example.com/'],
    ['https://example.com/', 'https://example.com/'],
    ['HTTP://example.com/', 'https://HTTP://example.com/'],
  ])('%s → %s', (typed, loaded) => {
    expect(withScheme(typed)).toBe(loaded)
  })
})

describe('history', () => {
  const rec = (url: string, time: number, count = 1): HistoryRecord => ({ url, count, time })

  it('keeps one record per address, moved to the top with the new count', () => {
    const before = [rec('https://b', 2), rec('https://a', 1, 4)]
    expect(historyAfterSniff(before, 'https://a', 7, 3)).toEqual([rec('https://a', 3, 7), rec('https://b', 2)])
  })

  it('lets the eleventh distinct address push out the oldest', () => {
    let h: HistoryRecord[] = []
    for (let i = 1; i <= 11; i++) h = historyAfterSniff(h, `https://s${i}`, i, i)
    expect(h).toHaveLength(10)
    expect(h[0].url).toBe('https://s11')
    expect(h.map((r) => r.url)).not.toContain('https://s1')
  })

  it('reads only records from a stored list, the first ten', () => {
    const stored = [null, 'x', { url: 5 }, { url: 'https://ok', count: 2, time: 9 }, ...Array.from({ length: 12 }, (_, i) => rec(`https://r${i}`, i))]
    const read = historyRecords(stored)
    expect(read).toHaveLength(10)
    expect(read[0]).toEqual(rec('https://ok', 9, 2))
  })

  // Months count from 0, so this is noon on 9 March, local time. Noon keeps the date two days
  // earlier at 03-07 even if the clocks shift by an hour in between.
  const now = new Date(2026, 2, 9, 12, 0, 0).getTime()
  // The cases sit at the edges of each unit and round down, so 90,000 ms reads as one minute. A
  // time ahead of `now` counts as just now.
  it.each([
    [now - 59_999, '刚刚'],
    [now + 5000, '刚刚'],
    [now - 90_000, '1分钟前'],
    [now - 3_599_999, '59分钟前'],
    [now - 3_600_000, '1小时前'],
    [now - 86_399_999, '23小时前'],
    [now - 2 * 86_400_000, '03-07'],
  ])('time %s reads %s', (time, text) => {
    expect(historyTime(time, now)).toBe(text)
  })
})
