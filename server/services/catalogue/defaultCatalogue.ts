import { catalogueOf } from '../../../common/tools.ts'
import type { ToolSection } from '../../../common/catalogue.ts'

/** The catalogue served while DATA_DIR holds no catalogue.json: every tool of the tool table. */
export const defaultCatalogue: ToolSection[] = catalogueOf()
