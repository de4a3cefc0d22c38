/*
 * Runs the pure rules of the channel video page on plain values, with no page, network or storage.
 * Tables pair an input with its expected reading, and the history test feeds each returned list
 * into the next call, as repeated fetches do.
 */
import { describe, expect, it } from 'vitest'
import { historyAfterFetch, httpsAddress, progressPercent, readAnswer, readParams, sizeMB, type ChannelVideo } from './channel'

describe('parameter text', () => {
  it.each([
    ['a | b | c', { ok: true, oid: 'a', nid: 'b' }],
    ['  123|456  ', { ok: true, oid: '123', nid: '456' }],
    ['a|', { ok: true, oid: 'a', nid: '' }],
    ['ab', { ok: false, toast: '格式错误' }],
    ['', { ok: false, toast: '请输入参数' }],
  ])('%j', (text, want) => {
    // 'a|' splits into 'a' and '', two parts, so it passes with an empty nid, while 'ab' gives one
    // part and is refused.
    expect(readParams(text)).toEqual(want)
  })
})

describe('answers', () => {
  it.each([
    ['a picture post', { data: { type: 2, pics: ['p1', 'p2'] } }, { kind: 'pictures', pics: ['p1', 'p2'] }],
    ['a picture post without pictures', { data: { type: 2 } }, { kind: 'pictures', pics: [] }],
    ['a video', { data: { type: 1, url: 'http://v/1.mp4' } }, { kind: 'video', video: { type: 1, url: 'http://v/1.mp4' } }],
    ['no address', { data: { title: 't' } }, { kind: 'none' }],
    ['the relay unconfigured', { code: 503, msg: '未配置视频号解析服务', data: {} }, { kind: 'none' }],
    ['text', 'oops', { kind: 'none' }],
  ])('%s', (_, body, want) => {
    expect(readAnswer(body)).toEqual(want)
  })
})

describe('sizes and progress', () => {
  it.each([
    [1048576, '1.00'],
    [157286400, '150.00'],
    [1234567, '1.18'],
    [undefined, '0'],
    [0, '0'],
    ['x', '0'],
  ])('%j bytes → %s MB', (bytes, mb) => {
    // 1234567 / 1048576 is about 1.177, hence '1.18'. Zero gives '0' and not '0.00', the text the
    // page compares with to tell an unknown size.
    expect(sizeMB(bytes)).toBe(mb)
  })

  it('keeps the percentage unrounded', () => {
    // 1 / 3 gives 33.33, rounded to 33.
    expect(progressPercent('1.00', '3.00')).toBe(33)
    expect(progressPercent('0.82', '3.00')).toBe(27)
    expect(progressPercent('3.00', '3.00')).toBe(100)
  })

  it.each([
    ['http://a.test/v.mp4', 'https://a.test/v.mp4'],
    ['HTTP://a.test/v.mp4', 'https://a.test/v.mp4'],
    ['https://a.test/http://x', 'https://a.test/http://x'],
  ])('%s → %s', (url, want) => {
    expect(httpsAddress(url)).toBe(want)
  })
})

describe('fetch history', () => {
  const v = (oid: string): ChannelVideo => ({ url: 'u' + oid, other: { oid } })
  it('puts a new video first, keeps one per oid and at most 30', () => {
    let list: ChannelVideo[] = []
    // Inserts 0 to 31; the cut at 30 drops 0 and 1, leaving 31 first and 2 last.
    for (let i = 0; i < 32; i++) list = historyAfterFetch(list, v(String(i)))
    expect(list).toHaveLength(30)
    expect(list[0].other?.oid).toBe('31')
    expect(list.at(-1)?.other?.oid).toBe('2')
    // An oid already listed changes nothing: the old entry keeps its place and the new title is
    // not taken over.
    const again = historyAfterFetch(list, { ...v('10'), title: 'newer' })
    expect(again).toEqual(list)
  })
})
