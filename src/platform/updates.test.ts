// @vitest-environment node
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { zipSync, strToU8 } from 'fflate'
import {
  installPackage,
  MAX_UNPACKED_BYTES,
  readPackage,
  sha256Hex,
  signatureUrlOf,
  UpdateError,
  verifyPackage,
  type InstallEnvironment,
} from './updates'
import { memoryCaches } from '@/sw/memoryCaches'
import { readPointer, UPDATE_POINTER_CACHE } from '@/sw/updateCache'

const ORIGIN = 'https://app.example'
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' }

/**
 * Spreads the bytes into call arguments, which suits keys and signatures but would overflow the
 * argument limit on large input.
 */
const b64 = (bytes: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(bytes)))

/**
 * Makes a fresh P-256 pair and returns the public half as base64 SPKI, with a function that signs
 * bytes and gives the signature as base64.
 */
async function releaseKey() {
  const pair = await crypto.subtle.generateKey(ECDSA, true, ['sign', 'verify'])
  const publicKey = b64(await crypto.subtle.exportKey('spki', pair.publicKey))
  const sign = async (bytes: Uint8Array) => b64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, bytes as Uint8Array<ArrayBuffer>))
  return { publicKey, sign }
}

/**
 * Filled in by `beforeAll`, so test tables, which are built earlier, can reach the keys only
 * through functions. The second key yields well-formed signatures that do not match the first.
 */
let key: Awaited<ReturnType<typeof releaseKey>>
let otherKey: Awaited<ReturnType<typeof releaseKey>>
beforeAll(async () => {
  key = await releaseKey()
  otherKey = await releaseKey()
})

/**
 * Zips the files together with a version record. A null version leaves the record out, and an
 * undefined `rollback` leaves out just that field; its type is open so a test can pass the string
 * 'true' instead of the boolean. `files` is spread last, so an entry of the same name would
 * replace the record.
 */
function pkg(files: Record<string, string>, version: string | null = '1.1.3', rollback?: unknown): Uint8Array {
  const all = version === null ? files : { 'lanqi-package.json': JSON.stringify({ version, ...(rollback === undefined ? {} : { rollback }) }), ...files }
  return zipSync(Object.fromEntries(Object.entries(all).map(([k, v]) => [k, strToU8(v)])))
}

/**
 * A page, a script and an image whose non-ASCII name exercises the encoding of addresses.
 */
const app = { 'index.html': '<html>v2</html>', 'assets/index-v2.js': 'console.log(2)', 'static/images/新.png': 'png' }

/**
 * Builds an environment on in-memory caches. Unless a signature text is given, the signature is
 * made with the release key over the bytes passed here, not over those later installed, so a test
 * that installs other bytes must replace `fetchSignature` or expect a refusal.
 */
async function setup(bytes: Uint8Array, signatureText?: string) {
  const caches = memoryCaches()
  const notifyWorker = vi.fn()
  const env: InstallEnvironment = {
    caches,
    origin: ORIGIN,
    workerReady: vi.fn(async () => undefined),
    fetchSignature: vi.fn(async () => signatureText ?? (await key.sign(bytes))),
    notifyWorker,
  }
  return { caches, env, notifyWorker }
}

/**
 * The installed version is 1.1.2, one step below what `pkg` writes by default, so a default
 * package counts as newer. `more` comes last and overrides the defaults.
 */
const install = (bytes: Uint8Array, env: InstallEnvironment, more: { accept?: 'newer' | 'not-older'; publicKey?: string } = {}) =>
  installPackage(bytes, { packageUrl: '/u/app.wgt', publicKey: key.publicKey, currentVersion: '1.1.2', env, ...more })

/**
 * Turns an expected failure into its reason. Another kind of error fails the `instanceof` check,
 * and the throw stands after the try block so that an unexpected success fails the test instead of
 * being caught as a reason.
 */
async function reason(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    expect(e).toBeInstanceOf(UpdateError)
    return (e as UpdateError).reason
  }
  throw new Error('installation was expected to fail')
}

