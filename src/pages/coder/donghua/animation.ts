/** The animation generator's texts: the preview's inline style and the style sheet to copy. */

export const animationTypes = ['fadeIn', 'fadeOut', 'scale', 'rotate'] as const
export const easingFunctions = ['ease', 'ease-in', 'ease-out', 'ease-in-out', 'linear'] as const
export const directions = ['normal', 'reverse', 'alternate', 'alternate-reverse'] as const
export const iterations = ['1', '2', '3', 'infinite'] as const

export type AnimationType = (typeof animationTypes)[number]

const T = '\t'
/** Each block exactly as the generator writes it, tabs and trailing spaces included. */
export const keyframes: Record<AnimationType, readonly [string, string, string, string]> = {
  fadeIn: ['@keyframes fadeIn {', T.repeat(3) + '  from { opacity: 0; } ', T.repeat(4) + '  to { opacity: 1; } ', T.repeat(3) + '  }'],
  fadeOut: ['@keyframes fadeOut {', T.repeat(3) + '  from { opacity: 1; } ', T.repeat(4) + '  to { opacity: 0; } ', T.repeat(5) + '  }'],
  scale: ['@keyframes scale {', T.repeat(3) + '  from { transform: scale(0); } ', T.repeat(3) + '  to { transform: scale(1); } ', T.repeat(4) + '}'],
  rotate: ['@keyframes rotate { ', T.repeat(3) + '  from { transform: rotate(0deg); } ', T.repeat(3) + '  to { transform: rotate(360deg); } ', T.repeat(3) + '  }'],
}

export interface AnimationSettings {
  type: AnimationType
  /** The whole number 3 until the slider moves, then a text with one decimal. */
  duration: number | string
  easing: string
  direction: string
  iteration: string
}

export const defaultAnimation: AnimationSettings = {
  type: 'scale',
  duration: 3,
  easing: 'ease-in',
  direction: 'alternate-reverse',
  iteration: 'infinite',
}

/** A slider position as the generator holds it: one decimal. */
export function sliderDuration(value: number): string {
  return value.toFixed(1)
}

export function animationStyle(s: AnimationSettings): string {
  return `animation: ${s.type} ${s.duration}s ${s.easing} ${s.direction} ${s.iteration};`
}

export function generatedCode(s: AnimationSettings): string {
  return [
    ...keyframes[s.type],
    '',
    '.element {',
    `  animation-name: ${s.type};`,
    `  animation-duration: ${s.duration}s;`,
    `  animation-timing-function: ${s.easing};`,
    '  animation-delay: 0s;',
    `  animation-iteration-count: ${s.iteration};`,
    `  animation-direction: ${s.direction};`,
    '  animation-fill-mode: both;',
    '}',
  ]
    .join('\n')
    .trim()
}
