import type { Generated } from 'kysely'

/** Times are milliseconds since the Unix epoch, kept as 64-bit integers. */
export interface UsersTable {
  id: Generated<number>
  username: string
  /**
   * The name in lower case, unique: names differ in more than letter case. NULL on the later
   * accounts of names that already differed only in case when this rule came in.
   */
  name_key: string | null
  nickname: string
  avatar: string
  /** NULL while unbound, so the unique index allows many unbound accounts. */
  openid: string | null
  password_hash: string
  points: Generated<number>
  created_at: number
}

/** Session tokens, stored only as their SHA-256 digest. */
export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/** Single-use deletion tickets from a fresh password check, stored only as their digest. */
export interface DeletionTicketsTable {
  ticket_hash: string
  user_id: number
  expires_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  deletion_tickets: DeletionTicketsTable
}

export type DialectName = 'sqlite' | 'postgres'
