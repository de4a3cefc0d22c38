/**
 * The layer rules of the product, checked on the imports of every file of common/, src/ and
 * server/. `checkLayers` is pure (files in, broken rules out) so a test can feed it a made-up
 * import; `readProduct` reads the real tree.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, posix, relative, sep } from 'node:path'

export interface SourceFile {
  /** Repository-relative, with forward slashes: "src/pages/tools/daka/index.vue". */
  path: string
  text: string
}

export interface Violation {
  file: string
  line: number
  message: string
}

type Layer = 'common' | 'lib' | 'platform' | 'app' | 'components' | 'pages' | 'styles' | 'entry' | 'test' | 'server' | 'other'

const TEST_FILE = /\.(test|spec)\.[a-z]+$|(^|\/)testing\.ts$/

function layerOf(path: string): Layer {
  if (path.startsWith('common/')) return 'common'
  if (path.startsWith('server/')) return 'server'
  if (path.startsWith('src/lib/')) return 'lib'
  if (path.startsWith('src/platform/') || path.startsWith('src/sw/')) return 'platform'
  if (path.startsWith('src/app/')) return 'app'
  if (path.startsWith('src/components/')) return 'components'
  if (path.startsWith('src/pages/')) return 'pages'
  if (path.startsWith('src/styles/')) return 'styles'
  if (path.startsWith('src/test/')) return 'test'
  if (path.startsWith('src/')) return 'entry'
  return 'other'
}

/** What each layer may import besides itself. Absent: no rule (the entry files, tests). */
const ALLOWED: Partial<Record<Layer, readonly Layer[]>> = {
  common: [],
  lib: [],
  platform: ['lib', 'styles'],
  app: ['platform', 'lib', 'common', 'styles'],
  components: ['app', 'platform', 'lib', 'common', 'styles'],
  pages: ['components', 'app', 'platform', 'lib', 'common', 'styles'],
  server: ['common'],
}

const RULE_TEXT: Partial<Record<Layer, string>> = {
  common: 'common/ imports nothing',
  lib: 'src/lib imports only src/lib',
  platform: 'src/platform imports only src/lib',
  app: 'src/app imports only src/platform, src/lib and common/',
  components: 'src/components imports only src/app, src/platform, src/lib and common/',
  pages: 'a page imports no other page',
  server: 'server/ never imports src/',
}

// import … from 'x' (also across lines), export … from 'x', import 'x', import('x'), import.meta.glob('x')
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?[^'"`;()=]*?\sfrom\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|import\.meta\.glob\w*\s*(?:<[^>]*>)?\s*\(\s*['"]([^'"]+)['"]/g

export interface ImportRef {
  spec: string
  line: number
  glob: boolean
}

export function importsOf(text: string): ImportRef[] {
  const out: ImportRef[] = []
  const code = stripComments(text)
  for (const m of code.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3] ?? m[4]
    const at = (m.index ?? 0) + m[0].indexOf(spec)
    out.push({ spec, line: code.slice(0, at).split('\n').length, glob: m[4] !== undefined })
  }
  return out
}

/**
 * Blanks out comments, keeping every line break so line numbers stay true. A comment starts
 * after a line start, a space or punctuation, so "https://…" and globs like "**\/*.vue" stay.
 */
function stripComments(text: string): string {
  const blank = (c: string) => c.replace(/[^\n]/g, ' ')
  return text.replace(/(^|[\s;{}(),])(\/\*[\s\S]*?\*\/|\/\/[^\n]*)/g, (_m, lead: string, c: string) => lead + blank(c))
}

function resolveSpec(from: string, spec: string): string | undefined {
  if (spec.startsWith('@/')) return posix.join('src', spec.slice(2))
  if (spec.startsWith('.')) return posix.normalize(posix.join(posix.dirname(from), spec))
  return undefined
}

/**
 * The page folder a file of src/pages belongs to: src/pages/<group>/<page>/… for a page with its
 * own folder, src/pages/<page>/ for a page written as src/pages/<page>/<page>.vue. A file lying
 * loose in a group folder of page folders belongs to no page.
 */
function pageFolderOf(path: string, groupsWithFolders: Set<string>): string | undefined {
  const parts = path.split('/')
  if (parts.length >= 5) return parts.slice(0, 4).join('/')
  const group = parts.slice(0, 3).join('/')
  return groupsWithFolders.has(group) ? undefined : group
}

/** Page addresses the files make up: "pages/tools/daka" for src/pages/tools/daka/index.vue, "pages/home/home" for src/pages/home/home.vue. */
export function pageAddresses(paths: readonly string[]): { address: string; file: string }[] {
  const out: { address: string; file: string }[] = []
  for (const p of paths) {
    const m = /^src\/(pages\/[^/]+\/[^/]+)\/index\.vue$/.exec(p) ?? /^src\/(pages\/([^/]+)\/\2)\.vue$/.exec(p)
    if (m) out.push({ address: m[1], file: p })
  }
  return out
}

