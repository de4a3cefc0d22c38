#!/usr/bin/env node
// Makes a new page folder in the app's page shape, with its row in the tool table:
//
//   npm run new-page -- tools/shuiyin --title 图片水印 --group 图片工具 --does "adds a watermark to a picture"
//
// src/pages/<group>/<name>/  index.vue        template and wiring
//                            use<Name>.ts     page state, tested without a DOM (--no-state leaves it out)
//                            <domain>.ts      pure rules with time and randomness passed in (--domain, default <name>)
//                            <domain>.test.ts table test of the rules
//                            index.test.ts    a journey through the page
// common/tools.ts            the page's row (--screen for a page of the app itself: no tile, no favourite)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'

/**
 * Turns one command line into a starter page: a folder of source and test files plus a matching
 * row in the tool table. The arguments and the current tree are checked first, and any problem
 * ends the run through fail. The row and the text of each file are then built in memory, shaped by
 * two choices, tool or screen and with or without state. Writing comes last, so a refused run
 * leaves the tree as it was.
 */
const GROUPS = ['媒体工具', '颜色工具', '实用工具', '趣味工具', '程序员工具', '图片工具']

/**
 * Ends the process with status 1 and does not return. Later lines count on that, such as the
 * destructuring of m, which would throw on null.
 */
function fail(message) {
  console.error(`new-page: ${message}`)
  process.exit(1)
}

/**
 * parseArgs is strict by default, so an unknown option throws here before any check below. The
 * root falls back to the working directory, which npm sets to the package's folder.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    title: { type: 'string' },
    tile: { type: 'string' },
    group: { type: 'string' },
    does: { type: 'string' },
    domain: { type: 'string' },
    favorite: { type: 'string' },
    screen: { type: 'boolean', default: false },
    'no-state': { type: 'boolean', default: false },
    root: { type: 'string', default: process.cwd() },
  },
})

const raw = positionals[0]
if (!raw) fail('name the page: npm run new-page -- <group>/<name> --title <标题> --group <目录分组> --does "<what it does>"')
/**
 * Accepts the address in several spellings, stripping from the outside in.
 * "/src/pages/tools/shuiyin/index.vue" loses its slash, then src/, then /index.vue and ends as
 * pages/tools/shuiyin; "tools/shuiyin" only gains pages/. The leading slash has to go first, or
 * ^src would not match.
 */
