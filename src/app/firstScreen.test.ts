/*
 * Checks when `readyToStart` lets the app begin, against a page built by hand in the test DOM.
 * `drawnPage` adds the data element that marks a page as drawn, plus disabled stylesheet links;
 * `settled` lets a test look at the promise without awaiting it. The tests then send the load and
 * error events themselves. Head and body are emptied after each test, because a leftover data
 * element would make the next page count as drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_ID, readyToStart } from './firstScreen'

afterEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

function drawnPage(sheets: number) {
  const data = document.createElement('script')
  data.type = 'application/json'
  data.id = FIRST_SCREEN_ID
  document.body.append(data)
  return Array.from({ length: sheets }, (_, i) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = `/assets/s${i}.css`
    link.disabled = true
    // An empty value still creates the `data-rest` attribute, which the selector in `readyToStart`
    // needs to find the link.
    link.dataset.rest = ''
    document.head.append(link)
    return link
  })
}

const settled = (p: Promise<unknown>) => {
  let done = false
  p.then(() => (done = true))
  return () => done
}

describe('when the app may start', () => {
  it('at once on a page without a drawing', async () => {
    await expect(readyToStart()).resolves.toBeUndefined()
  })

  it('on a drawn page, after its whole stylesheets are switched on and have loaded or failed', async () => {
    const [a, b] = drawnPage(2)
    const done = settled(readyToStart())
    await vi.waitFor(() => expect(a.disabled).toBe(false))
    expect(b.disabled).toBe(false)
    a.dispatchEvent(new Event('load'))
    // 400 ms is well under the 4000 ms limit, so the wait that remains is for `b`, whose event has
    // not come.
    await new Promise((r) => setTimeout(r, 400))
    expect(done()).toBe(false)
    b.dispatchEvent(new Event('error'))
    await vi.waitFor(() => expect(done()).toBe(true), { timeout: 1000 })
  })

  it('does not wait for a load event that will not come when the browser had the sheet already', async () => {
    const [a] = drawnPage(1)
    // An own property hides the prototype's `sheet` getter, so the link looks loaded although no
    // event is ever sent.
    Object.defineProperty(a, 'sheet', { value: {} })
    const done = settled(readyToStart())
    await vi.waitFor(() => expect(done()).toBe(true), { timeout: 1000 })
  })
})
