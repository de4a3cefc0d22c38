/*
 * Checks nameWidgets against hand-written Vant markup: one close icon present before the call, and
 * a batch of controls appended afterwards that only its mutation observer can reach.
 */
import { describe, expect, it } from 'vitest'
import { nameWidgets } from './widgetNames'

/**
 * Mutation observer callbacks run as microtasks, so waiting for one timer turn lets them finish
 * before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('nameWidgets', () => {
  it('names the controls Vant draws without a name, those there at start and those drawn later', async () => {
    document.body.innerHTML = '<div class="van-popup"><i class="van-icon van-popup__close-icon" role="button" tabindex="0"></i></div>'
    nameWidgets()
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')

    const later = document.createElement('div')
    later.innerHTML =
      '<div class="van-overlay" role="button" tabindex="0"></div><div class="van-overlay"></div>' +
      '<div class="van-picker-column"><ul class="van-picker-column__wrapper"><li role="button">2027</li></ul></div>' +
      '<i class="van-image-preview__close-icon" role="button"></i><i class="van-popup__close-icon" aria-label="关闭编辑"></i>'
    // The markup was filled in while detached, so the observer sees one added node, the wrapper
    // div, and has to search its descendants for the controls.
    document.body.append(later)
    await tick()
    expect(later.querySelector('.van-overlay[role="button"]')!.getAttribute('aria-label')).toBe('关闭')
    // An overlay that is no button needs no name.
    expect(later.querySelector('.van-overlay:not([role])')!.hasAttribute('aria-label')).toBe(false)
    expect(later.querySelector('ul')!.getAttribute('role')).toBe('none')
    expect(later.querySelector('.van-image-preview__close-icon')!.getAttribute('aria-label')).toBe('关闭')
    // A name the page gave stays.
    expect(later.querySelector('[aria-label="关闭编辑"]')).not.toBeNull()
  })
})
