// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { unzipSync } from 'fflate'
import { zipFiles } from './saveAll'

describe('zipFiles', () => {
  it('stores every file under its own (UTF-8) name with its bytes unchanged', async () => {
    const a = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9])
    // Multiplying by the odd number 31 and keeping the low 8 bits runs through all 256 byte values
    // before repeating: i = 9 gives 279 & 255 = 23. Lost or shifted bytes would show up.
    const b = new Uint8Array(70_000).map((_, i) => (i * 31) & 255)
    const zip = await zipFiles([new File([a], '海边.jpg', { type: 'image/jpeg' }), new File([b], 'IMG_2 (2).jpg', { type: 'image/jpeg' })])
    expect(zip.type).toBe('application/zip')
    const bytes = new Uint8Array(await zip.arrayBuffer())
    const out = unzipSync(bytes)
    // Comparing the key list checks the order of the entries as well as the decoded names.
    expect(Object.keys(out)).toEqual(['海边.jpg', 'IMG_2 (2).jpg'])
    expect(out['海边.jpg']).toEqual(a)
    expect(out['IMG_2 (2).jpg']).toEqual(b)
    // Stored, not deflated: JPEGs would not shrink and deflating them only costs time.
    expect(bytes.length).toBeGreaterThan(a.length + b.length)
  })
})
