/**
 * npm run package — builds the current app into a resource update package, signs it with
 * the release key in DATA_DIR (made on first use) and writes both where `updatePackageUrl`
 * points: an address under /cdn/update/ is the server's DATA_DIR/update/ folder.
 *
 *   npm run package                          build, pack, sign, publish
 *   npm run package -- --dist dist           pack an existing build instead of building
 *   npm run package -- --out ./app.wgt       write somewhere else (any other package address)
 *   npm run package -- --version 1.1.3       the version the package names (default: the app's own)
 *   npm run package -- --version 1.1.1 --rollback
 *                                            an older version on purpose: the hot-update page takes it
 */
import { spawnSync } from 'node:child_process'
import { lstatSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { zipSync } from 'fflate'
import { configDefaults } from '../common/configFields.ts'
import { ensureReleaseKey, signPackage } from '../server/shared/releaseKey.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export const MANIFEST = 'lanqi-package.json'
// What a browser never asks the package for: pre-compressed copies, the service worker and
// the server's own first-screen renderer.
const SKIP = /(\.(gz|br)$)|^(sw\.js|update-sw\.js|workbox-[^/]*\.js)$|^ssr\//

/** The version the built app reports about itself. */
export function appVersion(): string {
  const runtime = readFileSync(join(root, 'src/platform/runtime.ts'), 'utf8')
  const m = /APP_VERSION_NAME\s*=\s*'([^']+)'/.exec(runtime)
  return m ? m[1] : (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version
}

/**
 * A zip of every file of `distDir` at its path, with the package's record. A link inside the
 * build is packed as what it names only when that lies inside the build too: a package never
 * carries a file from elsewhere on the machine.
 */
export function packDirectory(distDir: string, version: string, options: { rollback?: boolean } = {}): Uint8Array {
  const files: Record<string, Uint8Array> = {}
  const home = realpathSync(distDir)
  const inside = (p: string) => p === home || p.startsWith(home + sep)
  const walked = new Set<string>()
  const walk = (dir: string) => {
    const real = realpathSync(dir)
    if (walked.has(real)) return
    walked.add(real)
    for (const name of readdirSync(dir)) {
      const file = join(dir, name)
      const path = relative(distDir, file).split(sep).join('/')
      if (lstatSync(file).isSymbolicLink()) {
        let target: string
        try {
          target = realpathSync(file)
        } catch {
          throw new Error(`${path} in the build is a link to nothing: not packed`)
        }
        if (!inside(target)) throw new Error(`${path} in the build links outside it (${target}): not packed`)
      }
      if (statSync(file).isDirectory()) walk(file)
      else if (!SKIP.test(path)) files[path] = readFileSync(file)
    }
  }
  walk(distDir)
  if (!files['index.html']) throw new Error(`${distDir} holds no index.html: is it a build of the app?`)
  const record = { name: 'lanqi-toolbox', version, builtAt: new Date().toISOString(), ...(options.rollback ? { rollback: true } : {}) }
  files[MANIFEST] = Buffer.from(JSON.stringify(record))
  return zipSync(files, { level: 6 })
}

/** Where a package address on this server's origin lives on disk. */
export function packagePathFor(url: string, dataDir: string): string | undefined {
  const m = /^\/cdn\/update\/([\w.-]+(?:\/[\w.-]+)*)$/.exec(url)
  return m && !m[1].split('/').some((p) => p === '..' || p === '.') ? join(dataDir, 'update', m[1]) : undefined
}

/** Writes the package and its signature (".sig"), each replaced in one step. */
export function publish(bytes: Uint8Array, signature: string, out: string): void {
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out + '.tmp', bytes)
  writeFileSync(out + '.sig.tmp', signature + '\n')
  renameSync(out + '.tmp', out)
  renameSync(out + '.sig.tmp', out + '.sig')
}

export function releasePackage(opts: { dataDir: string; distDir: string; out: string; version?: string; rollback?: boolean }) {
  const key = ensureReleaseKey(opts.dataDir)
  const version = opts.version ?? appVersion()
  const bytes = packDirectory(opts.distDir, version, { rollback: opts.rollback })
  publish(bytes, signPackage(key.privateKey, bytes), opts.out)
  return { ...key, version, rollback: opts.rollback === true, bytes: bytes.byteLength, out: opts.out }
}

function argument(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  if (i < 0) return undefined
  const v = args[i + 1]
  if (!v || v.startsWith('--')) throw new Error(`${name} needs a value`)
  return v
}

function main(args: string[]): void {
  const dataDir = resolve(process.env.DATA_DIR || './data')
  const url = process.env.UPDATE_PACKAGE_URL ?? configDefaults.updatePackageUrl
  const outArg = argument(args, '--out')
  const out = outArg ? resolve(outArg) : packagePathFor(url, dataDir)
  if (!out) {
    throw new Error(`updatePackageUrl is ${url}, which this server does not serve from DATA_DIR/update/: name the file with --out and upload it and its .sig there.`)
  }
  let distDir = argument(args, '--dist')
  let built: string | undefined
  if (!distDir) {
    built = distDir = mkdtempSync(join(tmpdir(), 'lanqi-package-build-'))
    const r = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', built, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    })
    if (r.status !== 0) throw new Error('the app build failed')
  }
  try {
    const done = releasePackage({ dataDir, distDir: resolve(distDir), out, version: argument(args, '--version'), rollback: args.includes('--rollback') })
    if (done.created) console.log(`A new release key was made in ${dataDir} (keep update-signing-key.pem safe, never share it).`)
    console.log(`Package ${done.version}${done.rollback ? ' (a rollback)' : ''}: ${done.out} (${(done.bytes / 1024).toFixed(0)} KB) and ${done.out}.sig`)
    console.log(`Release key (updatePublicKey, served in /app-config.json): ${done.publicKey}`)
  } finally {
    if (built) rmSync(built, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main(process.argv.slice(2))
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
}
