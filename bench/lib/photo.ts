import type { Page } from 'playwright-core'

/**
 * Draws a photo-like JPEG in the page (gradient, discs, sensor-like noise, so the file is as
 * large as a real photo's) and keeps it there as `window.photo`; answers its size in bytes.
 */
export async function drawPhoto(page: Page, width = 4000, height = 3000): Promise<number> {
  return page.evaluate(async ({ width, height }) => {
    const c = document.createElement('canvas')
    c.width = width
    c.height = height
    const g = c.getContext('2d')!
    const gr = g.createLinearGradient(0, 0, width, height)
    gr.addColorStop(0, '#2b6cd6')
    gr.addColorStop(0.5, '#f0c94a')
    gr.addColorStop(1, '#d6452b')
    g.fillStyle = gr
    g.fillRect(0, 0, width, height)
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360},70%,${35 + (i % 40)}%)`
      g.beginPath()
      g.arc((((i * 97) % 1000) / 1000) * width, (((i * 53) % 1000) / 1000) * height, Math.min(width, height) / (8 + (i % 13)), 0, 7)
      g.fill()
    }
    const px = g.getImageData(0, 0, width, height)
    let s = 1
    for (let i = 0; i < px.data.length; i += 4) {
      s = (s * 1103515245 + 12345) & 0x7fffffff
      const n = ((s >> 16) & 31) - 16
      px.data[i] += n
      px.data[i + 1] += n
      px.data[i + 2] += n
    }
    g.putImageData(px, 0, 0)
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92))
    c.width = c.height = 1
    ;(window as unknown as { photo: Blob }).photo = blob
    return blob.size
  }, { width, height })
}

/** The photo `drawPhoto` left in the page, as bytes. */
export async function photoBytes(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const bytes = new Uint8Array(await (window as unknown as { photo: Blob }).photo.arrayBuffer())
    let out = ''
    for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(out)
  })
  return Buffer.from(b64, 'base64')
}
