/** The flex generator: the rule to copy and the sample boxes with their flex values. */

export const directionOptions = ['row', 'row-reverse', 'column', 'column-reverse'] as const
export const justifyOptions = ['flex-start', 'flex-end', 'center', 'space-between', 'space-around', 'space-evenly'] as const
export const alignOptions = ['flex-start', 'flex-end', 'center', 'stretch'] as const
export const wrapOptions = ['nowrap', 'wrap', 'wrap-reverse'] as const
export const boxColors = ['#FF6B6B', '#4ECDC4', '#FFD166', '#A05195', '#F95D6A'] as const

export interface FlexSettings {
  flexDirection: string
  justifyContent: string
  alignItems: string
  flexWrap: string
  gap: string
}

/** Eight lines, the gap exactly as typed; the boxes' flex values are not part of it. */
export function flexRule(s: FlexSettings): string {
  return [
    '.container {',
    '  display: flex;',
    `  flex-direction: ${s.flexDirection};`,
    `  justify-content: ${s.justifyContent};`,
    `  align-items: ${s.alignItems};`,
    `  flex-wrap: ${s.flexWrap};`,
    `  gap: ${s.gap};`,
    '}',
  ].join('\n')
}

export interface FlexItem {
  text: string
  color: string
  flex: string
}

/** Box i takes part i of the text split at each single space, or "1" when that part is missing or empty. */
export function generateFlexItems(count: number, flexValue: string): FlexItem[] {
  const parts = flexValue.split(' ')
  return Array.from({ length: count }, (_, i) => ({ text: `Item ${i + 1}`, color: boxColors[i % boxColors.length], flex: parts[i] || '1' }))
}
