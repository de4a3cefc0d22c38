// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addColumn, displayLines, gridColumns, gridRule, sampleItems, cellColors } from './gridRule'

describe('grid rule', () => {
  it('writes the seven lines with the default settings', () => {
    // Columns are stored as indexes into columnOptions, so 0 stands for 1fr.
    expect(gridRule({ gridColumnsArray: [0, 0, 0], gridRows: '100px 100px', gap: '10px', alignItems: 'start' })).toBe(
      '.container {\n  display: grid;\n  grid-template-columns: 1fr 1fr 1fr;\n  grid-template-rows: 100px 100px;\n  gap: 10px;\n  align-items: start;\n}',
    )
  })

  it('writes free texts exactly as typed, spaces included', () => {
    const rule = gridRule({ gridColumnsArray: [1, 4], gridRows: ' auto  1fr ', gap: '1em 2em', alignItems: 'center' })
    // The rows line has two spaces after its colon, one from the template and one typed. Indexes 1
    // and 4 give 2fr and 5fr.
    expect(rule.split('\n').slice(2, 6)).toEqual([
      '  grid-template-columns: 2fr 5fr;',
      '  grid-template-rows:  auto  1fr ;',
      '  gap: 1em 2em;',
      '  align-items: center;',
    ])
  })

  it('adds columns of 1fr up to six and no more', () => {
    let cols = [2, 0, 0]
    // Three calls fill the six columns; the last two return an unchanged copy.
    for (let i = 0; i < 5; i++) cols = addColumn(cols)
    expect(cols).toEqual([2, 0, 0, 0, 0, 0])
    expect(gridColumns(cols)).toBe('3fr 1fr 1fr 1fr 1fr 1fr')
  })

  it('shows each inner line with one em space', () => {
    // Just the two leading spaces are replaced, so the space inside '1em 2em' stays and the
    // unindented brace lines are untouched.
    expect(displayLines('.container {\n  display: grid;\n  gap: 1em 2em;\n}')).toEqual(['.container {', '\u2003display: grid;', '\u2003gap: 1em 2em;', '}'])
  })

  it('numbers the cells and cycles their colours', () => {
    // Eight cells run past the six colours: index 6 wraps to the first and index 7 to the second.
    const items = sampleItems(8, cellColors)
    expect(items[0]).toEqual({ text: 'Item 1', color: '#FF6B6B' })
    expect(items[6]).toEqual({ text: 'Item 7', color: '#FF6B6B' })
    expect(items[7].color).toBe('#4ECDC4')
  })
})
