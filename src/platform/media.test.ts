/*
 * Covers picking, saving and temporary files with the browser's edges stubbed: the input's click,
 * the user agent, the share call and the link's click. The save tests make a path with
 * `createTempFile` and let the code under test read it back, so only the last step is faked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, MediaError, saveImageToPhotosAlbum } from './media'
import { createTempFile, readAsBase64, base64ToBlob, getFileInfo } from './files'

const mobileUA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'

// This restores the user agent, but `share` and `canShare` are plain assignments and stay on
// `navigator`. The later download test therefore leaves the share branch because of the user
// agent, not because sharing is absent.
afterEach(() => vi.restoreAllMocks())

function withShare(impl: (d: ShareData) => Promise<void>) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(mobileUA)
  Object.assign(navigator, { canShare: () => true, share: vi.fn(impl) })
}

describe('media', () => {
  it('picks files through the file input and reports a cancelled picker', async () => {
    // The picker attaches its listeners before it calls `click`, so the stub can answer
    // synchronously. The own `files` property shadows the prototype's getter.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      const file = new File(['x'], 'p.png', { type: 'image/png' })
      Object.defineProperty(this, 'files', { value: [file] })
      this.dispatchEvent(new Event('change'))
    })
    const got = await chooseImage({ count: 1, sourceType: ['camera'] })
    expect(got.tempFiles[0]).toMatchObject({ size: 1, type: 'image/png', name: 'p.png' })
    expect(got.tempFilePaths[0]).toMatch(/^blob:/)
    click.mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'))
    })
    const err = await chooseImage().catch((e) => e)
    expect(err).toBeInstanceOf(MediaError)
    expect(err.reason).toBe('cancel')
  })

  it('saves through the share sheet on phones and tells a dismissal from a refusal', async () => {
    const path = createTempFile(new Blob(['img'], { type: 'image/png' }))
    withShare(async () => undefined)
    expect(await saveImageToPhotosAlbum(path)).toBe('shared')
    withShare(async () => {
      throw new DOMException('x', 'AbortError')
    })
    await expect(saveImageToPhotosAlbum(path)).rejects.toMatchObject({ reason: 'cancel' })
    // Any name other than AbortError and NotAllowedError ends as "fail"; NotAllowedError would not
    // reject but go on to the download.
    withShare(async () => {
      throw new DOMException('x', 'DataError')
    })
    await expect(saveImageToPhotosAlbum(path)).rejects.toMatchObject({ reason: 'fail' })
  })

  it('downloads the file where the browser cannot share it', async () => {
    const path = createTempFile(new Blob(['img'], { type: 'image/jpeg' }))
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    expect(await saveImageToPhotosAlbum(path, 'tile_1.jpg')).toBe('downloaded')
    expect(clicked).toHaveBeenCalledOnce()
    // The link has left the document by now, but the spy still holds it as the `this` of the call.
    expect((clicked.mock.contexts[0] as HTMLAnchorElement).download).toBe('tile_1.jpg')
  })
})

describe('files', () => {
  it('reads a temporary file as Base64 and back', async () => {
    const path = createTempFile(new Blob([new Uint8Array([0, 1, 2, 250])], { type: 'image/png' }))
    const b64 = await readAsBase64(path)
    // Bytes 0, 1, 2 fill one group, "AAEC"; 250 is left over and gives "+g" plus two padding
    // signs, so both the "+" of the standard alphabet and the padding are covered.
    expect(b64).toBe('AAEC+g==')
    expect(new Uint8Array(await base64ToBlob('data:image/png;base64,' + b64, 'image/png').arrayBuffer())).toEqual(new Uint8Array([0, 1, 2, 250]))
    expect(await getFileInfo(path)).toEqual({ size: 4, type: 'image/png' })
  })
})
