/** The grid generator: the rule to copy, its on-screen lines and the sample cells. */

export const columnOptions = ['1fr', '2fr', '3fr', '4fr', '5fr'] as const
export const alignOptions = ['start', 'end', 'center', 'stretch'] as const
export const MAX_COLUMNS = 6
export const cellColors = ['#FF6B6B', '#4ECDC4', '#FFD166', '#A05195', '#F95D6A', '#3B82F6'] as const

export interface GridSettings {
  /** One index into `columnOptions` per column. */
  gridColumnsArray: number[]
  gridRows: string
  gap: string
  alignItems: string
}

export function gridColumns(columns: readonly number[]): string {
  return columns.map((i) => columnOptions[i] ?? columnOptions[0]).join(' ')
}

/** Columns are only ever added, each as "1fr", up to six. */
export function addColumn(columns: readonly number[]): number[] {
  return columns.length < MAX_COLUMNS ? [...columns, 0] : [...columns]
}

/** Seven lines, free texts exactly as typed, no final line feed. */
export function gridRule(s: GridSettings): string {
  return [
    '.container {',
    '  display: grid;',
    `  grid-template-columns: ${gridColumns(s.gridColumnsArray)};`,
    `  grid-template-rows: ${s.gridRows};`,
    `  gap: ${s.gap};`,
    `  align-items: ${s.alignItems};`,
    '}',
  ].join('\n')
}

/** The rule as shown: each inner line starts with one em space instead of the two spaces. */
export function displayLines(rule: string): string[] {
  return rule.split('\n').map((line) => (line.startsWith('  ') ? '\u2003' + line.slice(2) : line))
}

export interface SampleItem {
  text: string
  color: string
}

export function sampleItems(count: number, colors: readonly string[]): SampleItem[] {
  return Array.from({ length: count }, (_, i) => ({ text: `Item ${i + 1}`, color: colors[i % colors.length] }))
}
