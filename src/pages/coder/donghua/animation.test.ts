// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { animationStyle, defaultAnimation, generatedCode, sliderDuration, type AnimationSettings } from './animation'

/**
 * Builds the expected rule that follows a keyframes block. Delay and fill mode are fixed texts;
 * the duration is interpolated as it stands, so the number 3 gives 3s and the text '3.0' gives
 * 3.0s.
 */
const rule = (s: AnimationSettings) =>
  '.element {\n' +
  `  animation-name: ${s.type};\n` +
  `  animation-duration: ${s.duration}s;\n` +
  `  animation-timing-function: ${s.easing};\n` +
  '  animation-delay: 0s;\n' +
  `  animation-iteration-count: ${s.iteration};\n` +
  `  animation-direction: ${s.direction};\n` +
  '  animation-fill-mode: both;\n' +
  '}'

describe('animation texts', () => {
  // The default duration is a number that has not been through sliderDuration, which is why no
  // ".0" appears.
  it('first opening: the scale block and the default rule, duration written 3', () => {
    expect(animationStyle(defaultAnimation)).toBe('animation: scale 3s ease-in alternate-reverse infinite;')
    // Spelled out in full without the rule helper, so the layout is checked independently of it.
    // The blank line comes from the empty element in the joined array, and the final trim leaves
    // the inner tabs alone.
    expect(generatedCode(defaultAnimation)).toBe(
      '@keyframes scale {\n' +
        '\t\t\t  from { transform: scale(0); } \n' +
        '\t\t\t  to { transform: scale(1); } \n' +
        '\t\t\t\t}\n' +
        '\n' +
        '.element {\n' +
        '  animation-name: scale;\n' +
        '  animation-duration: 3s;\n' +
        '  animation-timing-function: ease-in;\n' +
        '  animation-delay: 0s;\n' +
        '  animation-iteration-count: infinite;\n' +
        '  animation-direction: alternate-reverse;\n' +
        '  animation-fill-mode: both;\n' +
        '}',
    )
  })

  // The blocks differ in whitespace: fadeIn closes after three tabs, fadeOut after five, and
  // rotate has a space behind its opening brace. The const assertion keeps the names literal, as
  // AnimationSettings requires.
  it.each([
    ['fadeIn', '@keyframes fadeIn {\n\t\t\t  from { opacity: 0; } \n\t\t\t\t  to { opacity: 1; } \n\t\t\t  }'],
    ['fadeOut', '@keyframes fadeOut {\n\t\t\t  from { opacity: 1; } \n\t\t\t\t  to { opacity: 0; } \n\t\t\t\t\t  }'],
    ['rotate', '@keyframes rotate { \n\t\t\t  from { transform: rotate(0deg); } \n\t\t\t  to { transform: rotate(360deg); } \n\t\t\t  }'],
  ] as const)('the %s block keeps its tabs and trailing spaces', (type, block) => {
    const s: AnimationSettings = { type, duration: '0.1', easing: 'linear', direction: 'normal', iteration: '2' }
    expect(generatedCode(s)).toBe(block + '\n\n' + rule(s))
    expect(animationStyle(s)).toBe(`animation: ${type} 0.1s linear normal 2;`)
  })

  // toFixed(1) returns a text, so the zero in '3.0' survives; a number would print as 3.
  it.each([
    [3, '3.0'],
    [0.1, '0.1'],
    [2.5, '2.5'],
    [5, '5.0'],
    [0.30000000000000004, '0.3'],
  ])('slider at %s writes %s', (v, want) => {
    expect(sliderDuration(v)).toBe(want)
    expect(generatedCode({ ...defaultAnimation, duration: sliderDuration(v) })).toContain(`  animation-duration: ${want}s;\n`)
  })
})
