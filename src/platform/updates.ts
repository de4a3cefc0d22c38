/**
 * The runtime's package installation for a web app. A resource update package is a zip of
 * the built app's files at their paths ("index.html", "assets/…"); its SHA-256 digest is
 * published beside it as hex text at the package address + ".sha256". The package is
 * checked against that digest, unpacked, and its files are put into Cache Storage, where
 * the service worker serves them before its precache from the next start on. Any failure
 * leaves the installed state as it was.
 */
import { unzipSync } from 'fflate'
import { request } from './http'
import { debugLog } from './log'
import {
  UPDATE_CACHE_PREFIX,
  UPDATE_CHANGED_MESSAGE,
  UPDATE_POINTER_CACHE,
  UPDATE_POINTER_PATH,
  updateKey,
  type UpdatePointer,
} from '@/sw/updateCache'

export type UpdateFailure = 'unsupported' | 'digest' | 'package' | 'install'

export class UpdateError extends Error {
  constructor(
    message: string,
    public readonly reason: UpdateFailure,
  ) {
    super(message)
    this.name = 'UpdateError'
  }
}

/** Unpacked size beyond which a package is refused (it would not fit a phone's cache anyway). */
export const MAX_UNPACKED_BYTES = 200 * 1024 * 1024

export interface PackageFile {
  path: string
  bytes: Uint8Array
}

/** The hex digest of a ".sha256" text ("<hex>" or sha256sum's "<hex>  name"). */
export function parseDigestText(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^\s*([0-9a-fA-F]{64})(?:\s|$)/.exec(text)
  return m ? m[1].toLowerCase() : undefined
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

// Files a browser never asks the cache for: the worker script itself and pre-compressed copies.
const SKIPPED = /^(sw\.js|update-sw\.js|workbox-[^/]*\.js)$|\.(gz|br)$/

function safePath(name: string): string | undefined {
  if (!name || name.startsWith('/') || name.includes('\\')) return undefined
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return undefined
  const parts = name.split('/')
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return undefined
  return name
}

/** Unpacks and checks a package; throws `UpdateError` "package" when it is not one. */
export function readPackage(bytes: Uint8Array): PackageFile[] {
  let entries: Record<string, Uint8Array>
  let unpacked = 0
  try {
    entries = unzipSync(bytes, {
      filter: (f) => {
        unpacked += f.originalSize
        if (unpacked > MAX_UNPACKED_BYTES) throw new UpdateError('package too large', 'package')
        return !f.name.endsWith('/')
      },
    })
  } catch (e) {
    if (e instanceof UpdateError) throw e
    throw new UpdateError(`not a zip package: ${e instanceof Error ? e.message : String(e)}`, 'package')
  }
  const files: PackageFile[] = []
  for (const [name, data] of Object.entries(entries)) {
    const path = safePath(name)
    if (!path) throw new UpdateError(`unsafe file name in package: ${JSON.stringify(name)}`, 'package')
    if (SKIPPED.test(path)) continue
    files.push({ path, bytes: data })
  }
  if (!files.some((f) => f.path === 'index.html')) throw new UpdateError('package has no index.html', 'package')
  return files
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
}

export function contentTypeOf(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}

export interface InstallEnvironment {
  caches: CacheStorage
  origin: string
  /** Resolves once a service worker is active for the app (it serves the package from now on). */
  workerReady: () => Promise<void>
  /** The published digest text of the package. */
  fetchDigest: (url: string) => Promise<string>
  /** Tells the running worker that the installed package changed. */
  notifyWorker: () => void
}

const WORKER_WAIT_MS = 10000

async function browserWorkerReady(): Promise<void> {
  const sw = globalThis.navigator?.serviceWorker
  if (!sw) throw new UpdateError('no service worker in this browser', 'unsupported')
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new UpdateError('service worker not active', 'unsupported')), WORKER_WAIT_MS),
  )
  const active = (async () => {
    const reg = await sw.ready
    const worker = reg.active
    if (!worker) throw new UpdateError('service worker not active', 'unsupported')
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) => {
        const check = () => worker.state === 'activated' && (worker.removeEventListener('statechange', check), resolve())
        worker.addEventListener('statechange', check)
        check()
      })
    }
  })()
  await Promise.race([active, timeout])
}

