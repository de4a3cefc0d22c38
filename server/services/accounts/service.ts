import type { Kysely } from 'kysely'
import { isUniqueViolation, type Database } from './db/index.ts'
import {
  consumeTicket,
  deleteExpiredSessions,
  deleteSession,
  deleteUser,
  findSession,
  findUserById,
  findUserByName,
  findUserByOpenid,
  insertSession,
  insertUser,
  nameTaken,
  replaceTicket,
  sweepExpired,
  toUserRecord,
  trimSessions,
  updateUser,
  type UserRecord,
  type UserRow,
} from './db/accounts.ts'
import { hashPassword, libuvScrypt, OWASP_SCRYPT, verifyPassword } from './password.ts'
import { HashBusy, type Scrypt } from './hashPool.ts'
import { MAX_SESSIONS, SESSION_TTL_MS, SWEEP_EVERY_MS, TICKET_TTL_MS } from './rules.ts'
import { digestSecret, newSecret, SECRET_PATTERN } from './secrets.ts'
import { LoginThrottle, type Throttle } from './throttle.ts'
import { Msg } from './messages.ts'

/** Answer codes of the user endpoint; 0 is success. */
export const Code = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  conflict: 409,
  /** The OpenID belongs to another account: merging needs that account's password. */
  holderPasswordNeeded: 428,
  locked: 429,
  internal: 500,
  busy: 503,
} as const

export interface Answer {
  code: number
  msg: string
  data: Record<string, unknown> | null
}

export const ok = (msg: string, data: Record<string, unknown>): Answer => ({ code: Code.ok, msg, data })
export const refuse = (code: number, msg: string): Answer => ({ code, msg, data: null })


/** Profile fields a request may change; undefined leaves the field as it is. */
export interface ProfileInput {
  nickname?: string
  avatar?: string
}

export interface AccountServiceOptions {
  /** Where the password hashes run; Node's own thread pool when not given. */
  scrypt?: Scrypt
  /** In this process unless given (several instances share one). */
  throttle?: Throttle
  /** True while no hash could start or wait: the attempt is turned away before it is counted. */
  busy?: () => boolean
}

/**
 * The account rules on top of the queries. Times come from `Date.now()`, so every rule can be
 * tested with a moved clock.
 */
export class AccountService {
  private dummy?: Promise<string>
  private readonly scrypt: Scrypt
  private readonly throttle: Throttle
  private readonly busy: () => boolean
  private sweptAt = -Infinity

  constructor(
    private readonly db: Kysely<Database>,
    options: AccountServiceOptions = {},
  ) {
    this.scrypt = options.scrypt ?? libuvScrypt
    this.throttle = options.throttle ?? new LoginThrottle()
    this.busy = options.busy ?? (() => false)
  }

  /** A hash to verify against when the name is unknown, so both cases cost the same. */
  private dummyHash(): Promise<string> {
    this.dummy ??= hashPassword(newSecret(), OWASP_SCRYPT, this.scrypt).catch((err) => {
      this.dummy = undefined
      throw err
    })
    return this.dummy
  }

  /** Removes expired sessions and tickets of every account, at most once per `SWEEP_EVERY_MS`. */
  async sweep(now = Date.now()): Promise<void> {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return
    this.sweptAt = now
    await sweepExpired(this.db, now)
  }

  async register(input: { username: string; password: string; nickname: string }): Promise<Answer> {
    if (await nameTaken(this.db, input.username)) return refuse(Code.conflict, Msg.nameTaken)
    const passwordHash = await hashPassword(input.password, OWASP_SCRYPT, this.scrypt)
    try {
      const row = await insertUser(this.db, { username: input.username, nickname: input.nickname, passwordHash, now: Date.now() })
      return ok(Msg.registered, { user: toUserRecord(row) })
    } catch (err) {
      if (isUniqueViolation(err)) return refuse(Code.conflict, Msg.nameTaken)
      throw err
    }
  }

  /**
   * Checks a password for a user name under the throttle; the row when it matches. The
   * attempt is reserved before the hash runs, so attempts still running count as well.
   */
  private async checkPassword(username: string, password: string, client: string, failMsg: string): Promise<{ user: UserRow } | { answer: Answer }> {
    if (this.busy()) throw new HashBusy()
    const reserved = await this.throttle.reserve(username, client)
    if ('waitMs' in reserved) return { answer: refuse(Code.locked, Msg.locked(reserved.waitMs)) }
    const { attempt } = reserved
    let matches: boolean
    let user: UserRow | undefined
    try {
      user = await findUserByName(this.db, username)
      matches = await verifyPassword(password, user?.password_hash ?? (await this.dummyHash()), this.scrypt)
    } catch (err) {
      // Not checked after all; a shared throttle that cannot be told keeps the attempt counted.
      await Promise.resolve()
        .then(() => attempt.cancelled())
        .catch(() => {})
      throw err
    }
    // The outcome is written before the answer goes, so the next try already sees it.
    if (user && matches) {
      await attempt.succeeded()
      return { user }
    }
    await attempt.failed()
    return { answer: refuse(Code.unauthorized, failMsg) }
  }

  async login(input: { username: string; password: string }, client: string): Promise<Answer> {
    const checked = await this.checkPassword(input.username, input.password, client, Msg.badCredentials)
    if ('answer' in checked) return checked.answer
    const { user } = checked
    const now = Date.now()
    const token = newSecret()
    await deleteExpiredSessions(this.db, user.id, now)
    await insertSession(this.db, { tokenHash: digestSecret(token), userId: user.id, now, expiresAt: now + SESSION_TTL_MS })
    await trimSessions(this.db, user.id, MAX_SESSIONS)
    await this.sweep(now)
    return ok(Msg.signedIn, { user: toUserRecord(user), token })
  }