export function checkLayers(files: readonly SourceFile[], tableAddresses: readonly string[]): Violation[] {
  const out: Violation[] = []
  const groupsWithFolders = new Set(
    files.filter((f) => f.path.startsWith('src/pages/') && f.path.split('/').length >= 5).map((f) => f.path.split('/').slice(0, 3).join('/')),
  )
  for (const f of files) {
    if (TEST_FILE.test(f.path)) continue
    const layer = layerOf(f.path)
    const allowed = ALLOWED[layer]
    if (!allowed) continue
    for (const ref of importsOf(f.text)) {
      const target = resolveSpec(f.path, ref.spec)
      if (target === undefined) continue
      const targetLayer = layerOf(target)
      let ok = targetLayer === layer || allowed.includes(targetLayer)
      if (targetLayer === 'pages' && layer === 'app') ok = ref.glob
      if (targetLayer === 'pages' && layer === 'pages') {
        const own = pageFolderOf(f.path, groupsWithFolders)
        ok = own !== undefined && own === pageFolderOf(target, groupsWithFolders)
      }
      if (!ok) out.push({ file: f.path, line: ref.line, message: `${RULE_TEXT[layer]}: imports ${ref.spec}` })
    }
  }
  out.push(...serverFolderViolations(files))
  const known = new Set(tableAddresses)
  for (const { address, file } of pageAddresses(files.map((f) => f.path))) {
    if (!known.has(address)) out.push({ file, line: 1, message: `page ${address} has no row in the tool table (common/tools.ts)` })
  }
  return out
}

/**
 * The folder of the server a file belongs to: a service (server/services/<name>), a part of
 * server/shared (server/shared, server/shared/<part>), or the server's own files (server).
 */
function serverFolderOf(path: string): string | undefined {
  const parts = path.split('/')
  if (parts[0] !== 'server') return undefined
  if ((parts[1] === 'services' || parts[1] === 'shared') && parts.length > 3) return parts.slice(0, 3).join('/')
  if (parts[1] === 'shared' || parts[1] === 'services') return parts.slice(0, 2).join('/')
  return 'server'
}

/**
 * A service imports no other service and the server's own files (they hand it its settings);
 * server/shared imports no service; and no two server folders import each other in a circle,
 * so a fix to a route starts, and stays, in its service's folder.
 */
function serverFolderViolations(files: readonly SourceFile[]): Violation[] {
  const out: Violation[] = []
  // folder → folder it imports → where it first does
  const edges = new Map<string, Map<string, { file: string; line: number; spec: string }>>()
  for (const f of files) {
    const from = serverFolderOf(f.path)
    if (!from || TEST_FILE.test(f.path)) continue
    for (const ref of importsOf(f.text)) {
      const target = resolveSpec(f.path, ref.spec)
      const to = target && serverFolderOf(target)
      if (!to || to === from) continue
      if (from.startsWith('server/services/') && (to.startsWith('server/services/') || to === 'server')) {
        out.push({ file: f.path, line: ref.line, message: `a service imports no other service nor the server's own files: imports ${ref.spec}` })
      } else if (from.startsWith('server/shared') && (to.startsWith('server/services') || to === 'server')) {
        out.push({ file: f.path, line: ref.line, message: `server/shared imports no service nor the server's own files: imports ${ref.spec}` })
      }
      const next = edges.get(from) ?? new Map()
      edges.set(from, next)
      if (!next.has(to)) next.set(to, { file: f.path, line: ref.line, spec: ref.spec })
    }
  }
  for (const circle of circles(edges)) {
    const first = edges.get(circle[0])?.get(circle[1])
    if (first) out.push({ file: first.file, line: first.line, message: `server folders import each other in a circle: ${[...circle, circle[0]].join(' → ')}` })
  }
  return out
}

/** Each circle of the graph once, as the folders along it, starting at its smallest name. */
function circles(edges: ReadonlyMap<string, ReadonlyMap<string, unknown>>): string[][] {
  const found = new Map<string, string[]>()
  const walk = (start: string, at: string, path: string[]) => {
    for (const next of edges.get(at)?.keys() ?? []) {
      if (next === start) {
        const min = path.indexOf([...path].sort()[0])
        const circle = [...path.slice(min), ...path.slice(0, min)]
        found.set(circle.join(' '), circle)
      } else if (!path.includes(next) && next > start) walk(start, next, [...path, next])
    }
  }
  for (const start of edges.keys()) walk(start, start, [start])
  return [...found.values()]
}

const SOURCE = /\.(ts|mts|vue|mjs|js)$/

/** Every source file of common/, src/ and server/ under `root`. */
export function readProduct(root: string): SourceFile[] {
  const files: SourceFile[] = []
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.name === 'node_modules' || e.name.startsWith('.') || e.name === 'dist') continue
      const full = join(dir, e.name)
      if (e.isDirectory()) walk(full)
      else if (SOURCE.test(e.name)) files.push({ path: relative(root, full).split(sep).join('/'), text: readFileSync(full, 'utf8') })
    }
  }
  for (const top of ['common', 'src', 'server']) {
    try {
      walk(join(root, top))
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    }
  }
  return files
}

export function formatViolations(list: readonly Violation[]): string {
  return list.map((v) => `${v.file}:${v.line} ${v.message}`).join('\n')
}
