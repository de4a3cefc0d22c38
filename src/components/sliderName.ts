import type { Directive } from 'vue'

/** What a slider sets, and its value as a screen reader should say it ("12px", "50%"). */
export interface SliderName {
  label: string
  value?: string
}

function name(el: HTMLElement, given: SliderName | string) {
  const { label, value } = typeof given === 'string' ? { label: given, value: undefined } : given
  for (const thumb of el.querySelectorAll('[role="slider"]')) {
    thumb.setAttribute('aria-label', label)
    if (value === undefined) thumb.removeAttribute('aria-valuetext')
    else thumb.setAttribute('aria-valuetext', value)
  }
}

/**
 * Names the thumb of a Vant slider, which draws its own `role="slider"` element and takes no
 * name of its own: `<Slider v-slider-name="{ label: '明度', value: `${b}%` }" />`.
 */
export const vSliderName: Directive<HTMLElement, SliderName | string> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
}