describe('package signatures', () => {
  // Columns: how the signature is made, how the bytes are changed on delivery, the configured key
  // and the outcome. Signing happens before the change, so an altered or shortened package meets a
  // signature of the original.
  it.each([
    ['the release key signature', (b: Uint8Array) => key.sign(b), (b: Uint8Array) => b, () => key.publicKey, 'ok'],
    ['a signature by another key', (b: Uint8Array) => otherKey.sign(b), (b: Uint8Array) => b, () => key.publicKey, 'signature'],
    ['a tampered byte', (b: Uint8Array) => key.sign(b), (b: Uint8Array) => b.map((x, i) => (i === 40 ? x ^ 1 : x)), () => key.publicKey, 'signature'],
    ['a truncated package', (b: Uint8Array) => key.sign(b), (b: Uint8Array) => b.slice(0, b.length - 10), () => key.publicKey, 'signature'],
    ['no signature (a 404 page)', async () => '<html>404</html>', (b: Uint8Array) => b, () => key.publicKey, 'signature'],
    ['an empty signature', async () => '', (b: Uint8Array) => b, () => key.publicKey, 'signature'],
    ['a signature of the wrong length', async () => b64(new Uint8Array(70)), (b: Uint8Array) => b, () => key.publicKey, 'signature'],
    ['no release key configured', (b: Uint8Array) => key.sign(b), (b: Uint8Array) => b, () => '', 'signature'],
    ['a PEM-armoured key', (b: Uint8Array) => key.sign(b), (b: Uint8Array) => b, () => `-----BEGIN PUBLIC KEY-----\n${key.publicKey}\n-----END PUBLIC KEY-----\n`, 'ok'],
  ])('%s', async (_name, sign, deliver, publicKey, outcome) => {
    const bytes = pkg(app)
    const signature = await sign(bytes)
    const got = verifyPackage(deliver(bytes), signature, publicKey()).then(() => 'ok')
    // A success is awaited directly, so an unexpected rejection shows its own error.
    expect(outcome === 'ok' ? await got : await reason(got)).toBe(outcome)
  })

  it('publishes the signature beside the package', () => {
    expect(signatureUrlOf('/cdn/update/app.wgt')).toBe('/cdn/update/app.wgt.sig')
    // The suffix belongs to the path, so it goes before the query string.
    expect(signatureUrlOf('https://cdn.example/app.wgt?v=3')).toBe('https://cdn.example/app.wgt.sig?v=3')
  })
})

