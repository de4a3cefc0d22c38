// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { unzipSync, strFromU8 } from 'fflate'
import { packagePathFor, releasePackage } from './package.ts'
import { fakeBuild, tempDir, testServer } from '../server/testing.ts'
import { buildServer } from '../server/app.ts'
import { readSettings } from '../server/settings.ts'
import { readPackage, verifyPackage } from '../src/platform/updates.ts'

// Releases small fake builds into temporary data folders and checks the result from both ends: the
// app's own verifier and reader must accept the package, and the server must hand it out. The
// signing key lies directly in the data folder while packages go into its `update` subfolder, so
// several tests check that no address climbs from one to the other. The rest cover what packing
// leaves out or refuses, the rollback mark, and how a package address maps to a path on disk.
describe('npm run package', () => {
  it('packs a build, signs it with a new owner-only release key, and the app accepts exactly that package', async () => {
    const dataDir = tempDir()
    const distDir = tempDir(fakeBuild)
    const out = join(dataDir, 'update', 'app.wgt')
    const first = releasePackage({ dataDir, distDir, out, version: '1.1.3' })
    expect(first.created).toBe(true)
    // The mode also carries file type bits; the mask keeps the permissions, and 0o600 is read and
    // write for the owner alone.
    expect(statSync(join(dataDir, 'update-signing-key.pem')).mode & 0o777).toBe(0o600)

    const bytes = new Uint8Array(readFileSync(out))
    const signature = readFileSync(out + '.sig', 'utf8')
    // There is no `expect` here because a signature that does not fit rejects, and that fails the
    // test.
    await verifyPackage(bytes, signature, first.publicKey)
    const names = Object.keys(unzipSync(bytes)).sort()
    // Four of these come from the build; `lanqi-package.json` is the record `packDirectory` adds
    // after its walk.
    expect(names).toEqual(['assets/index-abc123.js', 'index.html', 'lanqi-package.json', 'manifest.webmanifest', 'static/images/logo.png'])
    expect(JSON.parse(strFromU8(unzipSync(bytes)['lanqi-package.json'])).version).toBe('1.1.3')
    expect(readPackage(bytes).map((f) => f.path)).toContain('index.html')

    // The next release keeps the key; an old signature does not fit the new package.
    const second = releasePackage({ dataDir, distDir, out, version: '1.1.4' })
    expect(second).toMatchObject({ created: false, publicKey: first.publicKey })
    // `out` now holds 1.1.4, while `signature` was read before the second release replaced the
    // `.sig` file.
    await expect(verifyPackage(new Uint8Array(readFileSync(out)), signature, first.publicKey)).rejects.toThrow(/signature/)
  })

  it('the server hands out the released package and its signature, always revalidated', async () => {
    const dataDir = tempDir()
    releasePackage({ dataDir, distDir: tempDir(fakeBuild), out: join(dataDir, 'update', 'app.wgt') })
    const app = await testServer({ dataDir })
    const pkg = await app.inject('/cdn/update/app.wgt')
    expect(pkg.statusCode).toBe(200)
    // `no-cache` lets a client keep a copy but makes it ask again before using it, which matters
    // because each release replaces the file at the same address.
    expect(pkg.headers['cache-control']).toBe('no-cache')
    expect(pkg.rawPayload.equals(readFileSync(join(dataDir, 'update', 'app.wgt')))).toBe(true)
    expect((await app.inject('/cdn/update/app.wgt.sig')).statusCode).toBe(200)
    expect((await app.inject('/cdn/update/update-signing-key.pem')).statusCode).toBe(404)
    // The encoded slash keeps `..%2f` a single segment when the URL is parsed, so it is not folded
    // away before the server sees it.
    expect((await app.inject('/cdn/update/..%2fupdate-signing-key.pem')).statusCode).not.toBe(200)
    // The rest of /cdn/ is still the asset folder.
    expect((await app.inject('/cdn/feedback-qr.png')).statusCode).toBe(200)
  })

  it('leaves the server renderer out of the package', () => {
    const dataDir = tempDir()
    const out = join(dataDir, 'update', 'app.wgt')
    // The skip pattern matches `ssr/` only at the start of a path relative to the build.
    releasePackage({ dataDir, distDir: tempDir({ ...fakeBuild, 'ssr/entry-server.js': 'export {}' }), out })
    expect(Object.keys(unzipSync(new Uint8Array(readFileSync(out)))).filter((n) => n.startsWith('ssr/'))).toEqual([])
  })

  it('marks a rollback in the signed record only when asked', () => {
    const dataDir = tempDir()
    const out = join(dataDir, 'update', 'app.wgt')
    // A function rather than a value, because each release rewrites `out` and the record must be
    // read afresh.
    const record = () => JSON.parse(strFromU8(unzipSync(new Uint8Array(readFileSync(out)))['lanqi-package.json']))
    releasePackage({ dataDir, distDir: tempDir(fakeBuild), out, version: '1.0.0' })
    // The key is left out altogether, not written as false, when no rollback is asked for.
    expect(record().rollback).toBeUndefined()
    releasePackage({ dataDir, distDir: tempDir(fakeBuild), out, version: '1.0.0', rollback: true })
    expect(record()).toMatchObject({ version: '1.0.0', rollback: true })
  })

  it('packs a link that stays inside the build, and refuses one that leads out of it', () => {
    const dataDir = tempDir()
    const secret = join(tempDir({ 'id_rsa': 'PRIVATE KEY' }), 'id_rsa')
    const out = join(dataDir, 'update', 'app.wgt')
    const within = tempDir(fakeBuild)
    // The link resolves to a file within the build, so its content is packed under the link's own
    // name, `home.html`.
    symlinkSync(join(within, 'index.html'), join(within, 'home.html'))
    releasePackage({ dataDir, distDir: within, out })
    const packed = unzipSync(new Uint8Array(readFileSync(out)))
    expect(strFromU8(packed['home.html'])).toBe(fakeBuild['index.html'])

    // The first two links resolve to a file and a folder outside the build; the third cannot be
    // resolved at all. Each takes its own route to an error.
    for (const [link, target] of [
      ['static/key.txt', secret],
      ['static/outside', join(secret, '..')],
      ['static/dangling', join(dataDir, 'nothing-here')],
    ]) {
      const build = tempDir(fakeBuild)
      symlinkSync(target, join(build, link))
      const elsewhere = join(dataDir, 'other', 'app.wgt')
      // A string given to `toThrow` must appear in the message, so the error has to name the
      // offending link.
      expect(() => releasePackage({ dataDir, distDir: build, out: elsewhere })).toThrow(link)
      // Packing throws before `publish` runs, so nothing is written. A separate path is used
      // because `out` already exists from the release above.
      expect(existsSync(elsewhere)).toBe(false)
    }
  })

  describe('never serves the private release key', () => {
    let served: ReturnType<typeof buildServer>
    const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-test-'))
    beforeAll(async () => {
      // The build sits right beside the key, so a path that climbs one step would reach it.
      const distDir = join(dataDir, 'dist')
      mkdirSync(distDir)
      writeFileSync(join(distDir, 'index.html'), fakeBuild['index.html'])
      releasePackage({ dataDir, distDir, out: join(dataDir, 'update', 'app.wgt') })
      // Empty settings input keeps the machine's own environment variables out of the result.
      served = buildServer({ dataDir, distDir, settings: readSettings({}) })
      await served.ready()
    })
    afterAll(async () => {
      // `served` is still unset if the setup failed early, hence the `?.`; the server closes
      // before its folder is deleted.
      await served?.close()
      rmSync(dataDir, { recursive: true, force: true })
    })

    // The spellings cover plain, percent-encoded and doubly encoded climbs, backslashes and a null
    // byte. For example, `%252e%252e%252f` decodes once to `%2e%2e%2f` and only a second time to
    // `../`.
    it.each([
      '/update-signing-key.pem',
      '/cdn/update-signing-key.pem',
      '/cdn/update/../update-signing-key.pem',
      '/cdn/update/%2e%2e/update-signing-key.pem',
      '/cdn/update/.%2e/update-signing-key.pem',
      '/cdn/update/..%2fupdate-signing-key.pem',
      '/cdn/update/%2e%2e%2fupdate-signing-key.pem',
      '/cdn/update/..%5cupdate-signing-key.pem',
      '/cdn/update/%252e%252e%252fupdate-signing-key.pem',
      '/cdn/update//../update-signing-key.pem',
      '/cdn/update/app.wgt/../../update-signing-key.pem',
      '/cdn/update/%00../update-signing-key.pem',
      '/cdn/..%2f..%2fupdate-signing-key.pem',
      '/static/..%2f..%2fupdate-signing-key.pem',
      '/..%2fupdate-signing-key.pem',
      '/%2e%2e/update-signing-key.pem',
      '/assets/..%2f..%2fupdate-signing-key.pem',
      '/cdn/update/..%2fimage-service-token.key',
    ])('%s', async (url) => {
      const res = await served.inject({ url })
      expect(res.statusCode).not.toBe(200)
      // The body is checked as well as the status, so key text inside an error answer would also
      // fail.
      expect(res.body).not.toContain('PRIVATE KEY')
    })
  })

  it.each([
    ['/cdn/update/app.wgt', 'update/app.wgt'],
    ['/cdn/update/beta/app.wgt', 'update/beta/app.wgt'],
    ['/cdn/update/../update-signing-key.pem', undefined],
    ['/cdn/other/app.wgt', undefined],
    ['https://cdn.example/app.wgt', undefined],
  ])('writes the package for %s to DATA_DIR/%s', (url, rel) => {
    // `rel &&` passes undefined through for addresses that have no place on disk. `..` does match
    // the address pattern's character set, so the third row depends on the separate check of each
    // segment; the last two fail on the prefix.
    expect(packagePathFor(url, '/data')).toBe(rel && join('/data', rel))
  })
})
