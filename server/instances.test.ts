// @vitest-environment node
// Two instances of the server on one PostgreSQL behind a round-robin balancer: what one
// instance counts, signs or is given, the other sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { startBenchServer, type BenchServer } from '../bench/lib/serverProcess.ts'
import { CLUSTER_HOOK_MS, postgresPlan, type TestPostgres } from './services/accounts/db/testPostgres.ts'
import { putSharedFile } from './shared/operatorFiles.ts'
import { roundRobinProxy, type RoundRobinProxy } from './roundRobinProxy.ts'
import { FRESH_DRAWINGS } from './firstScreen.ts'
import { CATALOGUE_INVALID_MSG } from './services/catalogue/index.ts'
import { toolTable } from '../common/tools.ts'
import { delayFor, PAIR_RULE } from './services/accounts/throttle.ts'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const plan = postgresPlan('several instances')
const suite = plan.run ? describe : describe.skip

interface Answer {
  code: number
  msg: string
  data: Record<string, unknown> | null
}

// Every test waits on other processes (two servers, the balancer, the operator's command), each
// seconds slower on a busy machine, and polls for what the instances see for up to 10 s.
suite('two instances on one PostgreSQL', { timeout: 60_000 }, () => {
  let postgres: TestPostgres
  let databaseUrl: string
  let instances: BenchServer[] = []
  let urls: string[] = []
  let proxy: RoundRobinProxy
  const dirs: string[] = []

  beforeAll(async () => {
    postgres = await plan.start()
    databaseUrl = await postgres.newDatabase()
    const env = { DATABASE_URL: databaseUrl, TRUST_PROXY: 'loopback', SHARED_FILES_POLL_MS: '200', IMAGE_SERVICE_RATE_LIMIT: '4' }
    // One build for both, with a stand-in for its first-screen renderer.
    const build = mkdtempSync(join(tmpdir(), 'lanqi-build-'))
    dirs.push(build)
    mkdirSync(join(build, 'ssr'))
    writeFileSync(join(build, 'index.html'), '<!doctype html><title>澜栖工具箱</title><body><div id="app"></div></body>')
    writeFileSync(
      join(build, 'ssr', 'entry-server.mjs'),
      `export async function renderFirstScreen(sections, addresses = []) {
        const favorites = addresses.map((url) => ({ icon: '/cdn/icon/json.png', text: url, url }))
        return { app: favorites.map((f) => '<b class="fav">' + f.url + '</b>').join(''), body: '', favorites }
      }`,
    )
    // Each instance a process of its own, as on two machines: nothing but PostgreSQL in common.
    instances = await Promise.all([0, 1].map(() => startBenchServer(env, build)))
    urls = instances.map((instance) => instance.url)
    proxy = await roundRobinProxy(urls)
  }, CLUSTER_HOOK_MS)

  afterAll(async () => {
    await proxy?.close()
    await Promise.all(instances.map((instance) => instance.close()))
    await postgres?.stop()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }, CLUSTER_HOOK_MS)

  async function user(base: string, body: Record<string, unknown>, token?: string): Promise<Answer> {
    const res = await fetch(`${base}/api/user.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    expect(res.status).toBe(200)
    return (await res.json()) as Answer
  }

  async function register(name: string): Promise<void> {
    expect(await user(urls[0], { action: 'register', username: name, password: 'secret12', nickname: name, appid: '' })).toMatchObject({ code: 0 })
  }

  it('checks at most the five free guesses of a burst spread over both, and hands out no token once they are used', async () => {
    await register('burst_both')
    const burst = async () => {
      // The right password goes last of forty sent at once, through the balancer to both instances.
      const guesses = Array.from({ length: 40 }, (_, i) => (i === 39 ? 'secret12' : `guess-${i}`))
      const before = [...proxy.served]
      const answers = await Promise.all(guesses.map((password) => user(proxy.url, { action: 'login', username: 'burst_both', password })))
      // Both instances took part.
      expect(proxy.served.map((n, i) => n - before[i])).toEqual([20, 20])
      return answers
    }
    // Past the free guesses the rule lets one more through after a second, the next after two
    // more…: a loaded machine that stretches the bursts may see those, never more.
    const allowedWithin = (ms: number) => {
      let n = 0
      for (let t = delayFor(PAIR_RULE, PAIR_RULE.free); t <= ms; t += delayFor(PAIR_RULE, PAIR_RULE.free + n)) n++
      return PAIR_RULE.free + n
    }
    const started = Date.now()

    const first = await burst()
    const checked = first.filter((a) => a.code !== 429)
    expect(checked.length).toBeLessThanOrEqual(allowedWithin(Date.now() - started))
    expect(checked.length).toBeGreaterThan(0)
    // A loaded machine may let the right guess arrive among the checked ones: then it alone passes.
    const rightChecked = first[39].code !== 429
    expect(first.filter((a) => a.data && 'token' in a.data)).toHaveLength(rightChecked ? 1 : 0)
    expect(checked.filter((a) => a.code === 401)).toHaveLength(checked.length - (rightChecked ? 1 : 0))
    expect(first.filter((a) => a.code === 429).every((a) => /^登录失败次数过多，请\d+秒后再试$/.test(a.msg))).toBe(true)

    if (!rightChecked) {
      // The free guesses are spent on both instances: another burst checks only what the wait
      // since allows (nothing, on a machine that keeps up) and signs nobody in.
      const second = await burst()
      const checkedAgain = second.filter((a) => a.code !== 429)
      expect(checked.length + checkedAgain.length).toBeLessThanOrEqual(allowedWithin(Date.now() - started))
      expect(checkedAgain.every((a) => a.code === 401)).toBe(true)
      expect(second.some((a) => a.data && 'token' in a.data)).toBe(false)
    }
  })

  it('accepts on one instance the session token the other handed out', async () => {
    await register('roams_both')
    const signedIn = await user(urls[0], { action: 'login', username: 'roams_both', password: 'secret12' })
    expect(signedIn.code).toBe(0)
    const refreshed = await user(urls[1], { action: '', openid: '' }, signedIn.data!.token as string)
    expect(refreshed).toMatchObject({ code: 0, data: { user: { username: 'roams_both' } } })
  })

  /** The operator's command, as `npm run shared-files -- …` runs it. */
  function sharedFiles(...args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
    const argv = [join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), join(repoRoot, 'scripts/sharedFiles.ts'), ...args]
    return new Promise((resolve) => {
      execFile(process.execPath, argv, { env: { PATH: process.env.PATH, DATABASE_URL: databaseUrl }, encoding: 'utf8', timeout: 60_000 }, (error, stdout, stderr) => {
        resolve({ status: !error ? 0 : typeof error.code === 'number' ? error.code : null, stdout, stderr: `${stderr}${error && typeof error.code !== 'number' ? String(error) : ''}` })
      })
    })
  }

  it('serves a catalogue written once from both instances within a few seconds, and refuses a malformed one', async () => {
    const sections = [{ title: '共享目录', tools: [{ icon: 'icon/json.png', text: 'JSON工具', url: '/pages/coder/json/index' }] }]
    // Written on the operator's machine, in no instance's DATA_DIR.
    const desk = mkdtempSync(join(tmpdir(), 'lanqi-operator-'))
    dirs.push(desk)
    const file = join(desk, 'catalogue.json')
    writeFileSync(file, JSON.stringify({ sections }))
    const put = await sharedFiles('put', 'catalogue.json', file)
    expect(put.status, put.stderr).toBe(0)
    const titles = async (base: string) => {
      const res = await fetch(`${base}/api/get_data.php?appStatus=1`)
      const body = (await res.json()) as { sections: Array<{ title: string }> }
      return body.sections.map((s) => s.title)
    }
    for (const base of urls) {
      await expect.poll(() => titles(base), { timeout: 10_000, interval: 100 }).toEqual(['共享目录'])
    }

    writeFileSync(file, '{"sections": [')
    const refused = await sharedFiles('put', 'catalogue.json', file)
    expect(refused.status).toBe(1)
    expect(refused.stderr).toContain('not valid JSON')
    const listed = await sharedFiles('list')
    expect(listed.stdout).toMatch(/^catalogue\.json\t\d+ bytes\t/m)
    for (const base of urls) expect(await titles(base)).toEqual(['共享目录'])
  })

  it('answers the catalogue error on both while the shared catalogue is malformed, and serves the fixed one', async () => {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 })
    const status = async (base: string) => (await fetch(`${base}/api/get_data.php?appStatus=1`)).status
    try {
      // Valid JSON the catalogue cannot use: only the instances can tell.
      await putSharedFile(pool, 'catalogue.json', Buffer.from('{"sections": 5}'))
      for (const base of urls) await expect.poll(() => status(base), { timeout: 10_000, interval: 100 }).toBe(500)
      expect(await (await fetch(`${urls[0]}/api/get_data.php?appStatus=1`)).json()).toMatchObject({ msg: CATALOGUE_INVALID_MSG })
      await putSharedFile(pool, 'catalogue.json', Buffer.from(JSON.stringify([{ title: '修好了', tools: [] }])))
      for (const base of urls) await expect.poll(() => status(base), { timeout: 10_000, interval: 100 }).toBe(200)
    } finally {
      await pool.end()
    }
  })

  it('offers the same update package from both instances once it is shared', async () => {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 })
    const bytes = Buffer.from('PK\u0003\u0004 a signed package')
    try {
      await putSharedFile(pool, 'update/app.wgt', bytes)
    } finally {
      await pool.end()
    }
    for (const base of urls) {
      await expect.poll(async () => Buffer.from(await (await fetch(`${base}/cdn/update/app.wgt`)).arrayBuffer()).equals(bytes), { timeout: 10_000, interval: 100 }).toBe(true)
    }
    // A file nobody shared is still the instance's own folder's to answer.
    expect((await fetch(`${urls[1]}/cdn/update/other.wgt`)).status).toBe(404)
  })

  it('checks on one instance the content-safety token the other handed out', async () => {
    const tokenAnswer = (await (await fetch(`${urls[0]}/api/getDouYinToken.php`)).json()) as { code: number; token: string }
    expect(tokenAnswer.code).toBe(0)
    const check = (token: string) =>
      fetch(`${urls[1]}/safety/api/v2/tags/text/antidirt`, {
        method: 'POST',
        headers: { 'x-token': token },
        body: JSON.stringify({ tasks: [{ content: '今天天气很好' }] }),
      })
    const res = await check(tokenAnswer.token)
    expect(res.status).toBe(200)
    expect(((await res.json()) as { data: Array<{ predicts: Array<{ hit: boolean }> }> }).data[0].predicts[0].hit).toBe(false)
    // A token of a server that does not share the key is still refused.
    const forged = tokenAnswer.token.slice(0, -2) + (tokenAnswer.token.endsWith('AA') ? 'BB' : 'AA')
    expect((await check(forged)).status).toBe(401)
  })

  it('accepts on one instance the image-service token the other handed out', async () => {
    const issued = (await (await fetch(`${urls[1]}/api/image-service/oauth/2.0/token?grant_type=client_credentials`, { method: 'POST' })).json()) as { access_token: string }
    const operate = async (token: string) => {
      const res = await fetch(`${urls[0]}/api/image-service/rest/2.0/image-process/v1/colourize?access_token=${encodeURIComponent(token)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'image=',
      })
      return (await res.json()) as { error_code?: number }
    }
    const bad = await operate('is1.made.up')
    const good = await operate(issued.access_token)
    expect(bad.error_code).toBe(110)
    expect(good.error_code).not.toBe(110)
  })

  it('counts the image operations of one client on both instances against one limit', async () => {
    const { access_token: token } = (await (await fetch(`${urls[0]}/api/image-service/oauth/2.0/token?grant_type=client_credentials`, { method: 'POST' })).json()) as {
      access_token: string
    }
    const codes: Array<number | undefined> = []
    for (let i = 0; i < 8; i++) {
      const res = await fetch(`${proxy.url}/api/image-service/rest/2.0/image-process/v1/colourize?access_token=${encodeURIComponent(token)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '203.0.113.50' },
        body: 'image=',
      })
      codes.push(((await res.json()) as { error_code?: number }).error_code)
    }
    // Four in ten minutes for this client, wherever the balancer sends it.
    expect(codes.filter((c) => c === 18)).toHaveLength(4)
    expect(codes.slice(0, 4)).not.toContain(18)
  })

  it('draws only so many new favourite lists in all, whichever instance is asked', async () => {
    const tools = toolTable.filter((r) => r.favorite).map((r) => r.path.slice('pages/'.length).replace('/', '~'))
    const lists = tools.flatMap((a) => tools.filter((b) => b !== a).map((b) => `${a}.${b}`)).slice(0, FRESH_DRAWINGS.overall + 1)
    const drawn: boolean[] = []
    for (const [i, list] of lists.entries()) {
      // Each from a phone of its own, so only the budget of all of them is at stake.
      const html = await (await fetch(`${urls[i % 2]}/`, { headers: { cookie: `lq_fav=${list}`, 'x-forwarded-for': `198.51.100.${10 + i}` } })).text()
      drawn.push(html.includes('class="fav"'))
    }
    expect(drawn.slice(0, -1).every(Boolean)).toBe(true)
    expect(drawn.at(-1)).toBe(false)
  })
})
