// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { flexRule, generateFlexItems } from './flexRule'

describe('flex rule', () => {
  it('writes the eight lines, the gap as typed', () => {
    expect(flexRule({ flexDirection: 'row', justifyContent: 'flex-start', alignItems: 'flex-start', flexWrap: 'nowrap', gap: '10px' })).toBe(
      '.container {\n  display: flex;\n  flex-direction: row;\n  justify-content: flex-start;\n  align-items: flex-start;\n  flex-wrap: nowrap;\n  gap: 10px;\n}',
    )
    // A gap of two lengths passes through as one text, since the rule does not parse it.
    expect(flexRule({ flexDirection: 'column-reverse', justifyContent: 'space-evenly', alignItems: 'stretch', flexWrap: 'wrap-reverse', gap: '1em 2em' })).toBe(
      '.container {\n  display: flex;\n  flex-direction: column-reverse;\n  justify-content: space-evenly;\n  align-items: stretch;\n  flex-wrap: wrap-reverse;\n  gap: 1em 2em;\n}',
    )
  })

  // Splitting at single spaces makes empty parts count: '2  3' gives '2', '' and '3', so the
  // middle box falls back to '1', and ' 5' leaves the first box at '1'. Parts beyond the box count
  // are dropped, as in '1 2 3 4' with two boxes.
  it.each([
    ['2 1', 4, ['2', '1', '1', '1']],
    ['1', 3, ['1', '1', '1']],
    ['', 2, ['1', '1']],
    ['2  3', 3, ['2', '1', '3']],
    ['1 2 3 4', 2, ['1', '2']],
    [' 5', 2, ['1', '5']],
  ])('flex value %j with %i boxes gives %j', (text, count, want) => {
    expect(generateFlexItems(count, text).map((b) => b.flex)).toEqual(want)
  })

  // The label counts from 1 but the colour index from 0: box 6 has index 5, and 5 % 5 returns to
  // the first colour.
  it('numbers the boxes and cycles five colours', () => {
    const boxes = generateFlexItems(6, '1')
    expect(boxes.map((b) => b.text)).toEqual(['Item 1', 'Item 2', 'Item 3', 'Item 4', 'Item 5', 'Item 6'])
    expect(boxes.map((b) => b.color)).toEqual(['#FF6B6B', '#4ECDC4', '#FFD166', '#A05195', '#F95D6A', '#FF6B6B'])
  })
})
