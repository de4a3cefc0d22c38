// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'
import { hasZbar, scanQr as scan } from '../../server/testing.ts'
import { describe, expect, it } from 'vitest'
import { FEEDBACK_TEXT } from './assets.ts'
import { qrPicture, qrSymbol } from '../../server/services/feedbackQr/qr.ts'

// Checks QR symbols at two levels: the version and module count that qrSymbol picks for a text,
// then the picture that qrPicture draws, looked at as raw pixels or read back by a scanner. The
// decoding cases depend on hasZbar and are skipped, not failed, where it is false.
describe('encoded symbols', () => {
  it.each([
    ['a', 1],
    ['https://example.org/反馈?id=42', 3],
    [FEEDBACK_TEXT, 6],
    ['澜'.repeat(100), 13],
    ['x'.repeat(2331), 40],
  ])('picks the smallest version for %#', (text, version) => {
    const qr = qrSymbol(text)
    expect(qr.version).toBe(version)
    // A side grows by 4 modules per version from a base of 17, so version 1 has 21 and version 40
    // has 177.
    expect(qr.size).toBe(version * 4 + 17)
  })

  it('refuses text beyond version 40', () => {
    // One character more than the 2331 that still fit version 40 above, so the two cases hold the
    // limit from both sides.
    expect(() => qrSymbol('x'.repeat(2332))).toThrow(/too long/)
  })

  it('draws whole-pixel modules in the middle of a white picture of the asked size', async () => {
    const png = await qrPicture('a', 290)
    // at() below counts three bytes per pixel, which is why alpha is dropped here; it reads the
    // red byte only.
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([290, 290])
    // Version 1 is 21 modules; 290 / (21 + 8) gives 10 px modules, 40 px of white around them.
    const at = (x: number, y: number) => data[(y * 290 + x) * 3]
    // The symbol covers pixels 40 to 249 on both axes (21 × 10 = 210), so 39 is the last white
    // pixel before it and 250 the first after it.
    expect([at(0, 0), at(39, 39), at(250, 250)]).toEqual([255, 255, 255])
    // The finder pattern's dark corner module, and its light ring one module in.
    expect([at(40, 40), at(49, 49), at(55, 55)]).toEqual([0x1f, 0x1f, 255])
  })

  it.skipIf(!hasZbar).each([
    ['hi'],
    [FEEDBACK_TEXT],
    ['0123456789'.repeat(30)],
    ['混合 text、emoji 🎉 and \u00e9 accents '.repeat(12)],
  ])('a reader decodes %# back to the same text', async (text) => {
    expect(scan(await qrPicture(text, 900))).toBe(text)
  })

  it.skipIf(!hasZbar).each([0, 3, 5, 7])('every mask decodes (mask %i)', async (mask) => {
    // Asserted separately because a reader takes the mask from the symbol itself; decoding alone
    // would not show that the requested one was used.
    expect(qrSymbol(FEEDBACK_TEXT, mask).mask).toBe(mask)
    expect(scan(await qrPicture(FEEDBACK_TEXT, 600, mask))).toBe(FEEDBACK_TEXT)
  })

  it.skipIf(!hasZbar)('the shipped feedback code reads as the feedback text', () => {
    // Reads the stored picture, so a change to FEEDBACK_TEXT fails here until that file is drawn
    // again.
    expect(scan(readFileSync(resolve(__dirname, '../../server/cdn/feedback-qr.png')))).toBe(FEEDBACK_TEXT)
  })
})