describe('update packages', () => {
  it('installs a signed package: every file under its address, with its type, and the pointer last', async () => {
    // The three extra entries, a worker script, a compressed copy and a folder, must be left out;
    // the package record itself is kept, which makes four files.
    const bytes = pkg({ ...app, 'sw.js': 'worker', 'assets/index-v2.js.gz': 'gz', 'assets/': '' })
    const { caches, env, notifyWorker } = await setup(bytes)
    const pointer = await installPackage(new Blob([bytes as Uint8Array<ArrayBuffer>]), { packageUrl: '/u/app.wgt', publicKey: key.publicKey, currentVersion: '1.1.2', env })

    expect(env.fetchSignature).toHaveBeenCalledWith('/u/app.wgt.sig')
    expect([...pointer.files].sort()).toEqual(['assets/index-v2.js', 'index.html', 'lanqi-package.json', 'static/images/新.png'])
    expect(await readPointer(caches, ORIGIN)).toEqual(pointer)
    const files = await caches.open(pointer.cache)
    const index = await files.match(ORIGIN + '/index.html')
    expect(await index?.text()).toBe('<html>v2</html>')
    expect(index?.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect((await files.match(ORIGIN + '/assets/index-v2.js'))?.headers.get('content-type')).toContain('javascript')
    // The cache address is percent-encoded, while `pointer.files` lists the plain name.
    expect(await files.match(ORIGIN + '/static/images/' + encodeURIComponent('新') + '.png')).toBeDefined()
    expect(await files.match(ORIGIN + '/sw.js')).toBeUndefined()
    expect(notifyWorker).toHaveBeenCalledOnce()
  })

  it('refuses a package that is wrongly signed, tampered with or unsigned, and installs nothing', async () => {
    const bytes = pkg(app)
    const tampered = bytes.map((x, i) => (i === bytes.length - 30 ? x ^ 0x20 : x))
    for (const [delivered, signature] of [
      [bytes, await otherKey.sign(bytes)],
      [tampered, await key.sign(bytes)],
      [bytes.slice(0, 100), await key.sign(bytes)],
      [bytes, 'not a signature'],
    ] as const) {
      // `bytes` only fills the default here; the explicit signature is what gets served, and
      // `delivered` is what gets installed.
      const { caches, env, notifyWorker } = await setup(bytes, signature)
      expect(await reason(install(delivered, env))).toBe('signature')
      // The refusal must come before any cache is opened and before the worker is waited for or
      // told.
      expect(await caches.keys()).toEqual([])
      expect(notifyWorker).not.toHaveBeenCalled()
      expect(env.workerReady).not.toHaveBeenCalled()
    }
    const { caches, env } = await setup(bytes)
    // A signature that cannot be fetched counts as a signature failure, not as a plain network
    // error.
    env.fetchSignature = async () => {
      throw new Error('404')
    }
    expect(await reason(install(bytes, env))).toBe('signature')
    expect(await caches.keys()).toEqual([])
  })

  // Versions are compared with the installed 1.1.2. With 'newer' the rollback mark does not help:
  // 1.1.1 is refused even when marked. With 'not-older' an equal version passes, and a lower or
  // unparsable one such as 1.a.2 passes only if the mark is the boolean true; the string 'true' is
  // not enough.
  it.each([
    // version, the record's rollback mark, what is accepted → the outcome
    ['1.1.3', undefined, 'newer', 'ok'],
    ['1.1.2', undefined, 'newer', 'version'],
    [null, undefined, 'newer', 'version'],
    ['1.1.1', true, 'newer', 'version'],
    ['1.1.3', undefined, 'not-older', 'ok'],
    ['1.1.2', undefined, 'not-older', 'ok'],
    ['1.1.1', undefined, 'not-older', 'version'],
    ['1.0.9', 'true', 'not-older', 'version'],
    ['1.1.1', true, 'not-older', 'ok'],
    [null, undefined, 'not-older', 'version'],
    ['1.a.2', true, 'not-older', 'ok'],
    ['1.a.2', undefined, 'not-older', 'version'],
  ] as const)('a package of version %s (rollback %s), taking %s: %s', async (version, rollback, accept, outcome) => {
    const bytes = pkg(app, version, rollback)
    const { caches, env } = await setup(bytes)
    const got = install(bytes, env, { accept }).then(() => 'ok')
    expect(outcome === 'ok' ? await got : await reason(got)).toBe(outcome)
    // A successful install leaves two caches, one with the files and one with the pointer; a
    // refused one leaves none.
    expect((await caches.keys()).length).toBe(outcome === 'ok' ? 2 : 0)
  })

  // `setup` signs each of these correctly, so the reason is the contents and not the signature.
  // The packages can be built in the table because zipping needs no key.
  it.each([
    ['no index.html', pkg({ 'assets/a.js': '1' })],
    ['a path that climbs out', pkg({ 'index.html': '1', '../evil.js': '1' })],
    ['an absolute path', pkg({ 'index.html': '1', '/etc/x': '1' })],
    ['a backslash path', pkg({ 'index.html': '1', 'a\\b.js': '1' })],
    ['bytes that are not a zip', strToU8('<html>not a zip</html>')],
  ])('refuses a package with %s', async (_what, bytes) => {
    const { caches, env } = await setup(bytes)
    expect(await reason(install(bytes, env, { accept: 'not-older' }))).toBe('package')
    expect(await caches.keys()).toEqual([])
  })

  it('a write failure leaves the previous package in place; a later package replaces it completely', async () => {
    const first = pkg({ 'index.html': 'v1', 'assets/one.js': '1' })
    const { caches, env } = await setup(first)
    const installed = await install(first, env)

    const second = pkg(app)
    // The environment still signs `first`; without this the second install would stop at the
    // signature and never reach the failing writes.
    env.fetchSignature = async () => key.sign(second)
    caches.failPuts(true)
    expect(await reason(install(second, env))).toBe('install')
    caches.failPuts(false)
    expect(await readPointer(caches, ORIGIN)).toEqual(installed)
    // No cache of the failed attempt may remain beside the first package's files and the pointer.
    expect((await caches.keys()).sort()).toEqual([installed.cache, UPDATE_POINTER_CACHE].sort())

    const next = await install(second, env)
    // Still two caches: the new package's files have taken the place of the first one's.
    expect((await caches.keys()).sort()).toEqual([next.cache, UPDATE_POINTER_CACHE].sort())
    // The digest is taken over the whole package as delivered, not over its unpacked files.
    expect((await readPointer(caches, ORIGIN))?.digest).toBe(await sha256Hex(second))
  })

  it('refuses when no service worker can serve the package', async () => {
    const bytes = pkg(app)
    const { caches, env } = await setup(bytes)
    // The reason given by `workerReady` must reach the caller unchanged.
    env.workerReady = async () => {
      throw new UpdateError('none', 'unsupported')
    }
    expect(await reason(install(bytes, env))).toBe('unsupported')
    expect(await caches.keys()).toEqual([])
  })

  // Such entries are dropped rather than refused: the rest of the package still installs. The
  // capitals row shows that the match ignores case.
  it.each([
    ['the backend', 'api/getSetting.php'],
    ['the backend in capitals', 'API/user.php'],
    ['the asset folder', 'cdn/update/app.wgt'],
    ['the agreement pages', 'policy/privacy-policy.html'],
    ['the server settings', 'app-config.json'],
    ['the pointer record', '__lanqi__/update.json'],
  ])('never installs a file standing in for %s', async (_what, path) => {
    const bytes = pkg({ ...app, [path]: 'shadow' })
    const { env } = await setup(bytes)
    const pointer = await install(bytes, env)
    expect(pointer.files).not.toContain(path)
    expect(pointer.files).toContain('index.html')
  })

  it('refuses a package larger than any phone cache before reading it', async () => {
    // One byte over the limit. The content is never looked at, so zeros will do, and the unfetched
    // signature below proves that the size is checked first.
    const huge = new Blob([new Uint8Array(MAX_UNPACKED_BYTES + 1)])
    const { caches, env } = await setup(new Uint8Array(0))
    expect(await reason(installPackage(huge, { packageUrl: '/u/app.wgt', publicKey: key.publicKey, currentVersion: '1.1.2', accept: 'not-older', env }))).toBe('package')
    expect(env.fetchSignature).not.toHaveBeenCalled()
    expect(await caches.keys()).toEqual([])
  })

  it('unpacks only files, skipping what a browser never asks the cache for', () => {
    // Without a version record the result holds only the files named here; unpacking alone does
    // not require one.
    const files = readPackage(pkg({ 'index.html': 'i', 'workbox-abc.js': 'w', 'a.css.br': 'b', 'nested/deep/x.woff2': 'f' }, null))
    expect(files.map((f) => f.path).sort()).toEqual(['index.html', 'nested/deep/x.woff2'])
  })
})
