// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { logCollector, tempDir, testServer } from '../../testing.ts'
import { openDatabase, type DatabaseHandle } from './db/index.ts'
import { CLUSTER_HOOK_MS, postgresPlan, type TestPostgres } from './db/testPostgres.ts'

// The service hashes with OWASP's scrypt cost (about a quarter second each); these tests check
// the account rules, so they hash cheaply. auth/password.test.ts covers the real cost.
vi.mock(import('./password.ts'), async (original) => {
  // The rest of the module stays real; `hashPassword` alone is replaced. Its wrapper ignores the
  // cost it is given, but keeps that parameter so `run` stays third, and hands `run` on so that
  // hashing still goes through the caller's runner.
  const m = await original()
  return { ...m, hashPassword: (password: string, _params?: unknown, run?: Parameters<typeof m.hashPassword>[2]) => m.hashPassword(password, { N: 1024, r: 8, p: 1 }, run) }
})

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

/**
 * One database that the whole suite below runs against. A backend that is not available has its
 * tests skipped, not failed.
 */
interface Backend {
  name: string
  available: boolean
  /** Environment of a server on a fresh, empty database. */
  env(): Promise<Record<string, string>>
}

/**
 * `run` is read while the tests are being collected, because skipping is decided then. The server
 * itself starts later, in `beforeAll`.
 */
const pg = postgresPlan('the user service')
/**
 * Set by `beforeAll` and cleared by `afterAll` of the PostgreSQL run, so `env` has to read it when
 * called and not when the `backends` array is built.
 */
let postgres: TestPostgres | undefined

/**
 * SQLite needs no settings here: `setup` gives each server a data directory of its own. PostgreSQL
 * asks for a test database on each call instead. Tests rely on that fresh start, for example when
 * they expect the first account to have id 10001.
 */
const backends: Backend[] = [
  { name: 'SQLite', available: true, env: async () => ({}) },
  {
    name: 'PostgreSQL',
    available: pg.run,
    env: async () => {
      // A clear error here beats a server that starts without `DATABASE_URL` and quietly tests
      // something other than PostgreSQL.
      if (!postgres) throw new Error('PostgreSQL test server is not running')
      return { DATABASE_URL: await postgres.testDatabase() }
    },
  },
]

// Answers are read field by field in many shapes below.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { code: number; msg: string; data: Record<string, any> | null }

// Undoes `clockAt`, so a stopped clock does not leak into the next test. Tests that kept the real
// clock are not affected.
afterEach(() => {
  vi.useRealTimers()
})

/** Moves the clock the service reads; timers keep running for the database drivers. */
function clockAt(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
  // The faked date stands still between calls, and `advance` adds to that standing value. Waits
  // and expiry times can therefore be checked to the millisecond, however long the hashing and the
  // queries take in reality.
  return { advance: (by: number) => vi.setSystemTime(Date.now() + by) }
}

