// Installs what is missing and rebuilds the app when its sources are newer than the build.
// Runs with plain Node before any dependency exists.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the commands and paths work from any current
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const want = new Set(process.argv.slice(2))

/**
 * A child killed by a signal, or one that could not start, has a null status; that counts as
 * failure and exits with 1.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`)
    process.exit(r.status ?? 1)
  }
}

/**
 * Returns 0 for a missing path, which is older than any real file. A folder's own time counts too,
 * so deleting or renaming an entry in it is noticed.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let m = s.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    m = Math.max(m, newest(join(path, name)))
  }
  return m
}

const npmCli = process.env.npm_execpath
const npm = (args) => (npmCli && npmCli.endsWith('.js') ? run(process.execPath, [npmCli, ...args]) : run('npm', args))

const lock = join(root, 'package-lock.json')
/**
 * npm writes this hidden lockfile when it installs, so its time serves as the install stamp.
 */
const installed = join(root, 'node_modules', '.package-lock.json')
if (!existsSync(installed) || newest(lock) > newest(installed)) {
  console.log('Installing dependencies…')
  npm(['ci', '--no-audit', '--no-fund'])
}

if (want.has('build')) {
  const built = newest(join(root, 'dist', 'index.html'))
  const sources = Math.max(
    newest(join(root, 'src')),
    newest(join(root, 'public')),
    newest(join(root, 'index.html')),
    newest(join(root, 'vite.config.ts')),
    newest(lock),
  )
  // The lockfile is among the sources, so changed dependencies also trigger a build.
  if (!built || sources > built) {
    console.log('Building the app…')
    run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'])
  }
}
