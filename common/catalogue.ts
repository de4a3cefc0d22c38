/** A catalogue tile as the app reads it and the server serves it. */
export interface ToolEntry {
  icon: string
  text: string
  url: string
  apppath?: string
  appid?: string
  /** "1" new, "2" in development or maintenance, "3" out of service. */
  zhuangtai?: string | number
  /** "1" breathing icon, "2" jumping icon. */
  dongxiao?: string | number
  [extra: string]: unknown
}

export interface ToolSection {
  title: string
  tools: ToolEntry[]
  [extra: string]: unknown
}
