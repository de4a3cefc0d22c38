/**
 * The runtime's package installation for a web app. A resource update package is a zip of
 * the built app's files at their paths ("index.html", "assets/…") with a small record
 * `lanqi-package.json` naming its version. It is signed with the operator's release key
 * (ECDSA P-256, SHA-256); the signature is published beside it as Base64 text at the package
 * address + ".sig", and the public key reaches the app as `updatePublicKey`. A package is
 * verified before anything of it is read, unpacked, and its files are put into Cache Storage,
 * where the service worker serves them before its precache from the next start on. Any
 * failure leaves the installed state as it was.
 */
import { unzipSync } from 'fflate'
import { isNewerVersionStrict } from '@/lib/version'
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

export type UpdateFailure = 'unsupported' | 'signature' | 'package' | 'version' | 'install'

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

/** The package's own record of what it is. */
export const PACKAGE_MANIFEST = 'lanqi-package.json'

export interface PackageFile {
  path: string
  bytes: Uint8Array
}

/** Where the signature of the package at `packageUrl` is published. */
export function signatureUrlOf(packageUrl: string): string {
  const cut = packageUrl.search(/[?#]/)
  return cut < 0 ? packageUrl + '.sig' : packageUrl.slice(0, cut) + '.sig' + packageUrl.slice(cut)
}

function base64Bytes(text: string): Uint8Array | undefined {
  const clean = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/')
  if (!clean || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return undefined
  try {
    return Uint8Array.from(atob(clean), (c) => c.charCodeAt(0))
  } catch {
    return undefined
  }
}

/** A public key as Base64 SPKI, bare or inside PEM armour. */
export async function importPublicKey(text: string): Promise<CryptoKey> {
  const der = base64Bytes(text.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, ''))
  if (!der) throw new UpdateError('no release key configured (updatePublicKey)', 'signature')
  try {
    return await crypto.subtle.importKey('spki', der as Uint8Array<ArrayBuffer>, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  } catch (e) {
    throw new UpdateError(`release key unusable: ${e instanceof Error ? e.message : String(e)}`, 'signature')
  }
}

/**
 * Throws `UpdateError` "signature" unless `signatureText` (Base64 of the 64-byte r‖s
 * signature) is the release key's signature of exactly these bytes.
 */
export async function verifyPackage(bytes: Uint8Array, signatureText: unknown, publicKey: string): Promise<void> {
  const key = await importPublicKey(publicKey)
  const signature = typeof signatureText === 'string' ? base64Bytes(signatureText) : undefined
  if (!signature || signature.byteLength !== 64) throw new UpdateError('package is not signed', 'signature')
  const ok = await crypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    signature as Uint8Array<ArrayBuffer>,
    bytes as Uint8Array<ArrayBuffer>,
  )
  if (!ok) throw new UpdateError('package signature does not match the release key', 'signature')
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

// Files a browser never asks the cache for: the worker script itself and pre-compressed copies.
const SKIPPED = /^(sw\.js|update-sw\.js|workbox-[^/]*\.js)$|\.(gz|br)$/
/** Addresses the server answers itself: no package ever stands in for them. */
const RESERVED = /^(api|cdn|policy|__lanqi__)(\/|$)|^app-config\.json$/i

function safePath(name: string): string | undefined {
  if (!name || name.startsWith('/') || name.includes('\\')) return undefined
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
    if (SKIPPED.test(path) || RESERVED.test(path)) continue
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
  /** The published signature text of the package. */
  fetchSignature: (url: string) => Promise<string>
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

async function browserSignature(url: string): Promise<string> {
  const res = await request<unknown>({ url, header: { accept: 'text/plain' } })
  if (res.statusCode !== 200) throw new UpdateError(`signature answered ${res.statusCode}`, 'signature')
  return typeof res.data === 'string' ? res.data : ''
}

function browserEnvironment(): InstallEnvironment {
  if (typeof caches === 'undefined' || !globalThis.crypto?.subtle) {
    throw new UpdateError('Cache Storage or Web Crypto unavailable (not a secure context?)', 'unsupported')
  }
  return {
    caches,
    origin: location.origin,
    workerReady: browserWorkerReady,
    fetchSignature: browserSignature,
    notifyWorker: () => navigator.serviceWorker?.controller?.postMessage({ type: UPDATE_CHANGED_MESSAGE }),
  }
}

async function toBytes(pkg: Blob | Uint8Array | ArrayBuffer): Promise<Uint8Array> {
  const size = pkg instanceof Blob ? pkg.size : pkg.byteLength
  if (size > MAX_UNPACKED_BYTES) throw new UpdateError('package too large', 'package')
  if (pkg instanceof Uint8Array) return pkg
  if (pkg instanceof ArrayBuffer) return new Uint8Array(pkg)
  return new Uint8Array(await pkg.arrayBuffer())
}

export interface InstallOptions {
  /** Where the package was downloaded from; its signature is published beside it. */
  packageUrl: string
  /** The release key (`updatePublicKey`). */
  publicKey: string
  /**
   * Which versions are taken: "newer" (the upgrade dialog) only a package newer than the
   * running app; "not-older" (the hot-update page) also the same version again, and an older
   * one only when its record marks it as a rollback the operator made.
   */
  accept?: 'newer' | 'not-older'
  /** The running app's version. */
  currentVersion: string
  env?: InstallEnvironment
}

export interface PackageRecord {
  version?: string
  /** The operator packed an older version on purpose (`npm run package -- --rollback`). */
  rollback: boolean
}

/** What a package says of itself in its record (inside the signed bytes). */
export function packageRecord(files: PackageFile[]): PackageRecord {
  const record = files.find((f) => f.path === PACKAGE_MANIFEST)
  if (!record) return { rollback: false }
  try {
    const v = JSON.parse(new TextDecoder().decode(record.bytes)) as { version?: unknown; rollback?: unknown }
    return { version: typeof v.version === 'string' ? v.version : undefined, rollback: v.rollback === true }
  } catch {
    return { rollback: false }
  }
}

/** Why a package of `record` may not replace the running `current` version, if it may not. */
export function versionRefusal(record: PackageRecord, current: string, accept: 'newer' | 'not-older'): string | undefined {
  const { version } = record
  if (!version) return 'package names no version'
  if (isNewerVersionStrict(version, current)) return undefined
  if (accept === 'newer') return `package version ${version} is not newer than ${current}`
  const same = !isNewerVersionStrict(current, version) && /^\d+(\.\d+)*$/.test(version) && /^\d+(\.\d+)*$/.test(current)
  if (same || record.rollback) return undefined
  return `package version ${version} is older than ${current} and not marked as a rollback`
}

/**
 * The one verify-then-install step of the upgrade dialog and the hot-update page: checks
 * that `pkg` carries the release key's signature, then unpacks and installs it. Throws
 * `UpdateError` and installs nothing when any step fails.
 */
export async function installPackage(pkg: Blob | Uint8Array | ArrayBuffer, opts: InstallOptions): Promise<UpdatePointer> {
  const env = opts.env ?? browserEnvironment()
  const bytes = await toBytes(pkg)

  let signature: string
  try {
    signature = await env.fetchSignature(signatureUrlOf(opts.packageUrl))
  } catch (e) {
    if (e instanceof UpdateError) throw e
    throw new UpdateError(`signature unavailable: ${e instanceof Error ? e.message : String(e)}`, 'signature')
  }
  // Nothing of the package is read before its signature holds.
  await verifyPackage(bytes, signature, opts.publicKey)
  const actual = await sha256Hex(bytes)

  const files = readPackage(bytes)
  const refused = versionRefusal(packageRecord(files), opts.currentVersion, opts.accept ?? 'newer')
  if (refused) throw new UpdateError(refused, 'version')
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
