import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { migrate, openDatabase, type DatabaseHandle } from './db/index.ts'
import type { UserRow } from './db/accounts.ts'
import { AccountService, Code, refuse, type Answer } from './service.ts'
import { Input, Msg } from './messages.ts'
import { MESSAGES as COMMON } from '../../shared/messages.ts'
import { bearerToken } from './secrets.ts'
import { HashBusy, HashPool } from './hashPool.ts'
import { LoginThrottle } from './throttle.ts'
import { sharedLoginThrottle } from './sharedThrottle.ts'
import { memoryStore, type SharedStore } from '../../shared/sharedStore.ts'
import { caseVariantNames } from './db/accounts.ts'

export interface AccountsSettings {
  /** A PostgreSQL server; SQLite in `<dataDir>/app.db` when not set. */
  databaseUrl?: string
  /** Password hashes running at once, each on its own thread, and waiting for a thread. */
  hashThreads: number
  hashQueue: number
}

export interface UserRoutesOptions {
  settings: AccountsSettings
  dataDir: string
  /** Folder of the site pages; the mini-program bridge page is read from there. */
  policyDir: string
  /** Where the sign-in throttle counts: in PostgreSQL when several instances share it. */
  store?: SharedStore
}

type Body = Record<string, unknown>

class BadInput extends Error {}


const USERNAME = /^[A-Za-z0-9_]{4,20}$/
const OPENID = /^[\x21-\x7e]{1,64}$/
/** A path on our own site: one "/" and then URL path characters, so never "//other.site". */
const AVATAR = /^\/(?![/\\])[A-Za-z0-9\-._~!$&()*+,;=:@%/?]*$/
/** Control characters never reach a query (PostgreSQL refuses NUL outright). */
const CONTROL = /\p{Cc}/u
/** Characters a nickname may not hold: controls, format characters, lone surrogates, line separators. */
const NICK_REFUSED = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u
/** A character one can see: not space, not a mark on its own, not a control or format character. */
const VISIBLE = /[^\p{White_Space}\p{C}\p{M}]/u

function readText(body: Body, key: string, required: true): string
function readText(body: Body, key: string, required: false): string | undefined
function readText(body: Body, key: string, required: boolean): string | undefined {
  const value = body[key]
  if (value === undefined || value === null) {
    if (required) throw new BadInput(Input.missing(key))
    return undefined
  }
  if (typeof value !== 'string') throw new BadInput(Input.notText(key))
  return value
}

function accountName(body: Body, key = 'username'): string {
  const name = readText(body, key, true)
  if (!USERNAME.test(name)) throw new BadInput(Input.badName(key))
  return name
}

/** Sign-in takes any name and password as typed; ones that cannot exist simply do not match. */
function typedCredential(body: Body, key: 'username' | 'password', max: number): string {
  const value = readText(body, key, true)
  if (value === '') throw new BadInput(Input.empty(key))
  if (value.length > max) throw new BadInput(Input.tooLong(key))
  if (key === 'username' && CONTROL.test(value)) throw new BadInput(Input.badCharacters(key))
  return value
}

function newPassword(body: Body): string {
  const password = readText(body, 'password', true)
  if (password.length < 6 || password.length > 20) throw new BadInput(Input.passwordLength)
  return password
}

function nickname(body: Body, required: boolean): string | undefined {
  const raw = required ? readText(body, 'nickname', true) : readText(body, 'nickname', false)
  if (raw === undefined) return undefined
  const name = raw.trim()
  if (NICK_REFUSED.test(name)) throw new BadInput(Input.badCharacters('nickname'))
  // Counted in characters as people see them typed, so an emoji is one, not two.
  const length = [...name].length
  if (length < 1 || length > 20 || !VISIBLE.test(name)) throw new BadInput(Input.nicknameLength)
  return name
}

/** An avatar is a picture of our own site; the one the account already has may stay as it is. */
function avatar(body: Body, current?: string): string | undefined {
  const value = readText(body, 'avatar', false)
  if (value === undefined || value === '' || (current && value === current)) return value
  if (value.length > 500 || !AVATAR.test(value)) throw new BadInput(Input.badFormat('avatar'))
  return value
}

