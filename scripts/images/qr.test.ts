// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { hasZbar, scanQr as scan } from '../../server/testing.ts'
import { describe, expect, it } from 'vitest'
import { FEEDBACK_TEXT, qrPng } from './assets.ts'
import { alignmentPositions, dataCodewordsM, EC_BLOCKS_M, encodeQr, formatBits, rawDataModules, rsEncode, versionBits } from './qr.ts'


describe('QR encoder building blocks', () => {
  it('Reed–Solomon matches the published 1-M "HELLO WORLD" codewords', () => {
    // Sixteen data codewords go in and ten check codewords come out, 26 together, which fills a
    // version 1 symbol.
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17]
    expect(rsEncode(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23])
  })

  it.each([
    [0, '101010000010010'], [1, '101000100100101'], [2, '101111001111100'], [3, '101101101001011'],
    [4, '100010111111001'], [5, '100000011001110'], [6, '100111110010111'], [7, '100101010100000'],
  ])('format bits for level M, mask %i', (mask, bits) => {
    expect(formatBits(mask).toString(2).padStart(15, '0')).toBe(bits)
  })

  it.each([
    [7, '000111110010010100'], [8, '001000010110111100'], [21, '010101011010000011'], [40, '101000110001101001'],
  ])('version bits for version %i', (v, bits) => {
    // toString(2) drops leading zeros, so the result is padded back to 18 digits; version 7 starts
    // with three zeros and could not match otherwise.
    expect(versionBits(v).toString(2).padStart(18, '0')).toBe(bits)
  })

  it.each([
    [1, []], [2, [6, 18]], [7, [6, 22, 38]], [32, [6, 34, 60, 86, 112, 138]], [40, [6, 30, 58, 86, 114, 142, 170]],
  ])('alignment pattern centres of version %i', (v, pos) => {
    expect(alignmentPositions(v)).toEqual(pos)
  })

  it('the level-M block table fills every version exactly', () => {
    for (let v = 1; v <= 40; v++) {
      // Rows are indexed from zero, so version 1 is row 0. Data codewords plus ec check codewords
      // per block must add up to the symbol's whole codewords; floor drops leftover bits. Version
      // 1: 16 + 10 × 1 = 26 = 208 / 8.
      const [ec, b1, , b2] = EC_BLOCKS_M[v - 1]
      expect(dataCodewordsM(v) + ec * (b1 + b2), `version ${v}`).toBe(Math.floor(rawDataModules(v) / 8))
    }
    expect([1, 10, 27, 40].map(dataCodewordsM)).toEqual([16, 216, 1128, 2334])
  })
})

describe('encoded symbols', () => {
  it.each([
    ['a', 1],
    ['https://example.org/反馈?id=42', 3],
    [FEEDBACK_TEXT, 6],
    ['澜'.repeat(100), 13],
    ['x'.repeat(2331), 40],
  ])('picks the smallest version for %#', (text, version) => {
    const qr = encodeQr(text)
    expect(qr.version).toBe(version)
    expect(qr.size).toBe(version * 4 + 17)
    expect(qr.modules).toHaveLength(qr.size)
  })

  it('refuses text beyond version 40', () => {
    // One byte more than the version 40 case above: 2331 bytes need 2331 × 8 plus a 20-bit header
    // = 18668 bits and fit into 2334 × 8 = 18672, while 2332 bytes need 18676.
    expect(() => encodeQr('x'.repeat(2332))).toThrow(/too long/)
  })

  it.skipIf(!hasZbar).each([
    ['hi'],
    [FEEDBACK_TEXT],
    ['0123456789'.repeat(30)],
    ['混合 text、emoji 🎉 and \u00e9 accents '.repeat(12)],
  ])('a reader decodes %# back to the same text', (text) => {
    expect(scan(qrPng(text, 900))).toBe(text)
  })

  it.skipIf(!hasZbar).each([0, 3, 5, 7])('every mask decodes (mask %i)', (mask) => {
    // Checks that the requested mask was really applied, so the scan below tests that mask and not
    // one the encoder picked.
    expect(encodeQr(FEEDBACK_TEXT, mask).mask).toBe(mask)
    expect(scan(qrPng(FEEDBACK_TEXT, 600, mask))).toBe(FEEDBACK_TEXT)
  })

  it.skipIf(!hasZbar)('the shipped feedback code reads as the feedback text', () => {
    // Reads the stored picture instead of encoding a new one, so changing FEEDBACK_TEXT without
    // redrawing the PNG fails here.
    expect(scan(readFileSync(resolve(__dirname, '../../server/cdn/feedback-qr.png')))).toBe(FEEDBACK_TEXT)
  })
})
