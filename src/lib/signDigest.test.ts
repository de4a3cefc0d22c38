import { describe, expect, it } from 'vitest'
import { signDigest } from './signDigest'

describe('signDigest', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // UTF-8 bytes of the text, as the services read it
    ['视频', '7fcf42edf5817042904f4a122ff77582'],
  ])('%j → %s', (text, hex) => {
    expect(signDigest(text)).toBe(hex)
  })
})
