export type { ToolEntry, ToolSection } from '../../../common/catalogue.ts'
