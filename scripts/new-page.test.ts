// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { formatViolations } from './layers.ts'
import { checkStyles } from './styles.ts'

/**
 * Runs the page generator as a child process against a throwaway project and checks what it leaves
 * on disk. A scratch root holds only a copy of `common`, and the run's outcome comes back as a
 * flag and its text. Successful runs are checked by listing the new folder and importing the
 * edited tool table, refused ones by comparing the table's text before and after.
 */
const repo = join(import.meta.dirname, '..')

/** A scratch project holding a copy of the tool table. */
function scratch(): string {
  const root = mkdtempSync(join(tmpdir(), 'new-page-'))
  // Only `common` is copied, so `src` exists later only if the script made it; the refusal cases
  // rely on that.
  cpSync(join(repo, 'common'), join(root, 'common'), { recursive: true })
  return root
}

/**
 * A non-zero exit makes `execFileSync` throw, which becomes `ok: false` with the script's stderr,
 * so a test can check a refusal's wording.
 */
function newPage(root: string, ...args: string[]): { ok: boolean; out: string } {
  try {
    // Arguments go as an array without a shell, so spaces and Chinese text arrive unchanged. The
    // script runs from the repo, but `--root` points its work at the scratch copy.
    const out = execFileSync(process.execPath, [join(repo, 'scripts', 'new-page.mjs'), ...args, '--root', root], { encoding: 'utf8', stdio: 'pipe' })
    return { ok: true, out }
  } catch (e) {
    return { ok: false, out: String((e as { stderr?: string }).stderr) }
  }
}

describe('npm run new-page', () => {
  it('makes the page folder in the page shape and its row in the tool table', async () => {
    const root = scratch()
    const r = newPage(root, 'tools/shuiyin', '--title', '图片水印', '--tile', '加水印', '--group', '图片工具', '--does', 'adds a watermark', '--domain', 'watermark')
    expect(r.ok).toBe(true)
    const folder = join(root, 'src', 'pages', 'tools', 'shuiyin')
    expect(readdirSync(folder).sort()).toEqual(['index.test.ts', 'index.vue', 'useShuiyin.test.ts', 'useShuiyin.ts', 'watermark.test.ts', 'watermark.ts'])
    expect(readFileSync(join(folder, 'index.test.ts'), 'utf8')).toContain("path: 'pages/tools/shuiyin'")
    expect(readFileSync(join(folder, 'index.vue'), 'utf8')).toContain('<FavoriteToggle />')
    // Comparing with an empty string makes a failure print the violations themselves.
    expect(formatViolations(checkStyles([{ path: 'src/pages/tools/shuiyin/index.vue', text: readFileSync(join(folder, 'index.vue'), 'utf8') }]))).toBe('')

    // Modules are cached by URL, so the time in the query asks for the table as the script left
    // it.
    const table = await import(pathToFileURL(join(root, 'common', 'tools.ts')).href + '?' + Date.now())
    expect(table.findRow('/pages/tools/shuiyin')).toEqual({
      path: 'pages/tools/shuiyin',
      kind: 'tool',
      does: 'adds a watermark',
      title: '图片水印',
      tile: { group: '图片工具', text: '加水印', icon: 'cdn' },
      favorite: { text: '图片水印', icon: { asset: 'icon/shuiyin.png' } },
    })
    const tools = table.catalogueOf().find((s: { title: string }) => s.title === '图片工具').tools
    // The new tool comes last in its group, and the row's `cdn` icon becomes a path built from the
    // address's last part, `shuiyin`.
    expect(tools.at(-1)).toEqual({ icon: '/cdn/icon/shuiyin.png', text: '加水印', url: '/pages/tools/shuiyin' })
  })

  it('makes a screen without tile, favourite or state when asked', async () => {
    const root = scratch()
    expect(newPage(root, 'pages/about/about', '--screen', '--no-state', '--title', '关于', '--does', 'about the app').ok).toBe(true)
    // `--no-state` drops the `use…` pair seen in the tool case.
    expect(readdirSync(join(root, 'src', 'pages', 'about', 'about')).sort()).toEqual(['about.test.ts', 'about.ts', 'index.test.ts', 'index.vue'])
    expect(formatViolations(checkStyles([{ path: 'src/pages/about/about/index.vue', text: readFileSync(join(root, 'src', 'pages', 'about', 'about', 'index.vue'), 'utf8') }]))).toBe('')
    const table = await import(pathToFileURL(join(root, 'common', 'tools.ts')).href + '?' + Date.now())
    expect(table.findRow('pages/about/about')).toEqual({ path: 'pages/about/about', kind: 'screen', does: 'about the app', title: '关于' })
  })

  // Each row breaks one rule. In the last, no `--tile` is given, so the seven-character title is
  // measured against the limit of 6.
  it.each([
    ['an address already in the table', ['tools/daka', '--title', 'x', '--group', '实用工具', '--does', 'y'], 'already has a row'],
    ['an address that is not a page', ['Tools/x y', '--title', 'x', '--group', '实用工具', '--does', 'y'], 'is not a page address'],
    ['a tool without a known group', ['tools/x', '--title', 'x', '--group', '别的', '--does', 'y'], '--group must be one of'],
    ['a page without a title', ['tools/x', '--group', '实用工具', '--does', 'y'], '--title is required'],
    ['a page without its line of what it does', ['tools/x', '--title', 'x', '--group', '实用工具'], '--does is required'],
    ['a tile text too long for a tile', ['tools/x', '--title', '一二三四五六七', '--group', '实用工具', '--does', 'y'], 'longer than 6'],
  ])('refuses %s and writes nothing', (_name, args, message) => {
    const root = scratch()
    const before = readFileSync(join(root, 'common', 'tools.ts'), 'utf8')
    const r = newPage(root, ...args)
    expect(r.ok).toBe(false)
    expect(r.out).toContain(message)
    expect(readFileSync(join(root, 'common', 'tools.ts'), 'utf8')).toBe(before)
    expect(existsSync(join(root, 'src'))).toBe(false)
  })
})
