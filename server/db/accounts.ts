/*
 * Reads and writes the account tables: users, their sessions, deletion tickets, and failed logins
 * with the locks that follow. The functions keep no state; each takes the database handle, and
 * those that depend on time take the caller's clock in milliseconds. Session tokens and tickets
 * are looked up by hash. For logins, one function counts recent failures, another stores a lock
 * and a third reports it, while the caller decides when the count is high enough.
 */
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

/**
 * Number() evens out the two databases, since a PostgreSQL driver can return 64-bit integers as
 * strings. The password hash is left out, and a null avatar or openid becomes an empty string.
 */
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

export function findUserByName(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
}

export function findUserByOpenid(db: Db, openid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('openid', '=', openid).executeTakeFirst()
}

/**
 * Expects an already hashed password and returns the stored row, including the id the database
 * assigned.
 */
export async function insertUser(db: Db, user: { username: string; nickname: string; passwordHash: string; now: number }): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ username: user.username, nickname: user.nickname, avatar: '', openid: null, password_hash: user.passwordHash, created_at: user.now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Only these columns can be changed through updateUser; points go through its separate argument.
 */
type ProfileChanges = Partial<Pick<UserRow, 'username' | 'nickname' | 'avatar' | 'openid'>>

/** Changes the given fields (undefined ones stay) and adds `addPoints` to the balance. */
export async function updateUser(db: Db, id: number, changes: ProfileChanges, addPoints = 0): Promise<UserRow | undefined> {
  // Only undefined is dropped, so null or an empty string is still written and can clear a field.
  const fields = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as ProfileChanges
  // An UPDATE with nothing to set is not valid SQL, so this case just reads the current row.
  if (Object.keys(fields).length === 0 && !addPoints) return findUserById(db, id)
  // The database does the addition, so two simultaneous awards of 5 on a balance of 10 give 20
  // rather than 15. An unknown id gives undefined.
  return db
    .updateTable('users')
    .set((eb) => (addPoints ? { ...fields, points: eb('points', '+', addPoints) } : fields))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
}

/** Removes the account with everything that hangs on it. */
export async function deleteUser(db: Db, id: number): Promise<void> {
  // Dependent rows go before the user row, an order that also works where foreign keys are
  // enforced.
  await db.deleteFrom('sessions').where('user_id', '=', id).execute()
  await db.deleteFrom('deletion_tickets').where('user_id', '=', id).execute()
  await db.deleteFrom('users').where('id', '=', id).execute()
}

// Sessions

export async function insertSession(db: Db, s: { tokenHash: string; userId: number; now: number; expiresAt: number }): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: s.tokenHash, user_id: s.userId, created_at: s.now, expires_at: s.expiresAt }).execute()
}

/**
 * Expiry is not checked here; an expired session is still returned, and the caller must compare
 * expires_at.
 */
export function findSession(db: Db, tokenHash: string) {
  return db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/**
 * A session whose expiry equals now counts as expired.
 */
export async function deleteExpiredSessions(db: Db, userId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
}

// Deletion tickets

/** A new ticket replaces any earlier one of the same account. */
export async function replaceTicket(db: Db, t: { ticketHash: string; userId: number; expiresAt: number }): Promise<void> {
  await db.deleteFrom('deletion_tickets').where('user_id', '=', t.userId).execute()
  await db.insertInto('deletion_tickets').values({ ticket_hash: t.ticketHash, user_id: t.userId, expires_at: t.expiresAt }).execute()
}

/** Uses the ticket up: true when it belonged to the account and was still valid. */
export async function consumeTicket(db: Db, t: { ticketHash: string; userId: number; now: number }): Promise<boolean> {
  // Deleting and reading in one statement means that of two requests with the same ticket, only
  // one gets the row.
  const row = await db
    .deleteFrom('deletion_tickets')
    .where('ticket_hash', '=', t.ticketHash)
    .where('user_id', '=', t.userId)
    .returning('expires_at')
    .executeTakeFirst()
  // An expired ticket is used up too but gives false: with expires_at 1000, now 999 passes and now
  // 1000 does not.
  return !!row && Number(row.expires_at) > t.now
}

// Failed password checks

export async function lockedUntil(db: Db, username: string, now: number): Promise<number | undefined> {
  const row = await db.selectFrom('login_locks').select('locked_until').where('username', '=', username).executeTakeFirst()
  // No row reads as 0, which is never later than now, so the name counts as unlocked.
  const until = row ? Number(row.locked_until) : 0
  return until > now ? until : undefined
}

/**
 * Records one failure and returns how many this name has had within the window ending now.
 * Old rows of every name are swept on the way, so the table stays small.
 */
export async function recordFailure(db: Db, username: string, now: number, windowMs: number): Promise<number> {
  await db.deleteFrom('login_failures').where('failed_at', '<=', now - windowMs).execute()
  await db.deleteFrom('login_locks').where('locked_until', '<=', now).execute()
  // The insert comes before the count, so the result includes this failure: the first gives 1 and
  // the fifth gives 5.
  await db.insertInto('login_failures').values({ username, failed_at: now }).execute()
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('username', '=', username)
    .where('failed_at', '>', now - windowMs)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Locking a name that already has a lock replaces its end time instead of failing on the existing
 * row.
 */
export async function lock(db: Db, username: string, until: number): Promise<void> {
  await db
    .insertInto('login_locks')
    .values({ username, locked_until: until })
    .onConflict((oc) => oc.column('username').doUpdateSet({ locked_until: until }))
    .execute()
  // Clearing the failures makes the count start again from zero once the lock ends.
  await db.deleteFrom('login_failures').where('username', '=', username).execute()
}

export async function clearFailures(db: Db, username: string): Promise<void> {
  await db.deleteFrom('login_failures').where('username', '=', username).execute()
  await db.deleteFrom('login_locks').where('username', '=', username).execute()
}