function openid(body: Body, key: 'openid' | 'openid2', required: boolean): string | undefined {
  const value = required ? readText(body, key, true).trim() : readText(body, key, false)?.trim()
  if (value === undefined || (!required && value === '')) return value
  if (!OPENID.test(value)) throw new BadInput(Input.badFormat(key))
  return value
}

function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}


function answer(reply: FastifyReply, body: Answer, status = 200): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body)
}

/** Retry a database that could not be reached at most this often, on demand. */
const RETRY_MS = 2000

/** Whether the schema is in place; while it is not, account calls retry now and then. */
function schemaGate(handle: DatabaseHandle, app: FastifyInstance, where: string, onReady: () => Promise<void>) {
  let isReady = false
  let attempt: Promise<boolean> | undefined
  let lastTry = -Infinity
  const markReady = () => {
    isReady = true
    app.log.info(`accounts are kept in ${where}`)
    onReady().catch((err) => app.log.error({ err }, 'cannot look over the accounts at start'))
  }
  const ready = (): Promise<boolean> => {
    if (isReady) return Promise.resolve(true)
    if (attempt) return attempt
    if (Date.now() - lastTry < RETRY_MS) return Promise.resolve(false)
    lastTry = Date.now()
    attempt = migrate(handle)
      .then(
        () => {
          markReady()
          return true
        },
        (err: unknown) => {
          const reason = err instanceof Error ? err.message : String(err)
          app.log.error(`accounts unavailable: cannot prepare ${where}: ${reason}; retrying on a later account request`)
          return false
        },
      )
      .finally(() => (attempt = undefined))
    return attempt
  }
  return { markReady, ready }
}

/** Says once at start which accounts share a name but for letter case; they keep working. */
async function reportCaseVariants(handle: DatabaseHandle, app: FastifyInstance): Promise<void> {
  const groups = await caseVariantNames(handle.db)
  if (groups.length === 0) return
  const list = groups.map((g) => g.join('/')).join(', ')
  app.log.warn(
    `${groups.length} user name(s) differ only in letter case: ${list}. These accounts keep signing in with their exact names; new names must differ in more than case.`,
  )
}

/**
 * `POST /api/user.php`: every account action behind one address, chosen by `action`. Every
 * answer is HTTP 200 with `{ code, msg, data }`, refusals and unreadable bodies included, so
 * the app can always show `msg`. Nothing of a body is logged.
 */
