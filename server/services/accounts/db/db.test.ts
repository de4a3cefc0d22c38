// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { logCollector, tempDir, testServer } from '../../../testing.ts'
import { Migrator } from 'kysely'
import { isUniqueViolation, migrate, openDatabase, redactDatabaseUrl, type DatabaseHandle } from './index.ts'
import { migrationProvider } from './migrations.ts'
import { hashPassword } from '../password.ts'
import { findUserByOpenid, insertUser, updateUser } from './accounts.ts'
import { CLUSTER_HOOK_MS, freePort, postgresPlan, type TestPostgres } from './testPostgres.ts'

const pg = postgresPlan('the database layer')
let postgres: TestPostgres | undefined

afterEach(() => {
  vi.useRealTimers()
})

const register = { method: 'POST' as const, url: '/api/user.php', headers: { 'content-type': 'application/json' }, payload: { action: 'register', username: 'early_1', password: 'secret12' } }
const unavailable = { code: 500, msg: '账号服务暂不可用，请稍后再试', data: null }

const dialects = [
  { name: 'SQLite', run: true, url: async () => undefined },
  { name: 'PostgreSQL', run: pg.run, url: async () => postgres!.testDatabase() },
]

describe.each(dialects)('database on $name', ({ name, run, url }) => {
  const suite = run ? describe : describe.skip
  suite('', () => {
    beforeAll(async () => {
      if (name === 'PostgreSQL') postgres = await pg.start()
    }, CLUSTER_HOOK_MS)
    afterAll(async () => {
      if (name === 'PostgreSQL') await postgres?.stop()
    }, CLUSTER_HOOK_MS)

    async function open(dataDir = tempDir(), databaseUrl?: string): Promise<DatabaseHandle> {
      const handle = openDatabase({ dataDir, databaseUrl: databaseUrl ?? (await url()) })
      onTestFinished(() => handle.close())
      return handle
    }

    it('migrates a new database once and keeps it on the next start', async () => {
      const dataDir = tempDir()
      const databaseUrl = await url()
      const first = await open(dataDir, databaseUrl)
      expect(first.dialect).toBe(name === 'SQLite' ? 'sqlite' : 'postgres')
      expect(await migrate(first)).toEqual(['0001_accounts', '0002_name_keys'])
      await insertUser(first.db, { username: 'kept_1', nickname: 'k', passwordHash: 'x', now: 1 })
      await first.close()
      const second = await open(dataDir, databaseUrl)
      expect(await migrate(second)).toEqual([])
      expect(await second.db.selectFrom('users').select('username').execute()).toEqual([{ username: 'kept_1' }])
    })

    it('numbers accounts from 10001 and answers times and points as numbers', async () => {
      const handle = await open()
      await migrate(handle)
      const { db } = handle
      const a = await insertUser(db, { username: 'first_1', nickname: 'a', passwordHash: 'x', now: 1_767_225_600_000 })
      const b = await insertUser(db, { username: 'second_1', nickname: 'b', passwordHash: 'x', now: 1_767_225_600_001 })
      expect([a.id, b.id]).toEqual([10001, 10002])
      expect(a.created_at).toBe(1_767_225_600_000)
      expect(a.points).toBe(0)
      expect(await updateUser(db, a.id, {}, 7)).toMatchObject({ points: 7 })
      expect(await updateUser(db, a.id, { nickname: 'c' }, 5)).toMatchObject({ points: 12, nickname: 'c' })
    })

    it('lets many accounts be unbound but one OpenID belong to one account only', async () => {
      const handle = await open()
      await migrate(handle)
      const { db } = handle
      const a = await insertUser(db, { username: 'free_1', nickname: 'a', passwordHash: 'x', now: 1 })
      const b = await insertUser(db, { username: 'free_2', nickname: 'b', passwordHash: 'x', now: 1 })
      expect([a.openid, b.openid]).toEqual([null, null])
      await updateUser(db, a.id, { openid: 'oOne' })
      expect((await findUserByOpenid(db, 'oOne'))?.id).toBe(a.id)
      const clash = await updateUser(db, b.id, { openid: 'oOne' }).catch((e: unknown) => e)
      expect(isUniqueViolation(clash)).toBe(true)
      const taken = await insertUser(db, { username: 'free_1', nickname: 'c', passwordHash: 'x', now: 1 }).catch((e: unknown) => e)
      expect(isUniqueViolation(taken)).toBe(true)
      const missing = await db.insertInto('users').values({ username: 'x_1', nickname: null as unknown as string, avatar: '', openid: null, password_hash: 'x', created_at: 1 }).execute().catch((e: unknown) => e)
      expect(missing).toBeInstanceOf(Error)
      expect(isUniqueViolation(missing)).toBe(false)
    })

    it('keeps names that differed only in letter case working and reports them once at start', async () => {
      const dataDir = tempDir()
      const databaseUrl = await url()
      const before = await open(dataDir, databaseUrl)
      // A database from before names were unique regardless of case.
      const migrator = new Migrator({ db: before.db, provider: migrationProvider(before.dialect) })
      expect((await migrator.migrateTo('0001_accounts')).error).toBeUndefined()
      const hash = await hashPassword('secret12', { N: 1024, r: 8, p: 1 })
      for (const username of ['alice_1', 'Alice_1', 'bob_1', 'ALICE_1']) {
        await before.db.insertInto('users').values({ username, nickname: username, avatar: '', openid: null, password_hash: hash, created_at: 1 } as never).execute()
      }
      await before.close()

      const log = logCollector()
      const app = await testServer({ dataDir, env: databaseUrl ? { DATABASE_URL: databaseUrl } : {}, logger: true, logStream: log.stream })
      const post = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/api/user.php', headers: { 'content-type': 'application/json' }, payload }).then((r) => r.json())
      for (const username of ['alice_1', 'Alice_1', 'ALICE_1']) {
        expect(await post({ action: 'login', username, password: 'secret12' })).toMatchObject({ code: 0, data: { user: { username } } })
      }
      expect(await post({ action: 'register', username: 'aLiCe_1', password: 'secret12' })).toMatchObject({ code: 409 })
      const warnings = log.records().filter((r) => r.level === 40 && r.msg.includes('letter case'))
      expect(warnings).toHaveLength(1)
      expect(warnings[0].msg).toContain('alice_1/Alice_1/ALICE_1')
      expect(warnings[0].msg).not.toContain('bob_1')
    })

    if (name === 'PostgreSQL') {
      it('takes accounts up once a database server that was down is reachable', async () => {
        vi.useFakeTimers({ toFake: ['Date'] })
        const port = await freePort()
        // Registered before the server so it runs after the server has closed its connections.
        let late: TestPostgres | undefined = undefined
        onTestFinished(() => late?.stop(), CLUSTER_HOOK_MS)
        const log = logCollector()
        const app = await testServer({ env: { DATABASE_URL: `postgres://postgres:pw-not-logged@127.0.0.1:${port}/postgres` }, logger: true, logStream: log.stream })
        expect((await app.inject('/app-config.json')).statusCode).toBe(200)
        expect((await app.inject(register)).json()).toEqual(unavailable)

        late = await pg.start(port)
        // Retries are spaced out, so a down database is not hammered by every request.
        expect((await app.inject(register)).json()).toEqual(unavailable)
        vi.setSystemTime(Date.now() + 2000)
        expect((await app.inject(register)).json()).toMatchObject({ code: 0, msg: '注册成功' })

        const text = JSON.stringify(log.records())
        expect(text).toContain('accounts unavailable')
        expect(text).toContain('accounts are kept in PostgreSQL')
        expect(text).not.toContain('pw-not-logged')
      }, 60_000)
    }
  })
})

