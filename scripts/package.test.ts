// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { unzipSync, strFromU8 } from 'fflate'
import { packagePathFor, releasePackage } from './package.ts'
import { fakeBuild, tempDir, testServer } from '../server/testing.ts'
import { readPackage, verifyPackage } from '../src/platform/updates.ts'

describe('npm run package', () => {
  it('packs a build, signs it with a new owner-only release key, and the app accepts exactly that package', async () => {
    const dataDir = tempDir()
    const distDir = tempDir(fakeBuild)
    const out = join(dataDir, 'update', 'app.wgt')
    const first = releasePackage({ dataDir, distDir, out, version: '1.1.3' })
    expect(first.created).toBe(true)
    expect(statSync(join(dataDir, 'update-signing-key.pem')).mode & 0o777).toBe(0o600)

    const bytes = new Uint8Array(readFileSync(out))
    const signature = readFileSync(out + '.sig', 'utf8')
    await verifyPackage(bytes, signature, first.publicKey)
    const names = Object.keys(unzipSync(bytes)).sort()
    expect(names).toEqual(['assets/index-abc123.js', 'index.html', 'lanqi-package.json', 'manifest.webmanifest', 'static/images/logo.png'])
    expect(JSON.parse(strFromU8(unzipSync(bytes)['lanqi-package.json'])).version).toBe('1.1.3')
    expect(readPackage(bytes).map((f) => f.path)).toContain('index.html')

    // The next release keeps the key; an old signature does not fit the new package.
    const second = releasePackage({ dataDir, distDir, out, version: '1.1.4' })
    expect(second).toMatchObject({ created: false, publicKey: first.publicKey })
    await expect(verifyPackage(new Uint8Array(readFileSync(out)), signature, first.publicKey)).rejects.toThrow(/signature/)
  })

  it('the server hands out the released package and its signature, always revalidated', async () => {
    const dataDir = tempDir()
    releasePackage({ dataDir, distDir: tempDir(fakeBuild), out: join(dataDir, 'update', 'app.wgt') })
    const app = await testServer({ dataDir })
    const pkg = await app.inject('/cdn/update/app.wgt')
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['cache-control']).toBe('no-cache')
    expect(pkg.rawPayload.equals(readFileSync(join(dataDir, 'update', 'app.wgt')))).toBe(true)
    expect((await app.inject('/cdn/update/app.wgt.sig')).statusCode).toBe(200)
    expect((await app.inject('/cdn/update/update-signing-key.pem')).statusCode).toBe(404)
    expect((await app.inject('/cdn/update/..%2fupdate-signing-key.pem')).statusCode).not.toBe(200)
    // The rest of /cdn/ is still the asset folder.
    expect((await app.inject('/cdn/feedback-qr.png')).statusCode).toBe(200)
  })

  it.each([
    ['/cdn/update/app.wgt', 'update/app.wgt'],
    ['/cdn/update/beta/app.wgt', 'update/beta/app.wgt'],
    ['/cdn/update/../update-signing-key.pem', undefined],
    ['/cdn/other/app.wgt', undefined],
    ['https://cdn.example/app.wgt', undefined],
  ])('writes the package for %s to DATA_DIR/%s', (url, rel) => {
    expect(packagePathFor(url, '/data')).toBe(rel && join('/data', rel))
  })
})
