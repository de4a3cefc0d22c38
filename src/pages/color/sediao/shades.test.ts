/*
 * Pins the nine generated shades of one blue and checks that the middle level returns the base
 * colour.
 */
import { expect, it } from 'vitest'
import { generateShades } from './shades'

it('nine shades of #0040ff, 100 to 900', () => {
  expect(generateShades('#0040ff')).toEqual([
    { level: 100, color: '#e5ecff' },
    { level: 200, color: '#b3c6ff' },
    { level: 300, color: '#80a0ff' },
    { level: 400, color: '#4d79ff' },
    { level: 500, color: '#0040ff' },
    { level: 600, color: '#003ae6' },
    { level: 700, color: '#002db3' },
    { level: 800, color: '#002080' },
    { level: 900, color: '#00134d' },
  ])
})

it('level 500 keeps the base colour itself', () => {
  expect(generateShades('#c83c23')[4].color).toBe('#c83c23')
  // Black has lightness 0, which must be kept rather than treated as absent.
  expect(generateShades('#000000').map((s) => s.color)).toContain('#000000')
})
