/*
 * Finds the renderer process behind a page by making the page allocate memory and seeing whose
 * resident size grows most, as read from Linux's /proc.
 */
import { readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'

/** Resident memory of a process, read from /proc. */
export function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    // The kernel reports kB, so 2048 becomes 2097152 bytes. A missing line, a vanished process or
    // an unreadable /proc all give 0.
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

/** The renderer process of `page`: the one whose memory moves when the page allocates. */
export async function rendererPid(browser: Browser, page: Page): Promise<number | undefined> {
  const cdp = await browser.newBrowserCDPSession()
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }
  const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id)
  const before = new Map(renderers.map((id) => [id, rssOf(id)]))
  // 64 MiB, filled with ones so that the memory is really touched and becomes resident; `window`
  // keeps it from being collected before the second reading.
  await page.evaluate(() => ((window as unknown as { probe: Uint8Array }).probe = new Uint8Array(64 << 20).fill(1)))
  let best: number | undefined
  // Only growth above zero counts, so the result stays undefined when no renderer grew.
  let grew = 0
  for (const id of renderers) {
    const d = rssOf(id) - (before.get(id) ?? 0)
    if (d > grew) {
      grew = d
      best = id
    }
  }
  await page.evaluate(() => delete (window as unknown as { probe?: Uint8Array }).probe)
  await cdp.detach()
  return best
}