async function browserDigest(url: string): Promise<string> {
  const res = await request<unknown>({ url, header: { accept: 'text/plain' } })
  if (res.statusCode !== 200) throw new UpdateError(`digest answered ${res.statusCode}`, 'digest')
  return typeof res.data === 'string' ? res.data : String(res.data ?? '')
}

function browserEnvironment(): InstallEnvironment {
  if (typeof caches === 'undefined' || !globalThis.crypto?.subtle) {
    throw new UpdateError('Cache Storage or Web Crypto unavailable (not a secure context?)', 'unsupported')
  }
  return {
    caches,
    origin: location.origin,
    workerReady: browserWorkerReady,
    fetchDigest: browserDigest,
    notifyWorker: () => navigator.serviceWorker?.controller?.postMessage({ type: UPDATE_CHANGED_MESSAGE }),
  }
}

async function toBytes(pkg: Blob | Uint8Array | ArrayBuffer): Promise<Uint8Array> {
  if (pkg instanceof Uint8Array) return pkg
  if (pkg instanceof ArrayBuffer) return new Uint8Array(pkg)
  return new Uint8Array(await pkg.arrayBuffer())
}

/**
 * Checks `pkg` against the digest published at `digestUrl` and installs it. Throws
 * `UpdateError` and installs nothing when any step fails.
 */
export async function installPackage(
  pkg: Blob | Uint8Array | ArrayBuffer,
  opts: { digestUrl: string; env?: InstallEnvironment },
): Promise<UpdatePointer> {
  const env = opts.env ?? browserEnvironment()
  const bytes = await toBytes(pkg)

  let published: string | undefined
  try {
    published = parseDigestText(await env.fetchDigest(opts.digestUrl))
  } catch (e) {
    if (e instanceof UpdateError) throw e
    throw new UpdateError(`digest unavailable: ${e instanceof Error ? e.message : String(e)}`, 'digest')
  }
  if (!published) throw new UpdateError('digest text malformed', 'digest')
  const actual = await sha256Hex(bytes)
  if (actual !== published) throw new UpdateError(`digest mismatch: package ${actual}, published ${published}`, 'digest')

  const files = readPackage(bytes)
  await env.workerReady()

  const name = `${UPDATE_CACHE_PREFIX}${actual.slice(0, 16)}-${Date.now().toString(36)}`
  const pointer: UpdatePointer = { cache: name, digest: actual, installedAt: Date.now(), files: files.map((f) => f.path) }
  try {
    const cache = await env.caches.open(name)
    for (const f of files) {
      const headers = { 'content-type': contentTypeOf(f.path), 'content-length': String(f.bytes.byteLength), 'x-lanqi-update': actual }
      await cache.put(updateKey(env.origin, f.path), new Response(f.bytes as Uint8Array<ArrayBuffer>, { status: 200, headers }))
    }
    const pointers = await env.caches.open(UPDATE_POINTER_CACHE)
    await pointers.put(
      env.origin + UPDATE_POINTER_PATH,
      new Response(JSON.stringify(pointer), { headers: { 'content-type': 'application/json' } }),
    )
  } catch (e) {
    await env.caches.delete(name).catch(() => false)
    throw new UpdateError(`writing the package failed: ${e instanceof Error ? e.message : String(e)}`, 'install')
  }

  // The pointer names the new cache: older packages are no longer reachable.
  for (const old of await env.caches.keys()) {
    if (old.startsWith(UPDATE_CACHE_PREFIX) && old !== name) await env.caches.delete(old).catch((e) => debugLog('old update cache kept', old, e))
  }
  env.notifyWorker()
  return pointer
}