const path = raw.replace(/^\/+/, '').replace(/^src\//, '').replace(/\/index(\.vue)?$/, '').replace(/^(?!pages\/)/, 'pages/')
/**
 * Exactly one group and one page name. The group may hold hyphens but the name may not, since it
 * becomes part of the identifier use<Name>.
 */
const m = /^pages\/([a-z][a-zA-Z0-9-]*)\/([a-z][a-zA-Z0-9]*)$/.exec(path)
if (!m) fail(`"${raw}" is not a page address like tools/shuiyin or pages/tools/shuiyin (letters and digits, starting lower case)`)
const [, group, name] = m

const kind = values.screen ? 'screen' : 'tool'
const title = values.title?.trim()
const does = values.does?.trim()
if (!title) fail('--title is required: the navigation bar title, in Chinese as users read it')
if (!does) fail('--does is required: one plain line saying what the page does')
// A missing --group becomes an empty string and is refused like an unknown one. Screens have no
// tile, so they skip this check.
if (kind === 'tool' && !GROUPS.includes(values.group ?? '')) fail(`--group must be one of ${GROUPS.join(' ')}`)
/**
 * The title doubles as the tile text, so a tool whose title has more than 6 characters needs its
 * own --tile; 图片水印 has 4 and passes.
 */
const tileText = (values.tile ?? title).trim()
if (kind === 'tool' && tileText.length > 6) fail(`the tile text "${tileText}" is longer than 6 characters; give a shorter one with --tile`)
const favoriteText = (values.favorite ?? title).trim()
const domain = values.domain ?? name
// The domain becomes a file name and an import path in the generated code, so slashes, dots and
// hyphens are kept out.
if (!/^[a-z][a-zA-Z0-9]*$/.test(domain)) fail(`--domain "${domain}" must be a module name like ledger or streaks`)

const root = values.root
const tablePath = join(root, 'common', 'tools.ts')
const folder = join(root, 'src', 'pages', group, name)
if (!existsSync(tablePath)) fail(`no tool table at ${tablePath}`)
const table = readFileSync(tablePath, 'utf8')
// A plain text search, so it finds rows that write the path in single quotes after one space, the
// form the new row uses too.
if (table.includes(`path: '${path}'`)) fail(`${path} already has a row in common/tools.ts`)
// An existing folder is refused because the writes at the end would replace files of the same
// name.
if (existsSync(folder)) fail(`src/pages/${group}/${name} already exists`)

/**
 * shuiyin becomes Shuiyin, which gives useShuiyin as both function and file name.
 */
const Name = name[0].toUpperCase() + name.slice(1)
const useName = `use${Name}`
const withState = !values['no-state']
/**
 * Quotes text as a single-quoted literal for the table. Backslashes are doubled before quotes are
 * escaped; in the other order the backslash added for a quote would be doubled too and the quote
 * would end the literal.
 */
const q = (s) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`

// ---- the tool-table row, added at the end of the table
const rowLines = [
  '  {',
  `    path: ${q(path)},`,
  `    kind: ${q(kind)},`,
  `    does: ${q(does)},`,
  `    title: ${q(title)},`,
  ...(kind === 'tool'
    ? [`    tile: { group: ${q(values.group)}, text: ${q(tileText)}, icon: 'cdn' },`, `    favorite: { text: ${q(favoriteText)}, icon: asset(${q(`icon/${name}.png`)}) },`]
    : []),
  '  },',
]
/**
 * The closing bracket alone could match elsewhere, so the marker includes the declaration that
 * follows the table. Renaming rowByPath or changing the blank line between them means changing
 * this text as well.
 */
const END = '\n]\n\nconst rowByPath'
const at = table.indexOf(END)
if (at < 0) fail('could not find the end of toolTable in common/tools.ts')
/**
 * The index points at the newline before the closing bracket, so the row lands between the last
 * entry and that bracket. No comma is put in front of it, so the present last entry has to end
 * with one.
 */
const newTable = table.slice(0, at) + '\n' + rowLines.join('\n') + table.slice(at)

// ---- the page folder
const files = {}

// The keys of files are names inside the new folder. In the generated makeItem the id joins time
// and randomness in base 36: now 1000 gives "rs" and random 0.5 gives "apsw", so "rsapsw".
files[`${domain}.ts`] = `/** The rules of ${title}: pure functions, with time and randomness passed in. */

export interface Item {
  id: string
  text: string
  /** When it was added, ms since the epoch. */
  at: number
}

/** A new item; the id and the time come from the caller so tests can fix them. */
export function makeItem(text: string, now: number, random: () => number): Item {
  return { id: now.toString(36) + Math.floor(random() * 1e6).toString(36), text: text.trim(), at: now }
}

/** Newest first; equal times keep their order. */
export function newestFirst(items: readonly Item[]): Item[] {
  return [...items].sort((a, b) => b.at - a.at)
}
`

// The table covers an empty list, a real reordering and a tie. The tie holds because
// Array.prototype.sort is stable, so a and b, both at 1, stay in that order.
files[`${domain}.test.ts`] = `import { describe, expect, it } from 'vitest'
import { makeItem, newestFirst, type Item } from './${domain}'

describe('${domain}', () => {
  it('makes an item from trimmed text with the given time', () => {
    expect(makeItem('  a  ', 1000, () => 0.5)).toEqual({ id: expect.any(String), text: 'a', at: 1000 })
  })

  it.each<[string, Item[], string[]]>([
    ['nothing', [], []],
    ['newest first', [{ id: '1', text: 'a', at: 1 }, { id: '2', text: 'b', at: 2 }], ['b', 'a']],
    ['equal times keep their order', [{ id: '1', text: 'a', at: 1 }, { id: '2', text: 'b', at: 1 }], ['a', 'b']],
  ])('orders %s', (_name, items, texts) => {
    expect(newestFirst(items).map((i) => i.text)).toEqual(texts)
  })
})
`

// --no-state leaves out only the composable and its test; the domain module and its test are made
// either way.
if (withState) {
  // add reports whether it took the draft: blank text returns false and leaves the draft alone,
  // anything else is stored and the draft cleared. The clock parameter lets a test fix time and
  // randomness, while the page calls it without arguments.
  files[`${useName}.ts`] = `/** The state of the ${title} page: what it shows and what a tap changes. */
import { computed, ref } from 'vue'
import { makeItem, newestFirst, type Item } from './${domain}'

export function ${useName}(clock: { now: () => number; random: () => number } = { now: Date.now, random: Math.random }) {
  const items = ref<Item[]>([])
  const draft = ref('')
  const shown = computed(() => newestFirst(items.value))

  function add(): boolean {
    if (!draft.value.trim()) return false
    items.value = [...items.value, makeItem(draft.value, clock.now(), clock.random)]
    draft.value = ''
    return true
  }

  return { items, draft, shown, add }
}
`
  // ++t stamps the two items 1 and 2, so "second" sorts first without depending on the real clock.
  // The last check pins that a refused draft keeps its spaces.
  files[`${useName}.test.ts`] = `import { describe, expect, it } from 'vitest'
import { ${useName} } from './${useName}'

describe('${useName}', () => {
  it('adds the draft, newest first, and ignores an empty one', () => {
    let t = 0
    const page = ${useName}({ now: () => ++t, random: () => 0 })
    page.draft.value = 'first'
    expect(page.add()).toBe(true)
    page.draft.value = 'second'
    page.add()
    page.draft.value = '   '
    expect(page.add()).toBe(false)
    expect(page.shown.value.map((i) => i.text)).toEqual(['second', 'first'])
    expect(page.draft.value).toBe('   ')
  })
})
`
}

/**
 * Import and tag are switched together, so a screen gets neither. The import carries its newline
 * at the end and the tag at its start, so leaving them out leaves no blank line behind.
 */
const favoriteImport = kind === 'tool' ? "import FavoriteToggle from '@/components/FavoriteToggle.vue'\n" : ''
const favoriteTag = kind === 'tool' ? '\n    <FavoriteToggle />' : ''
// With state, the page is a form and list driven by the composable; without it, just a padded root
// element. The page name prefixes the CSS classes, and the generated page test finds elements by
// them. {{ item.text }} has no dollar sign, so it reaches the file as Vue syntax.
files['index.vue'] = withState
  ? `<script setup lang="ts">
${favoriteImport}import EmptyState from '@/components/EmptyState.vue'
import { showToast } from '@/platform/ui'
import { ${useName} } from './${useName}'

const { draft, shown, add } = ${useName}()

function onAdd() {
  if (!add()) showToast({ title: '请输入内容', icon: 'none' })
}
</script>

<template>
  <div class="${name}">
    <form class="${name}__form" @submit.prevent="onAdd">
      <input v-model="draft" class="${name}__input" placeholder="请输入内容" />
      <button type="submit" class="${name}__add">添加</button>
    </form>
    <EmptyState v-if="!shown.length" icon="📝" title="暂无内容" />
    <ul v-else class="${name}__list">
      <li v-for="item in shown" :key="item.id" class="${name}__item">{{ item.text }}</li>
    </ul>${favoriteTag}
  </div>
</template>

<style scoped>
.${name} {
  padding: 16px;
}
.${name}__form {
  display: flex;
  gap: 8px;
}
.${name}__input {
  flex: 1;
  min-height: 44px;
  padding: 0 12px;
  border: 1px solid var(--lq-line);
  border-radius: var(--lq-radius);
}
.${name}__add {
  min-width: 64px;
  min-height: 44px;
  border: 0;
  border-radius: var(--lq-radius);
  background: var(--lq-gradient-primary);
  color: var(--lq-fill-soft);
}
.${name}__list {
  margin: 12px 0 0;
  padding: 0;
  list-style: none;
}
.${name}__item {
  padding: 12px 0;
  border-bottom: 1px solid var(--lq-line);
}
</style>
`
  : `<script setup lang="ts">
${favoriteImport}</script>

<template>
  <div class="${name}">${favoriteTag}
  </div>
</template>

<style scoped>
.${name} {
  padding: 16px;
}
</style>
`

// The test must match the index.vue chosen above: it looks for the same toast text 请输入内容 and the
// same __item class, so a change to either template needs the other changed too. Without state it
// can only check that the root element is there.
files['index.test.ts'] = withState
  ? `import { describe, expect, it } from 'vitest'
import { mountPage, overlayText } from '@/test/page'

const Page = (await import('./index.vue')).default

describe('${title} page', () => {
  it('adds what the user types and refuses an empty entry', async () => {
    const { wrapper } = await mountPage(Page, { path: '${path}' })
    await wrapper.find('form').trigger('submit')
    expect(overlayText()).toContain('请输入内容')
    await wrapper.find('input').setValue('第一条')
    await wrapper.find('form').trigger('submit')
    expect(wrapper.findAll('.${name}__item').map((li) => li.text())).toEqual(['第一条'])
  })
})
`
  : `import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/page'

const Page = (await import('./index.vue')).default

describe('${title} page', () => {
  it('opens', async () => {
    const { wrapper } = await mountPage(Page, { path: '${path}' })
    expect(wrapper.find('.${name}').exists()).toBe(true)
  })
})
`

// recursive also creates the group folder when this is its first page.
mkdirSync(folder, { recursive: true })
for (const [file, text] of Object.entries(files)) writeFileSync(join(folder, file), text)
// The table is written after the page files, so a failure while writing those leaves no row for a
// half-made page.
writeFileSync(tablePath, newTable)

console.log(`new-page: made src/pages/${group}/${name}/ (${Object.keys(files).join(', ')}) and its row in common/tools.ts`)
// The new row already refers to icon/<name>.png, but only text files are made here, so the picture
// has to be added by hand. Screens have no icon and get no reminder.
if (kind === 'tool') console.log(`new-page: the tile and favourite icon is server/cdn/icon/${name}.png; put the picture there`)
