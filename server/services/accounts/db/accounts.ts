import type { Kysely, Selectable } from 'kysely'
import type { Database, UsersTable } from './schema.ts'

/** The same queries serve SQLite and PostgreSQL; every value travels as a bound parameter. */
type Db = Kysely<Database>

export type UserRow = Selectable<UsersTable>

/** The account as the app receives it. */
export interface UserRecord {
  id: number
  username: string
  nickname: string
  avatar: string
  openid: string
  create_time: string
  points: number
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: Number(row.id),
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar ?? '',
    openid: row.openid ?? '',
    create_time: new Date(Number(row.created_at)).toISOString(),
    points: Number(row.points ?? 0),
  }
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The account of exactly this name (sign-in takes the name as typed). */
export function findUserByName(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
}

/** The letter-case-free form under which a user name is unique. */
export function nameKey(username: string): string {
  return username.toLowerCase()
}

/**
 * Whether another account holds this name in any letter case. Accounts that shared a name
 * before names were unique regardless of case have no key; the second test finds them too.
 */
export async function nameTaken(db: Db, username: string, exceptId?: number): Promise<boolean> {
  const key = nameKey(username)
  let q = db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('name_key', '=', key), eb(eb.fn('lower', ['username']), '=', key)]))
  if (exceptId !== undefined) q = q.where('id', '<>', exceptId)
  return !!(await q.executeTakeFirst())
}

/** Names that differ only in letter case, left from before such names were refused. */
export async function caseVariantNames(db: Db): Promise<string[][]> {
  const rows = await db.selectFrom('users').select(['username']).orderBy('id').execute()
  const groups = new Map<string, string[]>()
  for (const { username } of rows) {
    const key = nameKey(username)
    groups.set(key, [...(groups.get(key) ?? []), username])
  }
  return [...groups.values()].filter((g) => g.length > 1)
}

export function findUserByOpenid(db: Db, openid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('openid', '=', openid).executeTakeFirst()
}

export async function insertUser(db: Db, user: { username: string; nickname: string; passwordHash: string; now: number }): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ username: user.username, name_key: nameKey(user.username), nickname: user.nickname, avatar: '', openid: null, password_hash: user.passwordHash, created_at: user.now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

type ProfileChanges = Partial<Pick<UserRow, 'username' | 'nickname' | 'avatar' | 'openid'>>

/** Changes the given fields (undefined ones stay) and adds `addPoints` to the balance. */
export async function updateUser(db: Db, id: number, changes: ProfileChanges, addPoints = 0): Promise<UserRow | undefined> {
  const fields: Partial<Pick<UserRow, 'username' | 'name_key' | 'nickname' | 'avatar' | 'openid'>> = Object.fromEntries(
    Object.entries(changes).filter(([, v]) => v !== undefined),
  )
  if (fields.username !== undefined) fields.name_key = nameKey(fields.username)
  if (Object.keys(fields).length === 0 && !addPoints) return findUserById(db, id)
  return db
    .updateTable('users')
    .set((eb) => (addPoints ? { ...fields, points: eb('points', '+', addPoints) } : fields))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
}

/** Removes the account with everything that hangs on it. */
export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', id).execute()
  await db.deleteFrom('deletion_tickets').where('user_id', '=', id).execute()
  await db.deleteFrom('users').where('id', '=', id).execute()
}

// Sessions

export async function insertSession(db: Db, s: { tokenHash: string; userId: number; now: number; expiresAt: number }): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: s.tokenHash, user_id: s.userId, created_at: s.now, expires_at: s.expiresAt }).execute()
}

export function findSession(db: Db, tokenHash: string) {
  return db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteExpiredSessions(db: Db, userId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
}

/** Keeps the newest `keep` sessions of the account; older sign-ins are signed out. */
export async function trimSessions(db: Db, userId: number, keep: number): Promise<void> {
  const newest = db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('token_hash').limit(keep)
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', 'not in', newest).execute()
}

/** Removes every expired session and deletion ticket. */
export async function sweepExpired(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  await db.deleteFrom('deletion_tickets').where('expires_at', '<=', now).execute()
}

// Deletion tickets

/** A new ticket replaces any earlier one of the same account. */
export async function replaceTicket(db: Db, t: { ticketHash: string; userId: number; expiresAt: number }): Promise<void> {
  await db.deleteFrom('deletion_tickets').where('user_id', '=', t.userId).execute()
  await db.insertInto('deletion_tickets').values({ ticket_hash: t.ticketHash, user_id: t.userId, expires_at: t.expiresAt }).execute()
}

/** Uses the ticket up: true when it belonged to the account and was still valid. */
export async function consumeTicket(db: Db, t: { ticketHash: string; userId: number; now: number }): Promise<boolean> {
  const row = await db
    .deleteFrom('deletion_tickets')
    .where('ticket_hash', '=', t.ticketHash)
    .where('user_id', '=', t.userId)
    .returning('expires_at')
    .executeTakeFirst()
  return !!row && Number(row.expires_at) > t.now
}
