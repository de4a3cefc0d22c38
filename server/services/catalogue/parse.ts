import type { ToolSection } from '../../../common/catalogue.ts'

const textFields = ['icon', 'text', 'url'] as const
const optionalTextFields = ['apppath', 'appid'] as const
const markFields = ['zhuangtai', 'dongxiao'] as const

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Checks a catalogue file's content: `{ sections: [...] }` or a bare list of sections.
 * Throws an Error naming the first offending place.
 */
export function parseCatalogue(value: unknown): ToolSection[] {
  const sections = Array.isArray(value) ? value : isRecord(value) ? value.sections : undefined
  if (!Array.isArray(sections)) throw new Error('expected {"sections": [...]} or a list of sections')
  sections.forEach((section, i) => {
    const at = `sections[${i}]`
    if (!isRecord(section)) throw new Error(`${at} is not an object`)
    if (typeof section.title !== 'string') throw new Error(`${at}.title must be a string`)
    if (!Array.isArray(section.tools)) throw new Error(`${at}.tools must be a list`)
    section.tools.forEach((tool, j) => {
      const here = `${at}.tools[${j}]`
      if (!isRecord(tool)) throw new Error(`${here} is not an object`)
      for (const f of textFields) {
        if (typeof tool[f] !== 'string') throw new Error(`${here}.${f} must be a string`)
      }
      for (const f of optionalTextFields) {
        if (tool[f] !== undefined && typeof tool[f] !== 'string') throw new Error(`${here}.${f} must be a string`)
      }
      for (const f of markFields) {
        const v = tool[f]
        if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') {
          throw new Error(`${here}.${f} must be a string or a number`)
        }
      }
    })
  })
  return sections as ToolSection[]
}
