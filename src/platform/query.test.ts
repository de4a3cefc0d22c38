/*
 * Pins down how page addresses are split, written and read back. Fixed examples cover the odd
 * inputs, and a property test covers the round trip through a real `URL`.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { fromLocation, parseQuery, splitAddress, toLocation } from './query'

describe('page addresses', () => {
  it('splits a path and keeps query values as written', () => {
    expect(splitAddress('/pages/color/color?color=#FF0000&x=a%20b')).toEqual({
      path: 'pages/color/color',
      query: { color: '#FF0000', x: 'a%20b' },
    })
    expect(splitAddress('pages/index/index')).toEqual({ path: 'pages/index/index', query: {} })
    // Only the first "=" separates key from value, empty pairs and pairs without a key are
    // dropped, and a bare key gets an empty value.
    expect(parseQuery('a=1=2&&b&=x')).toEqual({ a: '1=2', b: '' })
    // `__proto__` has to become an ordinary own key and leave the object's prototype alone.
    const odd = parseQuery('__proto__=x&constructor=y')
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype)
    expect(Object.keys(odd)).toEqual(['__proto__', 'constructor'])
  })

  it('writes the entry page as "/"', () => {
    expect(toLocation('pages/index/index', {}, 'pages/index/index')).toBe('/')
    expect(toLocation('pages/tools/jizhang', { a: '1' }, 'pages/index/index')).toBe('/pages/tools/jizhang?a=1')
  })

  it('reads back from the address bar exactly what the page was given', () => {
    // Keys are non-empty and free of "=" and "&"; values may be any string.
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }).filter((k) => !/[=&]/.test(k)), fc.string()), (query) => {
        const loc = toLocation('pages/x/y', query, 'pages/index/index')
        const u = new URL(loc, 'http://h')
        expect(fromLocation(u.pathname, u.search)).toEqual({ path: 'pages/x/y', query })
      }),
    )
  })
})