// Every test below is registered once per backend, so both databases have to give the same
// answers, down to the message text and the order of ids.
describe.each(backends)('user service on $name', (backend) => {
  const suite = backend.available ? describe : describe.skip

  suite('', () => {
    beforeAll(async () => {
      // One server is started for the whole PostgreSQL run; the separation between tests comes
      // from `env`, which hands out a database per call.
      if (backend.name === 'PostgreSQL') postgres = await pg.start()
    }, CLUSTER_HOOK_MS)
    afterAll(async () => {
      // The optional call covers a start that failed, where there is nothing to stop.
      if (backend.name === 'PostgreSQL') await postgres?.stop()
      postgres = undefined
    }, CLUSTER_HOOK_MS)

    // Starts a server on its own database and returns helpers bound to it. Nothing is shared
    // between two calls, neither accounts nor failure counts, so a test can use any names it
    // likes. `options` go to the server unchanged, which the log test uses to capture its output.
    async function setup(options: { logger?: boolean; logStream?: NodeJS.WritableStream } = {}) {
      const env = await backend.env()
      const dataDir = tempDir()
      const app: FastifyInstance = await testServer({ env, dataDir, ...options })
      let direct: DatabaseHandle | undefined
      const post = async (body: unknown, token?: string, from = '127.0.0.1'): Promise<Answer> => {
        const res = await app.inject({
          method: 'POST',
          url: '/api/user.php',
          remoteAddress: from,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          payload: JSON.stringify(body),
        })
        // Refusals are reported in the `code` of the body while the HTTP status stays 200. A test
        // that expects another status, such as the 503 of a busy server, has to call `app.inject`
        // itself.
        expect(res.statusCode).toBe(200)
        return res.json()
      }
      const register = async (username: string, password = 'secret12', nickname = username) => {
        const a = await post({ action: 'register', username, password, nickname, appid: '' })
        // The helper insists on success, so a failed precondition shows up here and not as a
        // puzzling mismatch later in the test.
        expect(a).toMatchObject({ code: 0 })
        return a.data!.user
      }
      const login = async (username: string, password = 'secret12') => {
        const a = await post({ action: 'login', username, password })
        // The answer's message is passed along as the assertion's label, so a refused sign-in
        // names its reason. Each call opens another session, which matters to tests that count the
        // rows in `sessions`.
        expect(a, a.msg).toMatchObject({ code: 0 })
        return a.data!.token as string
      }
      /** A second connection to the same database, for looking at what is stored. */
      const db = () => {
        // Opened at the first use and then reused. It gets the same data directory and address as
        // the server, so rows written here are seen by the service, and the other way round.
        direct ??= openDatabase({ dataDir, databaseUrl: env.DATABASE_URL })
        return direct.db
      }
      onTestFinished(async () => {
        // Runs after the test body, when `direct` has its final value; it stays undefined in tests
        // that did not look into the database.
        await direct?.close()
      })
      return { app, post, register, login, db }
    }

    // The shape shared by refused input: a code other than 0, no data, and the common message
    // prefix. The calling test compares the exact text after it.
    const badInput = (a: Answer) => {
      expect(a.code).not.toBe(0)
      expect(a.data).toBeNull()
      expect(a.msg).toMatch(/^参数错误：/)
    }

    describe('register', () => {
      it('creates an account and answers its record, without signing in', async () => {
        const { post } = await setup()
        // Four characters for the name and six for the password are the shortest allowed. The
        // second registration below uses 20 of each, the longest allowed.
        const first = await post({ action: 'register', username: 'ab_1', password: 'secret', nickname: 'ab_1', appid: '' })
        // `toEqual` compares the whole record, so a field added by mistake, such as a password
        // hash or a token, fails the test.
        expect(first).toEqual({
          code: 0,
          msg: '注册成功',
          data: { user: { id: 10001, username: 'ab_1', nickname: 'ab_1', avatar: '', openid: '', create_time: expect.any(String), points: 0 } },
        })
        // Parsing and printing again gives the same string only if the time is already in the UTC
        // form with milliseconds that `toISOString` writes.
        expect(new Date(first.data!.user.create_time).toISOString()).toBe(first.data!.user.create_time)
        expect(Math.abs(Date.parse(first.data!.user.create_time) - Date.now())).toBeLessThan(60_000)
        const second = await post({ action: 'register', username: 'A'.repeat(20), password: 'p'.repeat(20), nickname: '  小澜  ' })
        // The name keeps its capitals as typed, while the spaces around the nickname are cut off.
        expect(second.data!.user).toMatchObject({ id: 10002, username: 'A'.repeat(20), nickname: '小澜' })
        expect(second.data).not.toHaveProperty('token')
      })

      it('uses the user name as nickname when none is given', async () => {
        const { post } = await setup()
        expect((await post({ action: 'register', username: 'lanqi', password: 'secret12' })).data!.user.nickname).toBe('lanqi')
        // An empty nickname counts as not given. One made of spaces does not get this default: the
        // table of refused input below has it as an error.
        expect((await post({ action: 'register', username: 'lanqi2', password: 'secret12', nickname: '' })).data!.user.nickname).toBe('lanqi2')
      })

      it('refuses a taken user name, whatever the password', async () => {
        const { post, register } = await setup()
        await register('taken_1')
        // The password is valid and differs from the first account's, so the answer can only be
        // about the name.
        expect(await post({ action: 'register', username: 'taken_1', password: 'other123', nickname: 'x' })).toEqual({ code: 409, msg: '用户名已存在', data: null })
      })

      it.each([
        ['no user name', { password: 'secret12' }, '参数错误：缺少用户名'],
        ['a user name of 3', { username: 'abc', password: 'secret12' }, '参数错误：用户名需为4-20位字母、数字或下划线'],
        ['a user name of 21', { username: 'a'.repeat(21), password: 'secret12' }, '参数错误：用户名需为4-20位字母、数字或下划线'],
        ['a hyphen in the name', { username: 'ab-1', password: 'secret12' }, '参数错误：用户名需为4-20位字母、数字或下划线'],
        ['a space in the name', { username: 'ab c1', password: 'secret12' }, '参数错误：用户名需为4-20位字母、数字或下划线'],
        ['a numeric name', { username: 12345, password: 'secret12' }, '参数错误：用户名必须是文本'],
        ['no password', { username: 'abcd' }, '参数错误：缺少密码'],
        ['a password of 5', { username: 'abcd', password: '12345' }, '参数错误：密码需为6-20位'],
        ['a password of 21', { username: 'abcd', password: '1'.repeat(21) }, '参数错误：密码需为6-20位'],
        ['a numeric password', { username: 'abcd', password: 123456 }, '参数错误：密码必须是文本'],
        ['a nickname of 21', { username: 'abcd', password: 'secret12', nickname: '澜'.repeat(21) }, '参数错误：昵称需为1-20个字符'],
        ['a blank nickname', { username: 'abcd', password: 'secret12', nickname: '   ' }, '参数错误：昵称需为1-20个字符'],
        ['a numeric appid', { username: 'abcd', password: 'secret12', appid: 1 }, '参数错误：appid必须是文本'],
      ])('refuses %s', async (_name, fields, msg) => {
        const { post } = await setup()
        // Each row is valid apart from the field it is about, or leaves that field out, so the
        // exact message shows that this one rule refused it.
        const a = await post({ action: 'register', ...fields })
        badInput(a)
        expect(a.msg).toBe(msg)
        // Nothing was created on the way.
        expect((await post({ action: 'register', username: 'abcd', password: 'secret12' })).code).toBe(0)
      })

      it.each([
        ['an emoji', '😀', '😀'],
        ['20 emoji, one character each', '😀'.repeat(20), '😀'.repeat(20)],
        ['a letter with a combining accent', 'e\u0301', 'e\u0301'],
        ['spaces around a name', '  小澜 ', '小澜'],
      ])('takes a nickname of %s', async (_name, nickname, kept) => {
        const { post } = await setup()
        // Length is counted in characters as a reader sees them, not in UTF-16 units: 20 emoji are
        // 40 units and still fit. The letter with a combining accent comes back as two code
        // points, so it is not normalized on the way.
        expect((await post({ action: 'register', username: 'nick_1', password: 'secret12', nickname })).data!.user.nickname).toBe(kept)
      })

      it.each([
        ['the same name in capitals', 'ALICE_1'],
        ['the same name with one capital', 'Alice_1'],
      ])('refuses %s: names are unique regardless of letter case', async (_name, variant) => {
        // Uniqueness has to ignore case on both ways to get a name, registering and renaming. Both
        // must give the same 409, so the test tries each variant twice.
        const { post, register, login } = await setup()
        await register('alice_1')
        expect(await post({ action: 'register', username: variant, password: 'secret12' })).toEqual({ code: 409, msg: '用户名已存在', data: null })
        await register('bob_1')
        const token = await login('bob_1')
        expect(await post({ action: 'update', username: 'bob_1', new_username: variant, nickname: 'b', avatar: '' }, token)).toEqual({ code: 409, msg: '用户名已存在', data: null })
        // An account may change the case of its own name.
        expect((await post({ action: 'update', username: 'bob_1', new_username: 'BOB_1', nickname: 'b', avatar: '' }, token)).data!.user.username).toBe('BOB_1')
      })

      it('lets only one of parallel registrations of case variants win', async () => {
        const { post } = await setup()
        const names = ['race_1', 'RACE_1', 'Race_1', 'rAce_1', 'raCE_1', 'race_1']
        // Sent at once, several requests can find the name free before one of them has written it.
        // A lookup beforehand is therefore not enough: the write itself has to let a single one
        // through.
        const answers = await Promise.all(names.map((username) => post({ action: 'register', username, password: 'secret12' })))
        expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
        // The five losers get the ordinary 409. `post` also checks their HTTP status, so an
        // unhandled database error would fail the test here.
        expect(answers.filter((a) => a.code === 409)).toHaveLength(names.length - 1)
      })
    })

    describe('login', () => {
      it('answers the user and a fresh session token on each sign-in', async () => {
        const { post, register } = await setup()
        const user = await register('lanqi_a')
        const a = await post({ action: 'login', username: 'lanqi_a', password: 'secret12' })
        // The user in the answer is compared with the record that `register` returned, so signing
        // in must not change any field of it.
        expect(a).toMatchObject({ code: 0, msg: '登录成功', data: { user } })
        expect(a.data!.token).toMatch(/^[0-9a-f]{64}$/)
        const b = await post({ action: 'login', username: 'lanqi_a', password: 'secret12' })
        expect(b.data!.token).not.toBe(a.data!.token)
        // Both tokens are tried after the second sign-in: a new session does not end an earlier
        // one.
        for (const token of [a.data!.token, b.data!.token]) {
          expect(await post({ openid: '' }, token)).toMatchObject({ code: 0, data: { user } })
        }
      })

      it.each([
        ['a wrong password', 'lanqi_b', 'secret13'],
        ['a password differing in case', 'lanqi_b', 'SECRET12'],
        ['an unknown user', 'nobody1', 'secret12'],
        ['the name in another case', 'LANQI_B', 'secret12'],
        ['a name the login page lets through', 'abc', 'secret12'],
      ])('refuses %s with one message', async (_name, username, password) => {
        const { post, register } = await setup()
        await register('lanqi_b')
        // The whole answer is the same for an unknown name and for a wrong password, so it does
        // not reveal which names exist. Names match by exact case here, although registering
        // treats `LANQI_B` as taken. `abc` is too short to register, yet it gets this answer and
        // not an input error.
        expect(await post({ action: 'login', username, password })).toEqual({ code: 401, msg: '用户名或密码错误', data: null })
      })

      it.each([
        ['no user name', { password: 'secret12' }, '参数错误：缺少用户名'],
        ['an empty user name', { username: '', password: 'secret12' }, '参数错误：用户名不能为空'],
        ['no password', { username: 'lanqi_c' }, '参数错误：缺少密码'],
        ['an empty password', { username: 'lanqi_c', password: '' }, '参数错误：密码不能为空'],
        ['a password as a number', { username: 'lanqi_c', password: 12345678 }, '参数错误：密码必须是文本'],
        ['a user name as a list', { username: ['lanqi_c'], password: 'secret12' }, '参数错误：用户名必须是文本'],
        ['NUL in the user name', { username: 'lanqi\u0000c', password: 'secret12' }, '参数错误：用户名含有不支持的字符'],
        ['a control character in the user name', { username: 'lanqi\u0007c', password: 'secret12' }, '参数错误：用户名含有不支持的字符'],
        ['DEL in the user name', { username: 'lanqi\u007fc', password: 'secret12' }, '参数错误：用户名含有不支持的字符'],
        ['a C1 control in the user name', { username: 'lanqi\u009bc', password: 'secret12' }, '参数错误：用户名含有不支持的字符'],
      ])('refuses %s', async (_name, fields, msg) => {
        const { post } = await setup()
        // Sign-in does not apply the registration rules for length, but it does check that both
        // values are there, are text and are not empty, and it refuses control characters in the
        // name: those below space, DEL and the C1 range.
        const a = await post({ action: 'login', ...fields })
        badInput(a)
        expect(a.msg).toBe(msg)
      })
    })

    describe('bodies it cannot use', () => {
      it.each([
        ['malformed JSON', 'application/json', '{"action": "login",', '参数错误：请求体不是有效的 JSON'],
        ['an empty JSON body', 'application/json', '', '参数错误：请求体为空'],
        ['a JSON list', 'application/json', '[1, 2]', '参数错误：请求体必须是 JSON 对象'],
        ['JSON null', 'application/json', 'null', '参数错误：请求体必须是 JSON 对象'],
        ['a JSON text', 'application/json', '"login"', '参数错误：请求体必须是 JSON 对象'],
        ['a form body', 'application/x-www-form-urlencoded', 'action=login&username=a', '参数错误：请求体须为 JSON'],
        ['plain text that is not JSON', 'text/plain', 'hello', '参数错误：请求体须为 JSON'],
        ['an action that is a number', 'application/json', '{"action": 3}', '参数错误：action 必须是文本'],
        ['an unknown action', 'application/json', '{"action": "drop"}', '参数错误：不支持的操作'],
        ['a body over 16 KB', 'application/json', JSON.stringify({ action: 'login', username: 'x'.repeat(20000), password: 'y' }), '参数错误：请求体过大'],
      ])('answers %s with JSON and a clear message', async (_name, type, payload, msg) => {
        const { app } = await setup()
        // Built by hand because `post` would serialize the payload and set the JSON content type,
        // and these cases are about exactly those two things.
        const res = await app.inject({ method: 'POST', url: '/api/user.php', headers: { 'content-type': type }, payload })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/^application\/json/)
        // Even a body that cannot be parsed gets the service's own answer format instead of the
        // framework's error page, with 400 in `code` under an HTTP status of 200.
        expect(res.json()).toEqual({ code: 400, msg, data: null })
      })

      it.each(['text/plain', 'text/plain; charset=utf-8', 'application/jsonp', 'text/json'])(
        'refuses a JSON body sent as %s: another site could send it from a visitor',
        async (type) => {
          const { app, register } = await setup()
          await register('plain_1')
          // The payload and the account are good, so the content type is the sole reason to
          // refuse. Browsers send `text/plain` to another site without asking it first, unlike
          // `application/json`. The row `application/jsonp` catches a check that merely compares
          // the beginning of the type.
          const res = await app.inject({ method: 'POST', url: '/api/user.php', headers: { 'content-type': type }, payload: JSON.stringify({ action: 'login', username: 'plain_1', password: 'secret12' }) })
          expect(res.json()).toEqual({ code: 400, msg: '参数错误：请求体须为 JSON', data: null })
          // The same payload goes through as JSON, and a charset parameter after the type is
          // allowed.
          const json = await app.inject({ method: 'POST', url: '/api/user.php', headers: { 'content-type': 'application/json; charset=utf-8' }, payload: JSON.stringify({ action: 'login', username: 'plain_1', password: 'secret12' }) })
          expect(json.json()).toMatchObject({ code: 0, msg: '登录成功' })
        },
      )
    })

    describe('failed sign-ins', () => {
      // A sign-in with a password that no account in this group has. When `from` is left out,
      // `undefined` is passed on and the default address of `post` applies.
      const fail = (post: (b: unknown, t?: string, from?: string) => Promise<Answer>, username: string, from?: string) =>
        post({ action: 'login', username, password: 'wrong-pw' }, undefined, from)
      const tooMany = (wait: string) => ({ code: 429, msg: `登录失败次数过多，请${wait}后再试`, data: null })

      it('slows a name from one address after 5 failures, each wait twice the last', async () => {
        // With the clock stopped, the waits in the answers are exact: no time passes between a
        // failure and the next try, however slow the machine is.
        const clock = clockAt(Date.UTC(2026, 0, 1, 8))
        const { post, register } = await setup()
        await register('slow_me')
        // The fifth attempt still finds a count of 4 and goes through. It raises the count to 5,
        // so the next one has to wait 1000 ms.
        for (let i = 0; i < 5; i++) expect(await fail(post, 'slow_me')).toMatchObject({ code: 401, msg: '用户名或密码错误' })
        expect(await fail(post, 'slow_me')).toEqual(tooMany('1秒'))
        // The right password waits too: the wait is for the name, not for wrong guesses.
        expect(await post({ action: 'login', username: 'slow_me', password: 'secret12' })).toEqual(tooMany('1秒'))
        // Refused attempts are not counted and do not restart the wait. After exactly 1000 ms the
        // wait is down to 0 and an attempt may go; its failure makes the count 6 and the next wait
        // 2000 ms.
        clock.advance(1000)
        expect((await fail(post, 'slow_me')).code).toBe(401)
        expect(await fail(post, 'slow_me')).toEqual(tooMany('2秒'))
        clock.advance(2000)
        expect((await fail(post, 'slow_me')).code).toBe(401)
        expect(await fail(post, 'slow_me')).toEqual(tooMany('4秒'))
        clock.advance(4000)
        // A success starts the count for this address again; the name counts all its failures
        // from everywhere (7 so far) and slows down after 10.
        expect((await post({ action: 'login', username: 'slow_me', password: 'secret12' })).code).toBe(0)
        // The pair starts again from 0, so three failures are below its five. The name goes from 7
        // to 10, and the wait that follows is the first step of the name's own rule.
        for (let i = 0; i < 3; i++) expect((await fail(post, 'slow_me')).code).toBe(401)
        expect(await fail(post, 'slow_me')).toEqual(tooMany('1秒'))
      })

      it('lets the owner in from another address while a guesser keeps trying', async () => {
        const clock = clockAt(Date.UTC(2026, 0, 1, 8))
        const { post, register } = await setup()
        await register('wanted_1')
        // Guessers on many addresses: each address slows down, the name as a whole waits at most 30 s.
        let longest = 0
        for (let round = 0; round < 60; round++) {
          // Sixty rounds over 12 addresses make at most five attempts from each, which stays
          // within the free ones of the pair and of the client. The waits seen here therefore come
          // from the rule for the name.
          const a = await fail(post, 'wanted_1', `198.51.100.${round % 12}`)
          if (a.code === 429) {
            // A wait told in minutes does not match the pattern and becomes `Infinity`, so it
            // cannot pass for a short one.
            const seconds = Number(/请(\d+)秒/.exec(a.msg)?.[1] ?? Infinity)
            longest = Math.max(longest, seconds)
            clock.advance(seconds * 1000)
          }
        }
        // Shows that the waits really grew. Without this, a service that did not slow the name at
        // all would pass the check of the upper limit.
        expect(longest).toBeGreaterThan(1)
        expect(longest).toBeLessThanOrEqual(30)
        // The longest wait a name can have is over after this step, and the owner's address has no
        // failures of its own. The right password must then be accepted at once.
        clock.advance(30_000)
        expect((await post({ action: 'login', username: 'wanted_1', password: 'secret12' }, undefined, '203.0.113.7')).code).toBe(0)
        // Other names are not affected at all.
        await register('other_1')
        // This address is one of the guessers'. Its few failures are far below the 20 that a
        // client has free.
        expect((await post({ action: 'login', username: 'other_1', password: 'secret12' }, undefined, '198.51.100.1')).code).toBe(0)
      })

      it('forgets failures a day after the last attempt', async () => {
        const clock = clockAt(Date.UTC(2026, 0, 1, 8))
        const { post, register } = await setup()
        await register('forget_1')
        for (let i = 0; i < 5; i++) expect((await fail(post, 'forget_1')).code).toBe(401)
        expect((await fail(post, 'forget_1')).code).toBe(429)
        clock.advance(DAY + 1)
        // Had the old count been kept, the first of these would raise it to 6 and the second would
        // have to wait 2 seconds. Five in a row show that the count began again at 0.
        for (let i = 0; i < 5; i++) expect((await fail(post, 'forget_1')).code).toBe(401)
      })

      it('slows one address guessing across many names', async () => {
        clockAt(Date.UTC(2026, 0, 1, 8))
        const { post } = await setup()
        // Every name is tried once, so the pairs and the names stay at a count of 1. The client
        // alone reaches 20, the point where its rule starts to ask for a wait.
        for (let i = 0; i < 20; i++) expect((await fail(post, `ghost_${i}`, '192.0.2.5')).code).toBe(401)
        expect(await fail(post, 'ghost_new', '192.0.2.5')).toEqual(tooMany('1秒'))
        // The same name gets through from the neighbouring address, so the refusal before it was
        // about the client and not about the name.
        expect((await fail(post, 'ghost_new', '192.0.2.6')).code).toBe(401)
        // An IPv6 client owns its whole /64.
        for (let i = 0; i < 20; i++) expect((await fail(post, `six_${i}`, `2001:db8:1:2::${i.toString(16)}`)).code).toBe(401)
        // The first four groups are those of the 20 addresses before, so this one shares their
        // count. The next line changes the fourth group from 2 to 3, which makes it another
        // client.
        expect((await fail(post, 'six_new', '2001:db8:1:2:ffff::1')).code).toBe(429)
        expect((await fail(post, 'six_new', '2001:db8:1:3::1')).code).toBe(401)
      })

      it.each([
        ['sign-ins', 'login'],
        ['deletion checks', 'verify_password'],
      ])('checks no more than the free attempts of a burst of 100 parallel %s, right password included', async (_name, action) => {
        // The clock must stand still during the burst. On a slow machine the first wait of 1
        // second could otherwise run out while requests are still arriving, and a sixth guess
        // would be checked.
        clockAt(Date.UTC(2026, 0, 1, 8))
        const { post, register, login } = await setup()
        await register('burst_me')
        // The deletion check needs a session, so this case signs in first. That success leaves no
        // failure behind, and both cases enter the burst with five free attempts.
        const token = action === 'verify_password' ? await login('burst_me') : undefined
        const guesses = Array.from({ length: 100 }, (_, i) => (i === 60 ? 'secret12' : `guess-${i}`))
        const answers = await Promise.all(guesses.map((password) => post({ action, username: 'burst_me', password }, token)))
        const checked = answers.filter((a) => a.code !== 429)
        // The place is taken before the hash runs. If failures were counted only when a hash is
        // done, many of the 100 would be checked before the first one had counted.
        expect(checked.length).toBe(5)
        // A loaded machine may let the right guess arrive among the first five: then it alone passes.
        const rightChecked = answers[60].code !== 429
        expect(checked.filter((a) => a.code !== 401)).toHaveLength(rightChecked ? 1 : 0)
        // Looks for the thing of value itself, a session token or a deletion ticket, so that
        // neither can slip out in an answer with an unexpected code.
        const granted = answers.filter((a) => a.data && ('token' in a.data || 'ticket' in a.data))
        expect(granted).toHaveLength(rightChecked ? 1 : 0)
      })

      it('counts wrong passwords at the deletion check as failures of that name', async () => {
        clockAt(Date.UTC(2026, 0, 1, 8))
        const { post, register, login } = await setup()
        await register('check_me')
        const token = await login('check_me')
        // Three failures here and two at the sign-in add up to five for the same name and address.
        // Afterwards the deletion check is slowed down too, so switching between the two actions
        // gains no extra guesses.
        for (let i = 0; i < 3; i++) {
          expect(await post({ action: 'verify_password', username: 'check_me', password: 'nope-nope' }, token)).toEqual({ code: 401, msg: '密码错误', data: null })
        }
        for (let i = 0; i < 2; i++) expect((await fail(post, 'check_me')).code).toBe(401)
        expect((await post({ action: 'verify_password', username: 'check_me', password: 'nope-nope' }, token)).code).toBe(429)
        // The right password is refused as well during the wait. Accepting it would tell a guesser
        // that it was right.
        expect((await post({ action: 'verify_password', username: 'check_me', password: 'secret12' }, token)).code).toBe(429)
      })

      it('answers a plain 503 when every hashing thread is busy, and does not count those attempts', async () => {
        const env = await backend.env()
        // This server is started without `setup` because it needs a hashing limit of its own: one
        // thread and a queue of one.
        const app: FastifyInstance = await testServer({ env: { ...env, HASH_THREADS: '1', HASH_QUEUE: '1' } })
        const send = (username: string, from: string) =>
          app.inject({ method: 'POST', url: '/api/user.php', remoteAddress: from, headers: { 'content-type': 'application/json' }, payload: { action: 'login', username, password: 'wrong-pw' } })
        // Eight addresses keep every pair and client at one attempt, and eight is below the ten
        // that a name has free. None of these requests can be refused for too many failures, so
        // what is not a 401 must be the busy answer.
        const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => send('busy_one', `192.0.2.${i}`)))
        const busy = answers.filter((r) => r.statusCode === 503)
        // How many find the threads busy depends on timing, so the test asks for at least one and
        // works with the actual number from here on.
        expect(busy.length).toBeGreaterThan(0)
        expect(answers.filter((r) => r.statusCode === 200).every((r) => r.json().code === 401)).toBe(true)
        expect(busy[0].json()).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试', data: null })
        expect(busy[0].headers['retry-after']).toBe('1')
        // Only the attempts that were checked count toward the name's free ten.
        const checked = answers.length - busy.length
        // Fills the name up to exactly ten checked failures. If two of the eight were checked,
        // eight more must pass here; had the six busy ones been counted too, the third of these
        // would already be refused.
        for (let i = checked; i < 10; i++) expect((await send('busy_one', `198.51.100.${i}`)).json().code).toBe(401)
        // The clock is real in this test, so this request has to follow the tenth failure within
        // its wait of 1 second. The address is new, which leaves the name as the one reason to
        // refuse.
        expect((await send('busy_one', '198.51.100.200')).json().code).toBe(429)
      })
    })

    describe('session tokens', () => {
      it('refreshes the token holder; the body only carries the OpenID', async () => {
        const { post, register, login } = await setup()
        const user = await register('fresh_1')
        const token = await login('fresh_1')
        // A body without an `action` asks for the record of the signed-in user. An OpenID in it,
        // even one that is not this user's, does not change whose record comes back and is not
        // stored.
        expect(await post({ openid: '' }, token)).toEqual({ code: 0, msg: '获取成功', data: { user } })
        expect(await post({}, token)).toMatchObject({ code: 0, data: { user } })
        expect(await post({ openid: 'o-someone-else' }, token)).toMatchObject({ code: 0, data: { user } })
      })

      it.each([
        ['no token', undefined, '请先登录'],
        ['a token of the wrong form', 'abc', '登录已过期，请重新登录'],
        ['an unknown token', 'f'.repeat(64), '登录已过期，请重新登录'],
      ])('refuses the refresh with %s', async (_name, token, msg) => {
        const { post, register } = await setup()
        await register('fresh_2')
        // A malformed token and an unknown one get the same message, that the sign-in has expired.
        // Only a missing token is answered with the request to sign in.
        expect(await post({ openid: '' }, token)).toEqual({ code: 401, msg, data: null })
      })

      it('accepts any case of "Bearer" and refuses other schemes', async () => {
        const { app, register, login } = await setup()
        await register('scheme_1')
        const token = await login('scheme_1')
        // `post` writes the header with `Bearer` itself, so other spellings have to be sent by
        // hand.
        const send = (authorization: string) =>
          app.inject({ method: 'POST', url: '/api/user.php', headers: { authorization, 'content-type': 'application/json' }, payload: '{}' }).then((r) => r.json().code)
        expect(await send(`bearer ${token}`)).toBe(0)
        // Two spaces after the scheme are accepted too. The last line sends the bare token, which
        // must not be taken for a valid header.
        expect(await send(`BEARER  ${token}`)).toBe(0)
        expect(await send(`Basic ${token}`)).toBe(401)
        expect(await send(token)).toBe(401)
      })

      it('expires 30 days after sign-in', async () => {
        const clock = clockAt(Date.UTC(2026, 2, 1))
        const { post, register, login } = await setup()
        await register('fresh_3')
        const token = await login('fresh_3')
        // One millisecond before the end the token still works, and at exactly 30 days it does
        // not. The request in between also shows that using a session does not prolong it.
        clock.advance(30 * DAY - 1)
        expect((await post({}, token)).code).toBe(0)
        clock.advance(1)
        expect(await post({}, token)).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
        // A new sign-in works again.
        expect((await post({}, await login('fresh_3'))).code).toBe(0)
      })

      // One request for each action that touches an account, all naming `owner_1`. The two tests
      // below send them with a missing or foreign token, so an action added to the service should
      // get its row here.
      const accountActions = [
        ['update', { action: 'update', username: 'owner_1', new_username: 'owner_1', nickname: '改名', avatar: '' }],
        ['bind', { action: 'bind', username: 'owner_1', openid: 'o_owner', openid2: '', nickname: '', avatar: '' }],
        ['verify_password', { action: 'verify_password', username: 'owner_1', password: 'secret12' }],
        ['delete', { action: 'delete', username: 'owner_1', ticket: 'a'.repeat(64) }],
      ] as const

      it.each(accountActions)('refuses %s without a valid token', async (_name, body) => {
        const { post, register, login } = await setup()
        const owner = await register('owner_1')
        for (const token of [undefined, 'nope', 'e'.repeat(64)]) {
          const a = await post(body, token)
          // For `delete` the ticket is made up as well. The 401 shows that the session is looked
          // at first, before the answer about an invalid ticket could be given.
          expect(a.code).toBe(401)
          expect(a.msg).toMatch(/^(请先登录|登录已过期，请重新登录)$/)
        }
        // Signing in again and comparing the full record shows that the refused action left the
        // owner's name, nickname and OpenID alone.
        expect(await post({}, await login('owner_1'))).toMatchObject({ data: { user: owner } })
      })

      it.each(accountActions)('refuses %s with the token of another account', async (_name, body) => {
        const { post, register, login } = await setup()
        const owner = await register('owner_1')
        await register('intruder')
        const intruder = await login('intruder')
        // The account named in the body must be the one the token belongs to. `verify_password`
        // carries the owner's right password here and is refused all the same, so a foreign
        // session cannot be used to test passwords.
        expect(await post(body, intruder)).toEqual({ code: 403, msg: '登录状态与当前账号不符，请重新登录', data: null })
        expect(await post({}, await login('owner_1'))).toMatchObject({ data: { user: owner } })
      })

      it('signs out with logout: that token is revoked, other sign-ins stay', async () => {
        const { post, register, login } = await setup()
        await register('leave_1')
        const a = await login('leave_1')
        const b = await login('leave_1')
        expect(await post({ action: 'logout' }, a)).toEqual({ code: 0, msg: '已退出登录', data: {} })
        expect(await post({}, a)).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
        expect((await post({}, b)).code).toBe(0)
        // Signing out twice, or with a token that never was, changes nothing and says the same.
        for (const token of [a, 'f'.repeat(64), 'nope', undefined]) expect((await post({ action: 'logout', username: 'leave_1' }, token)).code).toBe(0)
        // The calls before this one named the account but carried no live token of it. That `b`
        // survives shows that logout ends the session of the token and ignores the user name.
        expect((await post({}, b)).code).toBe(0)
      })

      it('keeps the newest 10 sign-ins of an account', async () => {
        const clock = clockAt(Date.UTC(2026, 0, 1, 8))
        const { post, register, login } = await setup()
        await register('many_1')
        const tokens: string[] = []
        for (let i = 0; i < 12; i++) {
          tokens.push(await login('many_1'))
          // Gives every sign-in a time of its own. With equal times it would be undefined which
          // sessions are the newest.
          clock.advance(1000)
        }
        const alive = await Promise.all(tokens.map(async (t) => (await post({}, t)).code === 0))
        // Twelve sign-ins with room for ten leave the first two without a session; their places
        // were taken by the eleventh and the twelfth.
        expect(alive).toEqual([false, false, ...Array(10).fill(true)])
      })

      it('sweeps expired sessions and tickets of every account', async () => {
        const clock = clockAt(Date.UTC(2026, 0, 1, 8))
        const { post, register, login, db } = await setup()
        await register('gone_1')
        await register('here_1')
        const t = await login('gone_1')
        // Leaves an unused ticket behind, so that there is a row in `deletion_tickets` for the
        // sweep to remove.
        await post({ action: 'verify_password', username: 'gone_1', password: 'secret12' }, t)
        clock.advance(31 * DAY)
        // A sign-in by a different account sets off the cleaning, which therefore has to reach
        // beyond the rows of the user who signs in.
        await login('here_1')
        const users = await db().selectFrom('users').select(['id', 'username']).execute()
        const here = users.find((u) => u.username === 'here_1')!.id
        // The tables are read directly because the service would refuse an expired token whether
        // or not its row is still there.
        expect(await db().selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: here }])
        expect(await db().selectFrom('deletion_tickets').selectAll().execute()).toEqual([])
      })

      it('keeps only digests of tokens, tickets and passwords', async () => {
        const { post, register, login, db } = await setup()
        await register('digest_1', 'my-secret-pw')
        const token = await login('digest_1', 'my-secret-pw')
        const ticket = (await post({ action: 'verify_password', username: 'digest_1', password: 'my-secret-pw' }, token)).data!.ticket
        expect(ticket).toMatch(/^[0-9a-f]{64}$/)
        const sha = (s: string) => createHash('sha256').update(s).digest('hex')
        const sessions = await db().selectFrom('sessions').select('token_hash').execute()
        // The digest is taken over the hex text as the client sends it, not over the bytes that
        // text stands for. A change to either side would make existing sessions unusable.
        expect(sessions).toEqual([{ token_hash: sha(token) }])
        const tickets = await db().selectFrom('deletion_tickets').select('ticket_hash').execute()
        expect(tickets).toEqual([{ ticket_hash: sha(ticket) }])
        const { password_hash } = await db().selectFrom('users').select('password_hash').executeTakeFirstOrThrow()
        // The stored value carries its three cost numbers in front of two Base64 parts, so it is
        // recognisable which cost a hash was made with.
        expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
        expect(password_hash).not.toContain('my-secret-pw')
      })
    })

    describe('update', () => {
      it('renames and changes the nickname; the token follows the renamed account', async () => {
        const { post, register, login } = await setup()
        const before = await register('old_name')
        const token = await login('old_name')
        const a = await post({ action: 'update', username: 'old_name', new_username: 'new_name', nickname: ' 新昵称 ', avatar: '' }, token)
        // The record from before is spread in, so id, creation time, OpenID and points must all
        // survive the rename. The nickname is stored without the spaces around it.
        expect(a).toEqual({ code: 0, msg: '保存成功', data: { user: { ...before, username: 'new_name', nickname: '新昵称' } } })
        expect(await post({}, token)).toMatchObject({ code: 0, data: { user: { username: 'new_name' } } })
        expect((await post({ action: 'login', username: 'old_name', password: 'secret12' })).code).toBe(401)
        expect((await post({ action: 'login', username: 'new_name', password: 'secret12' })).code).toBe(0)
        // The old name is free again, and the account answers only to its new name.
        await register('old_name')
        // `old_name` exists again but is now a different account. The token belongs to the renamed
        // one, so the request is treated as an attempt on a foreign account.
        expect((await post({ action: 'update', username: 'old_name', new_username: 'x_name', nickname: 'x', avatar: '' }, token)).code).toBe(403)
      })

      it('keeps the name when it is unchanged and keeps a valid avatar address', async () => {
        const { post, register, login } = await setup()
        await register('same_1')
        const token = await login('same_1')
        // Addresses within the site are taken, including one with a percent escape and a query,
        // and come back unchanged.
        for (const avatar of ['/static/images/logo.png', '/cdn/icon/a%20b.png?v=2']) {
          const a = await post({ action: 'update', username: 'same_1', new_username: 'same_1', nickname: '同名', avatar }, token)
          expect(a).toMatchObject({ code: 0, data: { user: { username: 'same_1', nickname: '同名', avatar } } })
        }
      })

      it('lets an avatar kept from before stay when the profile is saved unchanged', async () => {
        const { post, register, login, db } = await setup()
        await register('legacy_1')
        // Written past the service, because an update would not accept a full address. This is the
        // way to get an account whose stored avatar breaks the present rule.
        await db().updateTable('users').set({ avatar: 'https://cdn.example.com/a.png' }).where('username', '=', 'legacy_1').execute()
        const token = await login('legacy_1')
        const a = await post({ action: 'update', username: 'legacy_1', new_username: 'legacy_1', nickname: '旧头像', avatar: 'https://cdn.example.com/a.png' }, token)
        expect(a).toMatchObject({ code: 0, data: { user: { nickname: '旧头像', avatar: 'https://cdn.example.com/a.png' } } })
        // The exception holds for the stored value alone. Another picture on the same host is a
        // new address and has to meet the rule.
        expect((await post({ action: 'update', username: 'legacy_1', new_username: 'legacy_1', nickname: 'x', avatar: 'https://cdn.example.com/b.png' }, token)).msg).toBe('参数错误：头像地址格式不正确')
      })

      it('refuses a name that is taken and changes nothing', async () => {
        const { post, register, login } = await setup()
        await register('mine_1')
        await register('theirs_1')
        const token = await login('mine_1')
        expect(await post({ action: 'update', username: 'mine_1', new_username: 'theirs_1', nickname: '抢名', avatar: '' }, token)).toEqual({ code: 409, msg: '用户名已存在', data: null })
        // The request also carried a new nickname. It must not be saved when the name is refused,
        // so the update takes effect as a whole or not at all.
        expect(await post({}, token)).toMatchObject({ data: { user: { username: 'mine_1', nickname: 'mine_1' } } })
      })

      it.each([
        ['a new name of 3', { new_username: 'abc' }, '参数错误：新用户名需为4-20位字母、数字或下划线'],
        ['a new name with a dot', { new_username: 'ab.cd' }, '参数错误：新用户名需为4-20位字母、数字或下划线'],
        ['an empty nickname', { nickname: '' }, '参数错误：昵称需为1-20个字符'],
        ['a nickname with a line break', { nickname: 'a\nb' }, '参数错误：昵称含有不支持的字符'],
        ['a nickname with NUL', { nickname: 'a\u0000b' }, '参数错误：昵称含有不支持的字符'],
        ['a nickname with a C1 control', { nickname: 'a\u0085b' }, '参数错误：昵称含有不支持的字符'],
        ['a nickname with a right-to-left override', { nickname: 'abc\u202Egpj' }, '参数错误：昵称含有不支持的字符'],
        ['a nickname with a zero-width space', { nickname: 'a\u200Bb' }, '参数错误：昵称含有不支持的字符'],
        ['a nickname with a lone high surrogate', { nickname: 'a\uD83D' }, '参数错误：昵称含有不支持的字符'],
        ['a nickname with a lone low surrogate', { nickname: '\uDE00a' }, '参数错误：昵称含有不支持的字符'],
        ['a nickname with a line separator', { nickname: 'a\u2028b' }, '参数错误：昵称含有不支持的字符'],
        ['a nickname of an ideographic space', { nickname: '\u3000' }, '参数错误：昵称需为1-20个字符'],
        ['a nickname of a lone combining mark', { nickname: '\u0301\u0301' }, '参数错误：昵称需为1-20个字符'],
        ['a nickname of 21 emoji', { nickname: '😀'.repeat(21) }, '参数错误：昵称需为1-20个字符'],
        ['a script avatar', { avatar: 'javascript:alert(1)' }, '参数错误：头像地址格式不正确'],
        ['an avatar with a quote', { avatar: '/a".png' }, '参数错误：头像地址格式不正确'],
        ['an avatar on another site', { avatar: '//other.site/x.png' }, '参数错误：头像地址格式不正确'],
        ['an avatar on another site by backslash', { avatar: '/\\other.site/x.png' }, '参数错误：头像地址格式不正确'],
        ['an avatar with a full address', { avatar: 'https://cdn.example.com/a.png' }, '参数错误：头像地址格式不正确'],
        ['an avatar with NUL', { avatar: '/a\u0000.png' }, '参数错误：头像地址格式不正确'],
        ['an avatar with a space', { avatar: '/a b.png' }, '参数错误：头像地址格式不正确'],
        ['a relative avatar', { avatar: 'a.png' }, '参数错误：头像地址格式不正确'],
        ['a numeric nickname', { nickname: 5 }, '参数错误：昵称必须是文本'],
        ['no current name', { username: undefined }, '参数错误：缺少用户名'],
      ])('refuses %s', async (_name, fields, msg) => {
        const { post, register, login } = await setup()
        const user = await register('edit_me')
        const token = await login('edit_me')
        // `fields` comes last and overrides one value of an otherwise valid update. A value of
        // `undefined` is dropped by `JSON.stringify`, which is how the row without a current name
        // sends a body that lacks the field.
        const a = await post({ action: 'update', username: 'edit_me', new_username: 'edit_me', nickname: '昵称', avatar: '', ...fields }, token)
        badInput(a)
        expect(a.msg).toBe(msg)
        expect(await post({}, token)).toMatchObject({ data: { user } })
      })
    })

    describe('bind', () => {
      // A valid request of `binder`, with `more` replacing single fields. Tests that bind for
      // another account spread the result and set `username` after it.
      const bind = (openid: string, more: Record<string, unknown> = {}) => ({ action: 'bind', username: 'binder', openid, openid2: '', nickname: '', avatar: '', ...more })

      it('binds a free OpenID, leaving nickname and avatar as they were when sent empty', async () => {
        const { post, register, login } = await setup()
        const user = await register('binder', 'secret12', '绑定者')
        const token = await login('binder')
        const a = await post(bind('  oUser_123-abc  '), token)
        // Spaces around the OpenID are cut off. The empty nickname means "leave it" here, unlike
        // in `update`, where an empty one is an error.
        expect(a).toEqual({ code: 0, msg: '绑定成功', data: { user: { ...user, openid: 'oUser_123-abc' } } })
        // Binding it again is harmless; a given nickname and avatar are taken over.
        const again = await post(bind('oUser_123-abc', { nickname: '微信昵称', avatar: '/cdn/head.png' }), token)
        expect(again).toMatchObject({ code: 0, msg: '绑定成功', data: { user: { openid: 'oUser_123-abc', nickname: '微信昵称', avatar: '/cdn/head.png' } } })
      })

      it('refuses a second, different OpenID for a bound account', async () => {
        const { post, register, login } = await setup()
        await register('binder')
        const token = await login('binder')
        expect((await post(bind('oFirst'), token)).code).toBe(0)
        expect(await post(bind('oSecond'), token)).toEqual({ code: 409, msg: '当前账号已绑定其他OpenID，无法重复绑定', data: null })
        // The first OpenID stays bound after the refusal, so a bound account cannot be moved to
        // another one by this action.
        expect(await post({}, token)).toMatchObject({ data: { user: { openid: 'oFirst' } } })
      })

      // The answer when another account holds the OpenID and no password for that account was
      // sent. `data` is null, so the caller does not learn which account it is.
      const needsPassword = { code: 428, msg: '该OpenID已绑定其他账号，输入该账号的登录密码可将当前账号合并到该账号', data: null }

      it("merges into the account holding the OpenID only with that account's password: points add up, this account goes", async () => {
        const { post, register, login, db } = await setup()
        const holder = await register('holder', 'holder-pw', '老账号')
        const holderToken = await login('holder', 'holder-pw')
        await register('binder')
        const token = await login('binder')
        // The holder binds first, which makes the later bind of the same OpenID by `binder` the
        // conflicting one.
        expect((await post({ ...bind('oShared'), username: 'holder' }, holderToken)).code).toBe(0)
        // Points are set in the database to give the merge something to add: 30 and 12 must end as
        // 42 on the holder.
        await db().updateTable('users').set({ points: 30 }).where('username', '=', 'holder').execute()
        await db().updateTable('users').set({ points: 12 }).where('username', '=', 'binder').execute()

        // Without the password, or with an empty one, the answer says what is needed and shows nothing of the holder.
        expect(await post(bind('oShared'), token)).toEqual(needsPassword)
        expect(await post(bind('oShared', { password: '' }), token)).toEqual(needsPassword)
        expect(await post(bind('oShared', { password: 'wrong-pw' }), token)).toEqual({ code: 401, msg: '该OpenID所绑定账号的密码错误', data: null })
        // After three refused tries the current account still exists and has no OpenID. A merge
        // must not have begun before the password was found right.
        expect(await post({}, token)).toMatchObject({ code: 0, data: { user: { username: 'binder', openid: '' } } })

        // The password is that of the account holding the OpenID, while the token is that of the
        // account about to disappear. Both are needed, so neither owner can bring about the merge
        // alone.
        const a = await post(bind('oShared', { password: 'holder-pw', nickname: '新昵称', avatar: '/cdn/x.png' }), token)
        expect(a.code).toBe(0)
        expect(a.msg).toContain('合并')
        // The holder keeps its own nickname and avatar: nothing of the request is written onto it.
        expect(a.data!.user).toEqual({ ...holder, openid: 'oShared', points: 42 })

        expect(await post({}, token)).toMatchObject({ code: 401 })
        expect((await post({ action: 'login', username: 'binder', password: 'secret12' })).code).toBe(401)
        expect(await post({}, holderToken)).toMatchObject({ code: 0, data: { user: { id: holder.id, points: 42 } } })
        // One row is left, the holder's own sign-in. The sessions of the merged account went with
        // it, and the merge did not open a new one for the holder.
        expect(await db().selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: holder.id }])
        // The freed name can be registered again.
        await register('binder')
      })

      it("cannot take over or destroy an account by binding its OpenID first", async () => {
        const { post, register, login } = await setup()
        const victim = await register('victim', 'victim-pw', '受害者')
        const victimToken = await login('victim', 'victim-pw')
        await register('squatter', 'squat-pw')
        const squatterToken = await login('squatter', 'squat-pw')
        // The squatter types the victim's OpenID first …
        expect((await post({ ...bind('oVictim'), username: 'squatter' }, squatterToken)).code).toBe(0)
        // … and the victim's bind is refused instead of merging the victim away.
        expect(await post({ ...bind('oVictim'), username: 'victim', nickname: '受害者2' }, victimToken)).toEqual(needsPassword)
        // The complete record is as it was at registration, with neither the OpenID nor the
        // nickname from the refused request.
        expect(await post({}, victimToken)).toEqual({ code: 0, msg: '获取成功', data: { user: victim } })
        expect((await post({ action: 'login', username: 'victim', password: 'victim-pw' })).code).toBe(0)
      })

      it("never writes onto or answers the record of an account that holds the OpenID", async () => {
        const { post, register, login } = await setup()
        const holder = await register('holder', 'holder-pw', '老账号')
        const holderToken = await login('holder', 'holder-pw')
        expect((await post({ ...bind('oTaken'), username: 'holder' }, holderToken)).code).toBe(0)
        await register('binder')
        const token = await login('binder')
        const a = await post(bind('oTaken', { nickname: '冒充', avatar: '/cdn/fake.png' }), token)
        expect(a).toEqual(needsPassword)
        // The nickname and avatar sent with the bind have not reached the holder, although the
        // request named the holder's OpenID.
        expect(await post({}, holderToken)).toMatchObject({ data: { user: { ...holder, openid: 'oTaken' } } })
      })

      it("throttles guesses at the holder's password like sign-ins", async () => {
        clockAt(Date.UTC(2026, 0, 1, 8))
        const { post, register, login } = await setup()
        await register('holder', 'holder-pw')
        const holderToken = await login('holder', 'holder-pw')
        expect((await post({ ...bind('oTaken'), username: 'holder' }, holderToken)).code).toBe(0)
        await register('binder')
        const token = await login('binder')
        // Requests of one burst may arrive in any order, so the right password comes right after it.
        const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => post(bind('oTaken', { password: `guess-${i}` }), token)))
        // The guesses count against the holder's name from this address, so five are checked and
        // the other 25 have to wait. Without this, binding would be a way around the limit on
        // sign-ins.
        expect(answers.filter((a) => a.code === 401)).toHaveLength(5)
        expect(answers.filter((a) => a.code === 429)).toHaveLength(25)
        expect((await post(bind('oTaken', { password: 'holder-pw' }), token)).code).toBe(429)
        // The wait concerns password checks. The session of `binder` goes on working, so a refresh
        // is not held up by it.
        expect((await post({}, token)).code).toBe(0)
      })

      it.each([
        ['an empty OpenID', { openid: '' }, '参数错误：OpenID格式不正确'],
        ['an OpenID of spaces', { openid: '   ' }, '参数错误：OpenID格式不正确'],
        ['an OpenID with a space inside', { openid: 'o abc' }, '参数错误：OpenID格式不正确'],
        ['an OpenID of 65', { openid: 'o'.repeat(65) }, '参数错误：OpenID格式不正确'],
        ['no OpenID', { openid: undefined }, '参数错误：缺少OpenID'],
        ['a numeric OpenID', { openid: 42 }, '参数错误：OpenID必须是文本'],
        ['an openid2 object', { openid2: {} }, '参数错误：openid2必须是文本'],
        ['a bad avatar', { avatar: 'data:image/png;base64,AAAA' }, '参数错误：头像地址格式不正确'],
      ])('refuses %s', async (_name, fields, msg) => {
        const { post, register, login } = await setup()
        const user = await register('binder')
        const token = await login('binder')
        // Each row replaces one field of a valid bind. The row without an OpenID works through
        // `undefined`, which does not appear in the JSON that is sent.
        const a = await post(bind('oValid', fields), token)
        badInput(a)
        expect(a.msg).toBe(msg)
        expect(await post({}, token)).toMatchObject({ data: { user } })
      })
    })

    describe('deletion', () => {
      // Deletion takes two requests: `verify` trades the password for a ticket, and `del` spends
      // it. The ticket is typed `unknown` so that tests can also leave it out.
      const verify = (username: string, password = 'secret12') => ({ action: 'verify_password', username, password })
      const del = (username: string, ticket: unknown) => ({ action: 'delete', username, ticket })

      it('deletes the account and its sessions with a fresh ticket', async () => {
        const { post, register, login, db } = await setup()
        await register('leaver')
        const other = await register('stayer')
        const token = await login('leaver')
        // A second session that takes no part in the deletion, to show below that it ends together
        // with the one that does.
        const second = await login('leaver')
        await login('stayer')
        const v = await post(verify('leaver'), token)
        expect(v).toMatchObject({ code: 0, msg: '验证成功', data: { ticket: expect.stringMatching(/^[0-9a-f]{64}$/) } })
        expect(await post(del('leaver', v.data!.ticket), token)).toEqual({ code: 0, msg: '注销成功', data: {} })

        for (const t of [token, second]) expect((await post({}, t)).code).toBe(401)
        expect((await post({ action: 'login', username: 'leaver', password: 'secret12' })).code).toBe(401)
        // Exactly one account is left, so the deletion has taken the row of `leaver` and not
        // touched `stayer`.
        expect(await db().selectFrom('users').select('id').execute()).toEqual([{ id: other.id }])
        expect(await db().selectFrom('deletion_tickets').selectAll().execute()).toEqual([])
        // The ticket is spent: an account registered under the same name cannot use it.
        await register('leaver')
        const again = await login('leaver')
        // The new session is valid and the name matches, so the 403 can only come from the ticket.
        // Tickets belong to an account and not to its name.
        expect(await post(del('leaver', v.data!.ticket), again)).toEqual({ code: 403, msg: '验证已失效，请重新验证密码', data: null })
      })

      it('refuses a wrong password and gives no ticket', async () => {
        const { post, register, login } = await setup()
        await register('leaver')
        const token = await login('leaver')
        expect(await post(verify('leaver', 'wrong-pw'), token)).toEqual({ code: 401, msg: '密码错误', data: null })
        // An empty password is reported as bad input with code 400, not as a wrong password with
        // 401.
        expect(await post(verify('leaver', ''), token)).toMatchObject({ code: 400, msg: '参数错误：密码不能为空' })
      })

      it('refuses tickets that expired, were replaced, belong to another account or are made up', async () => {
        const clock = clockAt(Date.UTC(2026, 5, 1))
        const { post, register, login } = await setup()
        await register('leaver')
        await register('other_2')
        const token = await login('leaver')
        const otherToken = await login('other_2')
        // One answer for all the reasons a ticket can be invalid, so a caller cannot tell an
        // expired one from one that never existed.
        const refused = { code: 403, msg: '验证已失效，请重新验证密码', data: null }

        const expired = (await post(verify('leaver'), token)).data!.ticket
        // A ticket lasts less than 5 minutes: at exactly 5 it is refused, and the end of this test
        // shows that it still works 1 ms earlier.
        clock.advance(5 * MINUTE)
        expect(await post(del('leaver', expired), token)).toEqual(refused)

        const replaced = (await post(verify('leaver'), token)).data!.ticket
        const current = (await post(verify('leaver'), token)).data!.ticket
        // The clock has not moved since both tickets were issued, so the older one is refused
        // because a newer one replaced it and not because of its age.
        expect(await post(del('leaver', replaced), token)).toEqual(refused)

        const othersTicket = (await post(verify('other_2'), otherToken)).data!.ticket
        // This ticket is live and would work for `other_2`. It has to be tied to the account it
        // was issued for, not just be known to the service.
        expect(await post(del('leaver', othersTicket), token)).toEqual(refused)
        expect(await post(del('leaver', 'f'.repeat(64)), token)).toEqual(refused)
        expect(await post(del('leaver', 'not-a-ticket'), token)).toEqual(refused)
        expect(await post(del('leaver', undefined), token)).toMatchObject({ code: 400, msg: '参数错误：缺少注销凭证' })
        expect((await post({}, token)).code).toBe(0)

        clock.advance(5 * MINUTE - 1)
        // The refused tries in between have not used up the current ticket, and it is accepted in
        // its last millisecond.
        expect((await post(del('leaver', current), token)).code).toBe(0)
        // The other account and its ticket are untouched.
        expect((await post(del('other_2', othersTicket), otherToken)).code).toBe(0)
      })
    })

    it('logs no password, token or ticket', async () => {
      const log = logCollector()
      // Logging is switched on and goes to a collector, so the test sees the records that the
      // server writes while handling real requests.
      const { app, post, register } = await setup({ logger: true, logStream: log.stream })
      await register('logged_1', 'pw-in-log-1')
      const t = (await post({ action: 'login', username: 'logged_1', password: 'pw-in-log-1' })).data!.token
      await post({ action: 'login', username: 'logged_1', password: 'wrong-pw-in-log' })
      await post({ openid: 'oSecretOpenid' }, t)
      const ticket = (await post({ action: 'verify_password', username: 'logged_1', password: 'pw-in-log-1' }, t)).data!.ticket
      await post({ action: 'delete', username: 'logged_1', ticket }, t)
      // The worst case for a log: a password in the query string, a token in the header and a body
      // that fails to parse, which takes the request through error handling.
      await app.inject({ method: 'POST', url: '/api/user.php?password=pw-in-log-1', headers: { 'content-type': 'application/json', authorization: `Bearer ${t}` }, payload: '{"action":' })
      const text = JSON.stringify(log.records())
      // Guards the next check, which would pass trivially if nothing had been logged.
      expect(log.records().length).toBeGreaterThan(5)
      // The records are searched as one JSON text, so a secret is found at any depth, be it in an
      // address, a header or an error message.
      for (const secret of ['pw-in-log-1', 'wrong-pw-in-log', t, ticket]) expect(text).not.toContain(secret)
    })
  })
})