export async function userRoutes(app: FastifyInstance, opts: UserRoutesOptions): Promise<void> {
  const handle = openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.settings.databaseUrl })
  app.addHook('onClose', () => handle.close())
  const where = `${handle.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'} at ${handle.location}`
  const pool = new HashPool({ threads: opts.settings.hashThreads, queue: opts.settings.hashQueue })
  app.addHook('onClose', () => pool.close())
  // With several instances on one PostgreSQL, every guess counts against the same entries.
  const store = opts.store ?? memoryStore
  const throttle = store.kind === 'postgres' ? sharedLoginThrottle(store) : new LoginThrottle()
  // With the counts in PostgreSQL, an attempt no thread could take is turned away before it
  // costs the database a reservation and its cancelling.
  const busy = store.kind === 'postgres' ? () => pool.full : undefined
  const accounts = new AccountService(handle.db, { scrypt: pool.scrypt, throttle, busy })
  const schema = schemaGate(handle, app, where, async () => {
    await reportCaseVariants(handle, app)
    await accounts.sweep()
  })
  if (handle.dialect === 'sqlite') {
    // A local file either works now or needs the operator: refuse to start.
    try {
      await migrate(handle)
    } catch (err) {
      await handle.close()
      throw err
    }
    schema.markReady()
  } else {
    // A database server may come up after us; everything but accounts works meanwhile.
    void schema.ready()
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'user request refused')
      return answer(reply, refuse(Code.badRequest, (error.code && Input.unreadable[error.code]) || Input.badRequest))
    }
    request.log.error({ err: error }, 'user request failed')
    return answer(reply, refuse(Code.internal, Msg.busy))
  })

  /** Runs an action on the account the bearer token stands for. */
  async function onAccount(headers: Record<string, unknown>, body: Body, named: boolean, run: (user: UserRow) => Promise<Answer> | Answer): Promise<Answer> {
    const auth = await accounts.authenticate(bearerToken(headers.authorization as string | undefined))
    if ('answer' in auth) return auth.answer
    if (named && accountName(body) !== auth.user.username) return refuse(Code.forbidden, Msg.notYourAccount)
    return run(auth.user)
  }

  app.post('/api/user.php', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const body: unknown = request.body
    // Only application/json: a text/plain body is what another site's form or script can send
    // from a visitor's browser without asking, so it never reaches an action.
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      return answer(reply, refuse(Code.badRequest, Input.unreadable.FST_ERR_CTP_INVALID_MEDIA_TYPE))
    }
    if (!isRecord(body)) return answer(reply, refuse(Code.badRequest, Input.notObject))
    const b = body
    const action = b.action ?? ''
    if (typeof action !== 'string') return answer(reply, refuse(Code.badRequest, Input.actionNotText))
    const headers = request.headers as Record<string, unknown>
    const client = request.ip
    if (!(await schema.ready())) return answer(reply, refuse(Code.internal, Msg.unavailable))

    try {
      let result: Answer
      switch (action) {
        case '':
          // The daily refresh: the token says whose record; the body's `openid` is not needed.
          readText(b, 'openid', false)
          result = await onAccount(headers, b, false, (user) => accounts.refresh(user))
          break
        case 'login':
          result = await accounts.login({ username: typedCredential(b, 'username', 64), password: typedCredential(b, 'password', 128) }, client)
          break
        case 'logout':
          result = await accounts.logout(bearerToken(headers.authorization as string | undefined))
          break
        case 'register': {
          const username = accountName(b)
          const password = newPassword(b)
          const nick = readText(b, 'nickname', false) === '' ? undefined : nickname(b, false)
          readText(b, 'appid', false)
          result = await accounts.register({ username, password, nickname: nick ?? username })
          break
        }
        case 'update':
          result = await onAccount(headers, b, true, (user) => {
            const newUsername = readText(b, 'new_username', false) === undefined ? undefined : accountName(b, 'new_username')
            return accounts.update(user, { newUsername, nickname: nickname(b, false), avatar: avatar(b, user.avatar) })
          })
          break
        case 'bind':
          result = await onAccount(headers, b, true, (user) => {
            const id = openid(b, 'openid', true)!
            // `openid2` is a second OpenID of the same person in another mini program; this
            // app sends it empty and nothing is kept for it. Empty nickname or avatar: unchanged.
            openid(b, 'openid2', false)
            const nick = readText(b, 'nickname', false) === '' ? undefined : nickname(b, false)
            const pic = avatar(b, user.avatar) || undefined
            // The password of the account that holds the OpenID, when the first answer asked for it.
            const holderPassword = readText(b, 'password', false) || undefined
            if (holderPassword !== undefined && holderPassword.length > 128) throw new BadInput(Input.tooLong('password'))
            return accounts.bind(user, { openid: id, nickname: nick, avatar: pic, holderPassword }, client)
          })
          break
        case 'verify_password':
          result = await onAccount(headers, b, true, (user) => accounts.verifyPassword(user, typedCredential(b, 'password', 128), client))
          break
        case 'delete':
          result = await onAccount(headers, b, true, (user) => accounts.delete(user, readText(b, 'ticket', true)))
          break
        default:
          result = refuse(Code.badRequest, Input.unknownAction)
      }
      return answer(reply, result)
    } catch (err) {
      if (err instanceof BadInput) return answer(reply, refuse(Code.badRequest, err.message))
      // Every hashing thread is taken and the queue is full: a plain 503, try again shortly.
      if (err instanceof HashBusy) return answer(reply.header('retry-after', '1'), refuse(Code.busy, Msg.busy), 503)
      throw err
    }
  })

  // The bind dialog's "点击去获取": a browser cannot open the mini program, so this page tells how.
  const bridgeFile = join(opts.policyDir, 'toWXmini.html')
  app.get('/toWXmini.php', async (request, reply) => {
    let page: Buffer
    try {
      page = await readFile(bridgeFile)
    } catch (err) {
      request.log.error({ err }, 'cannot read %s', bridgeFile)
      return reply.code(404).type('text/plain; charset=utf-8').send(COMMON.pageNotFound)
    }
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page)
  })
}
