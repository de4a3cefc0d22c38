/**
 * What the user sees of a page, for the checks that run in it (what a floating button covers,
 * what a tap at a control's centre reaches, how a toast sets its text, how far a colour stands out
 * from what it is drawn on). `page.evaluate` sends a check as its text, so what
 * the check calls is placed on the page beforehand, as `window.lqScreen`.
 */
import type { Page } from 'playwright-core'

function screenKit() {
  /** The part of a box (the element's own unless given) that the window and the element's scrolling ancestors let the user see. */
  function visiblePart(el: Element, r: DOMRectReadOnly = el.getBoundingClientRect()) {
    let left = Math.max(0, r.left)
    let top = Math.max(0, r.top)
    let right = Math.min(innerWidth, r.right)
    let bottom = Math.min(innerHeight, r.bottom)
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.position === 'fixed') break
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
        const c = a.getBoundingClientRect()
        left = Math.max(left, c.left)
        top = Math.max(top, c.top)
        right = Math.min(right, c.right)
        bottom = Math.min(bottom, c.bottom)
      }
    }
    return { left, top, right, bottom, width: right - left, height: bottom - top }
  }

  /** An element as a finding names it: tag, first two classes, label and the start of its text. */
  function describe(el: Element): string {
    const t = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : ''
    const label = el.getAttribute('aria-label')
    return `<${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}>${label ? ` [${label}]` : ''}${t ? ' "' + t + '"' : ''}`
  }

  /** Something with a pointer of its own (its parent has none) is meant to be tapped. */
  function hasOwnPointer(el: Element): boolean {
    return getComputedStyle(el).cursor === 'pointer' && el.parentElement !== null && getComputedStyle(el.parentElement).cursor !== 'pointer'
  }

  /** A toast drawn with the markup, classes and place the app's own toasts have, over whatever shows. */
  function drawToast(kind: 'success' | 'fail' | 'text', text: string): HTMLElement {
    const box = document.createElement('div')
    box.className = `van-popup van-popup--center van-toast van-toast--middle van-toast--break-word van-toast--${kind} lq-toast lq-test-toast`
    box.style.zIndex = '3000'
    if (kind !== 'text') box.innerHTML = `<i class="van-badge__wrapper van-icon van-icon-${kind} van-toast__icon"></i>`
    const t = document.createElement('div')
    t.className = 'van-toast__text'
    t.textContent = text
    box.append(t)
    document.body.append(box)
    return box
  }

  /** A computed colour as numbers: red, green, blue and, when given, alpha. */
  function rgb(c: string): number[] {
    return (c.match(/[\d.]+/g) ?? []).map(Number)
  }

  function luminance(c: number[]): number {
    const l = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
    return 0.2126 * l(c[0]) + 0.7152 * l(c[1]) + 0.0722 * l(c[2])
  }

  /** The contrast ratio of two opaque colours (1 to 21). */
  function ratio(a: number[], b: number[]): number {
    const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m)
    return (x + 0.05) / (y + 0.05)
  }

  /** `top` (possibly translucent) painted over the opaque `under`. */
  function over(top: number[], under: number[]): number[] {
    const a = top.length < 3 ? 0 : (top[3] ?? 1)
    return [0, 1, 2].map((i) => (top[i] ?? 0) * a + under[i] * (1 - a))
  }

  /** The colour an element's box is drawn on: its own and its ancestors' backgrounds, composited over white. */
  function behind(el: Element | null): number[] {
    const layers: number[][] = []
    for (let a = el; a; a = a.parentElement) {
      const c = rgb(getComputedStyle(a).backgroundColor)
      if (c.length >= 3 && (c[3] ?? 1) > 0) {
        layers.push(c)
        if ((c[3] ?? 1) >= 1) break
      }
    }
    return layers.reverse().reduce((base, c) => over(c, base), [255, 255, 255])
  }

  return { visiblePart, describe, hasOwnPointer, drawToast, rgb, ratio, over, behind }
}

declare global {
  interface Window {
    lqScreen: ReturnType<typeof screenKit>
  }
}

/** Runs `check` in the page, with `window.lqScreen` there for it. */
export async function onScreen<A, R>(page: Page, check: (args: A) => R, args: A): Promise<R> {
  await page.evaluate(`window.lqScreen ??= (${screenKit})()`)
  return page.evaluate(check as (args: unknown) => R, args)
}
