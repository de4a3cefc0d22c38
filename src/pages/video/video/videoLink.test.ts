/*
 * Table-driven checks of the pure rules the video page relies on: nothing is mounted or mocked, so
 * a failure points at the rule itself. Rows pair an input with the exact result wanted, running
 * from picking out the link, through signing and the direct-link refusal, to reading the service's
 * answer. The digest function is the real one, so signing is checked end to end.
 */
import { describe, expect, it } from 'vitest'
import { extractLink, isDirectLink, picturesOf, readAnswer, signText } from './videoLink'
import { signDigest } from '@/lib/signDigest'

describe('link extraction', () => {
  // The pattern's last character class lacks ".", "," and ":", so the greedy run backs up over
  // them: "q=1,:" ends at "1". Chinese characters and full-width marks match no class and end the
  // link at once.
  it.each([
    ['Chinese around the link', '7.99 复制打开抖音，看看【小猫的作品】 https://v.douyin.com/iRNBho6u/ 复制此链接', 'https://v.douyin.com/iRNBho6u/'],
    ['a trailing full-width comma', '看这个https://v.kuaishou.com/abc，好看', 'https://v.kuaishou.com/abc'],
    ['a trailing full stop', '链接：https://b23.tv/xYz.', 'https://b23.tv/xYz'],
    ['trailing "," and ":" after the path', 'http://a.cn/p?q=1,:', 'http://a.cn/p?q=1'],
    ['a query with every allowed mark', 'x https://m.test.com/a/b?c=1&d=%20~+#!$(x)|y@z^w end', 'https://m.test.com/a/b?c=1&d=%20~+#!$(x)|y@z^w'],
    ['the first of two links', 'https://one.cn/1 https://two.cn/2', 'https://one.cn/1'],
    ['ftp counts', 'ftp://files.example.org/a.mp4', 'ftp://files.example.org/a.mp4'],
    ['a host needs a dot', 'http://localhost/x', ''],
    ['a host ends at a Chinese character', 'https://v.douyin.com复制', 'https://v.douyin.com'],
    ['no scheme', 'v.douyin.com/abc', ''],
    ['plain text', '没有链接的分享文字', ''],
    ['empty', '', ''],
  ])('%s', (_, text, link) => {
    expect(extractLink(text)).toBe(link)
  })

  it('empties the box on every keystroke until the text holds a link', () => {
    const typed = 'https://a.cn'
    const seen: string[] = []
    let box = ''
    for (const ch of typed) {
      box = extractLink(box + ch)
      seen.push(box)
    }
    // Each key adds one character to an empty box, which is never a link.
    expect(seen).toEqual(Array(typed.length).fill(''))
    // The same function finds the link when the whole text arrives in one go, as with a paste.
    expect(extractLink('分享 https://a.cn/x')).toBe('https://a.cn/x')
  })
})

describe('signing and the direct-link refusal', () => {
  it('signs the link, then the seconds, then the salt', () => {
    expect(signText('https://v.douyin.com/x/', 1700000000, 'abcdefghijkl')).toBe('https://v.douyin.com/x/1700000000abcdefghijkl')
    // A fixed digest also catches a change inside signDigest, which comparing two computed values
    // would miss.
    expect(signDigest(signText('https://v.douyin.com/x/', 1700000000, 'abcdefghijkl'))).toBe('896ffcea5d1cd5127caefc4c1b3d866b')
  })

  // Every string includes the empty text, so without the guard on an empty host the last row would
  // refuse all links.
  it.each([
    ['https://finder.video.qq.com/251/20302/x.mp4', 'finder.video.qq.com', true],
    ['https://v.douyin.com/x/', 'finder.video.qq.com', false],
    ['https://v.douyin.com/x/', '', false],
  ])('%s with host %j is direct: %s', (url, host, want) => {
    expect(isDirectLink(url, host)).toBe(want)
  })
})

describe('answers', () => {
  it.each([
    ['code 200 as a number', { code: 200, data: { down: 'http://cdn.test/a.mp4?u=http://x' } }, { ok: true, data: { down: 'https://cdn.test/a.mp4?u=http://x' } }],
    ['code "200" as text', { code: '200', data: { title: 't', pics: ['a'] } }, { ok: true, data: { title: 't', pics: ['a'] } }],
    ['an error text', { code: 404, error: '未找到视频地址' }, { ok: false, message: '未找到视频地址' }],
    ['no error text', { code: 500 }, { ok: false, message: '解析失败，是否重试？' }],
    ['a page instead of JSON', '<html>', { ok: false, message: '解析失败，是否重试？' }],
    ['null', null, { ok: false, message: '解析失败，是否重试？' }],
  ])('%s', (_, body, want) => {
    expect(readAnswer(body)).toEqual(want)
  })

  // Entries that are not text, or are empty, drop out singly and the rest keep their order.
  it.each([
    [['a', 'b'], ['a', 'b']],
    ['one', ['one']],
    ['', []],
    [undefined, []],
    [['a', 3, ''], ['a']],
  ])('pictures of %j', (pics, want) => {
    expect(picturesOf(pics)).toEqual(want)
  })
})
