// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { formatViolations } from './layers.ts'
import { checkStyles, readStyled } from './styles.ts'

const root = join(import.meta.dirname, '..')

describe('the style rule', () => {
  it('holds in the product: one <style scoped> per component, colours from the tokens, no stylesheet imported by a page', () => {
    // Comparing the formatted report with an empty string, rather than counting violations, lets a
    // failing run print the offending files and lines.
    expect(formatViolations(checkStyles(readStyled(root)))).toBe('')
  })

  const page = (style: string) => `<template>\n  <div class="x" />\n</template>\n\n${style}\n`
  it.each([
    ['an unscoped block', 'src/pages/tools/a/index.vue', page('<style>\n.x { margin: 0; }\n</style>'), 'src/pages/tools/a/index.vue:5 <style>'],
    ['a block read from a file', 'src/pages/tools/a/index.vue', page('<style scoped src="./index.css"></style>'), 'src/pages/tools/a/index.vue:5 <style scoped src="./index.css">'],
    ['a second language', 'src/components/A.vue', page('<style scoped lang="scss">\n.x { margin: 0; }\n</style>'), 'src/components/A.vue:5 <style scoped lang="scss">'],
    ['a hex colour', 'src/pages/tools/a/index.vue', page('<style scoped>\n.x {\n  color: #333;\n}\n</style>'), 'src/pages/tools/a/index.vue:7 colour #333 written out'],
    ['a colour in a shadow', 'src/components/A.vue', page('<style scoped>\n.x { box-shadow: 0 2px 8px rgba(0, 0, 0, 0.2); }\n</style>'), 'src/components/A.vue:6 colour rgba( written out'],
    ['a named colour', 'src/pages/tools/a/index.vue', page('<style scoped>\n.x { border: 1px solid white; }\n</style>'), 'src/pages/tools/a/index.vue:6 colour white written out'],
    ['a colour as a fallback', 'src/components/A.vue', page('<style scoped>\n.x { color: var(--a-ink, #fff); }\n</style>'), 'src/components/A.vue:6 colour #fff written out'],
    ['a colour in a shared stylesheet', 'src/styles/pieces.css', '.lq-x {\n  background: hsl(0 0% 98%);\n}\n', 'src/styles/pieces.css:2 colour hsl( written out'],
    ['a colour given to a widget', 'src/pages/tools/a/index.vue', '<template>\n  <div>\n    <Loading size="38" color="#fff" />\n  </div>\n</template>\n', 'src/pages/tools/a/index.vue:3 color="#fff": colour #fff written out'],
    ['a corner the tokens name', 'src/components/A.vue', page('<style scoped>\n.x {\n  border-radius: 12px;\n}\n</style>'), 'src/components/A.vue:7 border-radius 12px written out: use var(--lq-radius)'],
    ['a page importing a stylesheet', 'src/pages/tools/a/index.vue', "<script setup lang=\"ts\">\nimport './look.css'\n</script>\n", 'src/pages/tools/a/index.vue:2 imports ./look.css'],
  ])('fails on %s, naming the file and line', (_name, path, text, expected) => {
    // Each case is checked in memory as a list of one file, and its path decides which checks run.
    // A substring match is enough because the expected text stops before the advice that ends the
    // message.
    expect(formatViolations(checkStyles([{ path, text }]))).toContain(expected)
  })

  it('accepts tokens, the token file itself, colour content and what is not a colour', () => {
    // Each entry sits just outside a pattern. Comments are blanked before matching, white-space
    // and --lq-white fail the hyphen guards around colour names, and #fab is a selector rather
    // than a value. 22px has no token, and "8px 8px 0 0" is looked up as one whole value. The vant
    // import is neither relative nor a .css file.
    const report = checkStyles([
      { path: 'src/components/A.vue', text: page('<style scoped>\n/* #333 on white, see tokens */\n.x { color: var(--lq-ink-2); white-space: nowrap; border-radius: 22px; border-radius: 8px 8px 0 0; background: color-mix(in srgb, var(--lq-white) 25%, transparent); }\n#fab { border-color: transparent; }\n</style>') },
      { path: 'src/styles/tokens.css', text: ':root {\n  --lq-white: #fff;\n}\n' },
      { path: 'src/components/ColorPicker.vue', text: page('<style scoped>\n.x { background: linear-gradient(to right, #f00, #ff0); }\n</style>') },
      { path: 'src/pages/tools/b/index.vue', text: '<template>\n  <Loading color="var(--lq-white)" />\n</template>\n' },
      { path: 'src/main.ts', text: "import './styles/global.css'\n" },
      { path: 'src/pages/ai/a/index.vue', text: "<script setup lang=\"ts\">\nimport 'vant/es/slider/style/index'\n</script>\n" },
    ])
    expect(formatViolations(report)).toBe('')
  })
})
