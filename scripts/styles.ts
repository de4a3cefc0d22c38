/**
 * The style rule: a component's look is one `<style scoped>` block drawn with the tokens of
 * src/styles/tokens.css (colours, and the radii they name). A colour written out is allowed only in tokens.css and in the files
 * where the colour is what is shown (CONTENT). Global styles enter only through src/main.ts.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { SourceFile, Violation } from './layers.ts'

/** Files whose colours are content, not look: the colour picker's hue strip. */
export const CONTENT = new Set(['src/components/ColorPicker.vue'])
const TOKENS = 'src/styles/tokens.css'
const ENTRY = 'src/main.ts'

const NAMED = 'white|black|red|green|blue|yellow|orange|purple|pink|gray|grey|silver|navy|teal|maroon|olive|lime|aqua|fuchsia|gold|brown'
const COLOUR = new RegExp(`#[0-9a-f]{3,8}(?![\\w-])|\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\\(|(?<![\\w-])(?:${NAMED})(?![\\w-])`, 'gi')

const lineAt = (text: string, index: number) => text.slice(0, index).split('\n').length

/** Literal colours in the declarations of `css`, which starts at `offset` of `text`. */
function colours(text: string, css: string, offset: number): { line: number; colour: string }[] {
  const found: { line: number; colour: string }[] = []
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, (c) => ' '.repeat(c.length))
  for (const decl of plain.matchAll(/:([^;{}]*)(?=[;}])/g)) {
    for (const m of decl[1].matchAll(COLOUR)) found.push({ line: lineAt(text, offset + decl.index! + 1 + m.index!), colour: m[0] })
  }
  return found
}

/** Radii the tokens name: a corner of one of these sizes is written with its token. */
const RADII: Record<string, string> = { '4px': 'radius-xs', '8px': 'radius-s', '10px': 'radius-m', '12px': 'radius', '16px': 'radius-l', '999px': 'radius-pill', '50%': 'radius-round' }

function radii(text: string, css: string, offset: number): { line: number; value: string; token: string }[] {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, (c) => ' '.repeat(c.length))
  return [...plain.matchAll(/border-radius:\s*([^;{}]+?)\s*(?=[;}])/g)]
    .filter((m) => RADII[m[1]])
    .map((m) => ({ line: lineAt(text, offset + m.index!), value: m[1], token: RADII[m[1]] }))
}

export function checkStyles(files: readonly SourceFile[]): Violation[] {
  const out: Violation[] = []
  for (const { path, text } of files) {
    const literal = (css: string, offset: number) => {
      if (CONTENT.has(path) || path === TOKENS) return
      for (const c of colours(text, css, offset)) out.push({ file: path, line: c.line, message: `colour ${c.colour} written out: use a token of ${TOKENS}` })
      for (const r of radii(text, css, offset)) out.push({ file: path, line: r.line, message: `border-radius ${r.value} written out: use var(--lq-${r.token})` })
    }
    if (path.endsWith('.vue')) {
      for (const m of text.matchAll(/<style([^>]*)>([\s\S]*?)<\/style>/g)) {
        if (m[1].trim() !== 'scoped') out.push({ file: path, line: lineAt(text, m.index!), message: `<style${m[1]}>: a component's look is one <style scoped> block with its rules inside` })
        literal(m[2], m.index! + m[0].indexOf('>') + 1)
      }
      // a widget's colour prop (Vant's color, text-color, …) is a token too
      const template = text.match(/<template>[\s\S]*<\/template>/)
      if (template && !CONTENT.has(path)) {
        for (const m of template[0].matchAll(/\s([\w-]*color)="([^"]*)"/gi)) {
          const c = m[2].match(COLOUR)
          if (c) out.push({ file: path, line: lineAt(text, template.index! + m.index! + 1), message: `${m[1]}="${m[2]}": colour ${c[0]} written out: use a token of ${TOKENS}` })
        }
      }
    } else if (path.endsWith('.css')) {
      literal(text, 0)
    }
    if (/\.(vue|ts)$/.test(path) && path !== ENTRY) {
      for (const m of text.matchAll(/^\s*import\s+['"]((?:\.|@\/)[^'"]*\.css)['"]/gm)) {
        out.push({ file: path, line: lineAt(text, m.index! + m[0].indexOf('import')), message: `imports ${m[1]}: shared looks live in src/styles, which ${ENTRY} loads` })
      }
    }
  }
  return out
}

/** Every .vue, .css and .ts file under src/. */
export function readStyled(root: string): SourceFile[] {
  const files: SourceFile[] = []
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, e.name)
      if (e.isDirectory()) walk(full)
      else if (/\.(vue|css|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) files.push({ path: relative(root, full).split(sep).join('/'), text: readFileSync(full, 'utf8') })
    }
  }
  walk(join(root, 'src'))
  return files
}