describe('choosing the database', () => {
  it('keeps SQLite in DATA_DIR/app.db without DATABASE_URL', async () => {
    const dataDir = tempDir()
    await testServer({ dataDir, env: {} })
    expect(existsSync(join(dataDir, 'app.db'))).toBe(true)
  })

  it('with DATABASE_URL uses PostgreSQL; while it is unreachable the rest of the server works', async () => {
    const dataDir = tempDir()
    const log = logCollector()
    const app = await testServer({ dataDir, env: { DATABASE_URL: 'postgres://lanqi:hunter2-secret@127.0.0.1:1/lanqi' }, logger: true, logStream: log.stream })
    expect((await app.inject('/api/getSetting.php')).statusCode).toBe(200)
    expect((await app.inject(register)).json()).toEqual(unavailable)
    expect(existsSync(join(dataDir, 'app.db'))).toBe(false)
    const errors = log.records().filter((r) => r.level >= 50)
    expect(errors.map((r) => r.msg)).toEqual([expect.stringMatching(/^accounts unavailable: cannot prepare PostgreSQL at postgres:\/\/lanqi:\*\*\*@127\.0\.0\.1:1\/lanqi: /)])
    expect(JSON.stringify(log.records())).not.toContain('hunter2-secret')
  })

  it('creates the data folder and app.db readable by their owner only', async () => {
    const dataDir = join(tempDir(), 'new', 'data')
    const app = await testServer({ dataDir, env: {} })
    await app.inject({ method: 'POST', url: '/api/user.php', headers: { 'content-type': 'application/json' }, payload: { action: 'register', username: 'perm_1', password: 'secret12' } })
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
    for (const file of ['app.db', 'app.db-wal']) expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600)
  })

  it('refuses to start when the SQLite file cannot be opened', async () => {
    const dataDir = tempDir({ 'app.db': 'this is not a database file, just some text to fill the header' })
    await expect(testServer({ dataDir, env: {} })).rejects.toThrow(/not a database|file is not a database/i)
  })

  it.each([
    ['postgres://lanqi:pw@db.example.com:5432/lanqi', 'postgres://lanqi:***@db.example.com:5432/lanqi'],
    ['postgresql://db.example.com/lanqi', 'postgresql://db.example.com/lanqi'],
    ['not an address', 'postgres://(unreadable address)'],
  ])('logs %s as %s', (raw, shown) => {
    expect(redactDatabaseUrl(raw)).toBe(shown)
  })
})
