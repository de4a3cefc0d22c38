export type { ToolEntry, ToolSection } from '../../common/catalogue'

export interface UserRecord {
  id: number | string
  username: string
  nickname: string
  avatar: string
  openid: string
  create_time: string | number
  points?: number
  /** A session token the backend may put beside the user; stripped before the record is kept. */
  token?: string
}

export interface AppSettings {
  request?: string
  qzgx?: string
  appVersion?: string
  upgradeType?: string
  upgradeUrl?: string
  upgradeContent?: string
  gzh?: string
  qsyApi?: string
  [key: string]: unknown
}