  /** Ends the session of this token; a token that is already gone is fine too. */
  async logout(token: string | undefined): Promise<Answer> {
    if (token && SECRET_PATTERN.test(token)) await deleteSession(this.db, digestSecret(token))
    return ok(Msg.loggedOut, {})
  }
  /** The account a session token stands for, or the refusal to answer. */
  async authenticate(token: string | undefined): Promise<{ user: UserRow } | { answer: Answer }> {
    if (!token) return { answer: refuse(Code.unauthorized, Msg.signInFirst) }
    if (!SECRET_PATTERN.test(token)) return { answer: refuse(Code.unauthorized, Msg.sessionExpired) }
    const hash = digestSecret(token)
    const session = await findSession(this.db, hash)
    if (!session) return { answer: refuse(Code.unauthorized, Msg.sessionExpired) }
    if (Number(session.expires_at) <= Date.now()) {
      await deleteSession(this.db, hash)
      return { answer: refuse(Code.unauthorized, Msg.sessionExpired) }
    }
    const user = await findUserById(this.db, session.user_id)
    if (!user) return { answer: refuse(Code.unauthorized, Msg.sessionExpired) }
    return { user }
  }

  refresh(user: UserRow): Answer {
    return ok(Msg.fetched, { user: toUserRecord(user) })
  }

  async update(user: UserRow, input: { newUsername?: string } & ProfileInput): Promise<Answer> {
    const rename = input.newUsername !== undefined && input.newUsername !== user.username
    if (rename && (await nameTaken(this.db, input.newUsername!, user.id))) return refuse(Code.conflict, Msg.nameTaken)
    try {
      const row = await updateUser(this.db, user.id, { username: rename ? input.newUsername : undefined, nickname: input.nickname, avatar: input.avatar })
      if (!row) return refuse(Code.unauthorized, Msg.sessionExpired)
      return ok(Msg.saved, { user: toUserRecord(row) })
    } catch (err) {
      if (isUniqueViolation(err)) return refuse(Code.conflict, Msg.nameTaken)
      throw err
    }
  }

  /**
   * Binds a free OpenID to the account. An OpenID that another account holds is only a claim,
   * since anyone can type it: this account is merged into that one (points add up, this
   * account with its sessions goes) only with that account's password, and nothing of this
   * request is written onto it.
   */
  async bind(user: UserRow, input: { openid: string; holderPassword?: string } & ProfileInput, client: string): Promise<Answer> {
    const profile = { nickname: input.nickname, avatar: input.avatar }
    if (user.openid && user.openid !== input.openid) return refuse(Code.conflict, Msg.otherOpenidBound)
    let proven: number | undefined
    const claimed = await findUserByOpenid(this.db, input.openid)
    if (claimed && claimed.id !== user.id) {
      if (input.holderPassword === undefined) return refuse(Code.holderPasswordNeeded, Msg.holderPasswordNeeded)
      const checked = await this.checkPassword(claimed.username, input.holderPassword, client, Msg.holderWrongPassword)
      if ('answer' in checked) return checked.answer
      proven = checked.user.id
    }
    try {
      return await this.db.transaction().execute(async (trx) => {
        const me = await findUserById(trx, user.id)
        if (!me) return refuse(Code.unauthorized, Msg.sessionExpired)
        if (me.openid === input.openid) {
          const row = await updateUser(trx, me.id, profile)
          return ok(Msg.bound, { user: toUserRecord(row ?? me) })
        }
        if (me.openid) return refuse(Code.conflict, Msg.otherOpenidBound)
        const holder = await findUserByOpenid(trx, input.openid)
        if (!holder) {
          const row = await updateUser(trx, me.id, { ...profile, openid: input.openid })
          return ok(Msg.bound, { user: toUserRecord(row ?? me) })
        }
        // The OpenID moved to an account other than the one whose password was given.
        if (holder.id !== proven) return refuse(Code.conflict, Msg.openidRace)
        const merged = await updateUser(trx, holder.id, {}, Number(me.points))
        await deleteUser(trx, me.id)
        return ok(Msg.merged, { user: toUserRecord(merged ?? holder) })
      })
    } catch (err) {
      if (isUniqueViolation(err)) return refuse(Code.conflict, Msg.openidRace)
      throw err
    }
  }

  async verifyPassword(user: UserRow, password: string, client: string): Promise<Answer> {
    const checked = await this.checkPassword(user.username, password, client, Msg.wrongPassword)
    if ('answer' in checked) return checked.answer
    const ticket = newSecret()
    await replaceTicket(this.db, { ticketHash: digestSecret(ticket), userId: user.id, expiresAt: Date.now() + TICKET_TTL_MS })
    return ok(Msg.verified, { ticket, expires_in: TICKET_TTL_MS / 1000 })
  }

  async delete(user: UserRow, ticket: string): Promise<Answer> {
    if (!SECRET_PATTERN.test(ticket)) return refuse(Code.forbidden, Msg.ticketInvalid)
    return this.db.transaction().execute(async (trx) => {
      const valid = await consumeTicket(trx, { ticketHash: digestSecret(ticket), userId: user.id, now: Date.now() })
      if (!valid) return refuse(Code.forbidden, Msg.ticketInvalid)
      await deleteUser(trx, user.id)
      return ok(Msg.deleted, {})
    })
  }
}

export type { UserRecord }
