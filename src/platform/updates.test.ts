// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { zipSync, strToU8 } from 'fflate'
import { installPackage, parseDigestText, readPackage, sha256Hex, UpdateError, type InstallEnvironment } from './updates'
import { memoryCaches } from '@/sw/memoryCaches'
import { readPointer, UPDATE_POINTER_CACHE } from '@/sw/updateCache'

const ORIGIN = 'https://app.example'

function pkg(files: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])))
}

const app = { 'index.html': '<html>v2</html>', 'assets/index-v2.js': 'console.log(2)', 'static/images/新.png': 'png' }

async function setup(bytes: Uint8Array, digestText?: string) {
  const caches = memoryCaches()
  const notifyWorker = vi.fn()
  const env: InstallEnvironment = {
    caches,
    origin: ORIGIN,
    workerReady: vi.fn(async () => undefined),
    fetchDigest: vi.fn(async () => digestText ?? (await sha256Hex(bytes))),
    notifyWorker,
  }
  return { caches, env, notifyWorker }
}

async function reason(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    expect(e).toBeInstanceOf(UpdateError)
    return (e as UpdateError).reason
  }
  throw new Error('installation was expected to fail')
}

describe('update packages', () => {
  it('reads published digests as plain hex or sha256sum lines, and nothing else', () => {
    const hex = 'A'.repeat(64)
    expect(parseDigestText(hex)).toBe('a'.repeat(64))
    expect(parseDigestText(`${hex}  app.zip\n`)).toBe('a'.repeat(64))
    for (const bad of ['', 'a'.repeat(63), 'g'.repeat(64), 'a'.repeat(65), '<html>', undefined, 42]) expect(parseDigestText(bad)).toBeUndefined()
  })

  it('installs a package whose digest matches: every file under its address, with its type, and the pointer last', async () => {
    const bytes = pkg({ ...app, 'sw.js': 'worker', 'assets/index-v2.js.gz': 'gz', 'assets/': '' })
    const { caches, env, notifyWorker } = await setup(bytes, (await sha256Hex(bytes)).toUpperCase() + '  app.zip')
    const pointer = await installPackage(new Blob([bytes as Uint8Array<ArrayBuffer>]), { digestUrl: '/u/app.zip.sha256', env })

    expect(env.fetchDigest).toHaveBeenCalledWith('/u/app.zip.sha256')
    expect([...pointer.files].sort()).toEqual(['assets/index-v2.js', 'index.html', 'static/images/新.png'])
    expect(await readPointer(caches, ORIGIN)).toEqual(pointer)
    const files = await caches.open(pointer.cache)
    const index = await files.match(ORIGIN + '/index.html')
    expect(await index?.text()).toBe('<html>v2</html>')
    expect(index?.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect((await files.match(ORIGIN + '/assets/index-v2.js'))?.headers.get('content-type')).toContain('javascript')
    expect(await files.match(ORIGIN + '/static/images/' + encodeURIComponent('新') + '.png')).toBeDefined()
    expect(await files.match(ORIGIN + '/sw.js')).toBeUndefined()
    expect(notifyWorker).toHaveBeenCalledOnce()
  })

  it('refuses a package whose digest differs, or whose digest is missing or malformed, and installs nothing', async () => {
    const bytes = pkg(app)
    for (const text of ['0'.repeat(64), 'not a digest']) {
      const { caches, env, notifyWorker } = await setup(bytes, text)
      expect(await reason(installPackage(bytes, { digestUrl: 'x.sha256', env }))).toBe('digest')
      expect(await caches.keys()).toEqual([])
      expect(notifyWorker).not.toHaveBeenCalled()
    }
    const { caches, env } = await setup(bytes)
    env.fetchDigest = async () => {
      throw new Error('404')
    }
    expect(await reason(installPackage(bytes, { digestUrl: 'x.sha256', env }))).toBe('digest')
    expect(await caches.keys()).toEqual([])
  })

  it.each([
    ['no index.html', pkg({ 'assets/a.js': '1' })],
    ['a path that climbs out', pkg({ 'index.html': '1', '../evil.js': '1' })],
    ['an absolute path', pkg({ 'index.html': '1', '/etc/x': '1' })],
    ['a backslash path', pkg({ 'index.html': '1', 'a\\b.js': '1' })],
    ['bytes that are not a zip', strToU8('<html>not a zip</html>')],
  ])('refuses a package with %s', async (_what, bytes) => {
    const { caches, env } = await setup(bytes)
    expect(await reason(installPackage(bytes, { digestUrl: 'x.sha256', env }))).toBe('package')
    expect(await caches.keys()).toEqual([])
  })

  it('a write failure leaves the previous package in place; a later package replaces it completely', async () => {
    const first = pkg({ 'index.html': 'v1', 'assets/one.js': '1' })
    const { caches, env } = await setup(first)
    const installed = await installPackage(first, { digestUrl: 'a', env })

    const second = pkg(app)
    env.fetchDigest = async () => sha256Hex(second)
    caches.failPuts(true)
    expect(await reason(installPackage(second, { digestUrl: 'b', env }))).toBe('install')
    caches.failPuts(false)
    expect(await readPointer(caches, ORIGIN)).toEqual(installed)
    expect((await caches.keys()).sort()).toEqual([installed.cache, UPDATE_POINTER_CACHE].sort())

    const next = await installPackage(second, { digestUrl: 'b', env })
    expect((await caches.keys()).sort()).toEqual([next.cache, UPDATE_POINTER_CACHE].sort())
    expect((await readPointer(caches, ORIGIN))?.digest).toBe(await sha256Hex(second))
  })

  it('refuses when no service worker can serve the package', async () => {
    const bytes = pkg(app)
    const { caches, env } = await setup(bytes)
    env.workerReady = async () => {
      throw new UpdateError('none', 'unsupported')
    }
    expect(await reason(installPackage(bytes, { digestUrl: 'x', env }))).toBe('unsupported')
    expect(await caches.keys()).toEqual([])
  })

  it('unpacks only files, skipping what a browser never asks the cache for', () => {
    const files = readPackage(pkg({ 'index.html': 'i', 'workbox-abc.js': 'w', 'a.css.br': 'b', 'nested/deep/x.woff2': 'f' }))
    expect(files.map((f) => f.path).sort()).toEqual(['index.html', 'nested/deep/x.woff2'])
  })
})
