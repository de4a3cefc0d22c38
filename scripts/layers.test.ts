// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { toolTable } from '../common/tools.ts'
import { checkLayers, formatViolations, importsOf, readProduct, type SourceFile } from './layers.ts'

/**
 * Runs the layer rules first on the real source tree, where nothing may be broken, and then on
 * small made-up files that show what each rule refuses and accepts. Both go through checkLayers
 * and formatViolations, so the expectations are plain report text, and an empty string means no
 * broken rule. The made-up files exist only as path and text pairs in memory; their paths alone
 * decide which layer, page or server folder they count for.
 */
const root = join(import.meta.dirname, '..')
/**
 * The real table's addresses, needed because checkLayers also reports page files whose address is
 * not among them.
 */
const addresses = toolTable.map((r) => r.path)

describe('layers of the product', () => {
  it('hold: every import follows the rules and every page folder has its row', () => {
    const broken = checkLayers(readProduct(root), addresses)
    // Comparing the formatted text instead of a count makes a failure print the file, line and
    // rule of what broke.
    expect(formatViolations(broken)).toBe('')
  })
})

describe('the layer check', () => {
  const file = (path: string, text: string): SourceFile => ({ path, text })
  // The three addresses stand in for the tool table. A made-up page entry at any other address
  // adds a "no row" line to the report, so cases that expect an empty report keep to these three.
  const check = (...files: SourceFile[]) => formatViolations(checkLayers(files, ['pages/tools/daka', 'pages/home/home', 'pages/index/index']))

  // Each row gives a case name, the path to plant, its text and the start of the expected message.
  // The rule may be cut short, as in 'src/app imports only', because the report is searched for it
  // and not compared whole.
  it.each([
    ['common importing the app', 'common/tools.ts', "import { config } from '../src/app/config'", 'common/ imports nothing'],
    ['lib importing the platform', 'src/lib/dates.ts', "import { getStorage } from '@/platform/storage'", 'src/lib imports only src/lib'],
    ['lib importing common', 'src/lib/dates.ts', "import type { ToolRow } from '../../common/tools'", 'src/lib imports only src/lib'],
    ['the platform importing the app', 'src/platform/host/pages.ts', "import { pages } from '@/app/registry'", 'src/platform imports only src/lib'],
    ['the app importing a component', 'src/app/startup.ts', "import Thing from '@/components/Thing.vue'", 'src/app imports only'],
    ['the app importing a page directly', 'src/app/registry.ts', "const Page = () => import('../pages/tools/daka/index.vue')", 'src/app imports only'],
    ['a component importing a page', 'src/components/Card.vue', "<script setup>\nimport { rule } from '@/pages/tools/daka/streaks'\n</script>", 'src/components imports only'],
    ['a page importing another page', 'src/pages/coder/grid/index.vue', "import CodeCard from '../donghua/CodeCard.vue'", 'a page imports no other page'],
    ['a page importing a file loose in its group', 'src/pages/color/seka/index.vue', "import { copy } from '../copy'", 'a page imports no other page'],
    ['the server importing the app', 'server/services/appConfig/index.ts', "import { configDefaults } from '../../../src/app/config.ts'", 'server/ never imports src/'],
    ['a service importing another service', 'server/services/media/index.ts', "import { channelRequest } from '../channel/index.ts'", 'a service imports no other service'],
    ['a service importing the server settings', 'server/services/step/index.ts', "import type { ServerSettings } from '../../settings.ts'", 'a service imports no other service nor the server\'s own files'],
    ['a shared piece importing a service', 'server/shared/messages.ts', "import { Msg } from '../services/accounts/messages.ts'", 'server/shared imports no service'],
  ])('fails on %s, naming the file and line', (_name, path, text, rule) => {
    // Paths of five or more parts mark their group as one that holds page folders. A file loose in
    // such a group belongs to no page: '../copy' from color/seka resolves to src/pages/color/copy,
    // which is therefore refused.
    const daka = file('src/pages/tools/daka/index.vue', '')
    const grid = file('src/pages/coder/grid/helper.ts', '')
    const seka = file('src/pages/color/seka/helper.ts', '')
    const planted = file(path, '// planted\n' + text)
    const report = check(daka, grid, seka, planted)
    const line = text.split('\n').findIndex((l) => /import/.test(l)) + 2
    // Searched with toContain because a planted index.vue such as coder/grid also brings a "no
    // row" line of its own.
    expect(report).toContain(`${path}:${line} ${rule}`)
  })

  it('accepts what the rules allow', () => {
    // Covers the exceptions as well as the plain cases. The registry may reach pages through
    // import.meta.glob though a direct import is refused, home.vue and HomeItem.vue share the page
    // folder src/pages/home because that group has no subfolders, and package names such as 'vue'
    // resolve to no path and are passed over.
    const report = check(
      file('src/pages/tools/daka/index.vue', "import { streaks } from './streaks'\nimport Sheet from '@/components/BottomSheet.vue'\nimport { config } from '@/app/config'\nimport '@/styles/tokens.css'"),
      file('src/pages/tools/daka/streaks.ts', "import { addDays } from '@/lib/dates'\nimport { ref } from 'vue'"),
      file('src/pages/home/home.vue', "import HomeItem from './HomeItem.vue'"),
      file('src/pages/home/HomeItem.vue', ''),
      file('src/app/registry.ts', "import { toolTable } from '../../common/tools'\nconst views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')"),
      file('src/components/FavoriteToggle.vue', "import { useAppState } from '@/app/store'\nimport { PAGE_CONTEXT } from '@/platform/host'"),
      file('src/platform/host/stack.ts', "import { debugLog } from '../log'\nimport { splitAddress } from '../query'"),
      file('server/services/catalogue/defaultCatalogue.ts', "import { catalogueOf } from '../../../common/tools.ts'\nimport { x } from 'node:fs'"),
      file('src/pages/index/index.vue', ''),
      // Tests may reach wherever they need to.
      file('src/pages/home/home.test.ts', "import { compare } from '../index/catalogue'"),
      file('server/services/relay/relay.test.ts', "import { loopback } from '../../../src/test/loopback.ts'"),
    )
    expect(report).toBe('')
  })

  it('fails on server folders that import each other in a circle, naming the circle once', () => {
    // messages.ts counts for server/shared and fetcher.ts for server/shared/outbound, which gives
    // one edge each way. limiter.ts importing messages.ts stays inside server/shared and adds no
    // edge.
    const report = check(
      file('server/shared/outbound/fetcher.ts', "import { MESSAGES } from '../messages.ts'"),
      file('server/shared/messages.ts', "// planted\nimport { MESSAGES } from './outbound/fetcher.ts'"),
      file('server/shared/limiter.ts', "import { MESSAGES } from './messages.ts'"),
    )
    expect(report).toBe('server/shared/messages.ts:2 server folders import each other in a circle: server/shared → server/shared/outbound → server/shared')
  })

  it('accepts the server putting the services together, and services using shared pieces', () => {
    // The server's own files may import services and shared pieces, but not the other way round.
    // accounts/index.ts and accounts/db/index.ts both count for server/services/accounts, so
    // imports between them are never seen as crossing folders, and outbound importing limiter.ts
    // is fine while nothing in server/shared imports outbound back.
    const report = check(
      file('server/app.ts', "import { relayRoutes } from './services/relay/index.ts'\nimport { readSettings } from './settings.ts'"),
      file('server/settings.ts', "import type { RelaySettings } from './services/relay/index.ts'\nimport type { OutboundLimits } from './shared/outbound/fetcher.ts'"),
      file('server/services/relay/index.ts', "import { sendError } from '../../shared/errors.ts'\nimport { Limiter } from '../../shared/limiter.ts'\nimport { x } from './rules.ts'"),
      file('server/services/accounts/db/index.ts', "import { Msg } from '../messages.ts'"),
      file('server/services/accounts/index.ts', "import { openDatabase } from './db/index.ts'"),
      file('server/shared/outbound/fetcher.ts', "import { Limiter } from '../limiter.ts'"),
      // Tests may reach wherever they need to.
      file('server/services/media/media.test.ts', "import { channelRoutes } from '../channel/index.ts'\nimport { testServer } from '../../testing.ts'"),
    )
    expect(report).toBe('')
  })

  it('fails on a page folder without its row in the tool table', () => {
    expect(check(file('src/pages/tools/newtool/index.vue', ''), file('src/pages/about/about.vue', ''))).toBe(
      'src/pages/tools/newtool/index.vue:1 page pages/tools/newtool has no row in the tool table (common/tools.ts)\n' +
        'src/pages/about/about.vue:1 page pages/about/about has no row in the tool table (common/tools.ts)',
    )
  })

  it('reads imports across lines and ignores commented-out ones', () => {
    const text = [
      "import {",
      "  a,",
      "  b,",
      "} from './x'",
      "// import { c } from './commented'",
      "/* import d from './block' */",
      "export { e } from './y'",
      "export * from './z'",
      "import type { F } from './types'",
      "const url = 'https://example.invalid/x' // not an import",
      "const g = await import('./lazy')",
      "import './side.css'",
    ].join('\n')
    expect(importsOf(text).map((r) => [r.spec, r.line])).toEqual([
      ['./x', 4],
      ['./y', 7],
      ['./z', 8],
      ['./types', 9],
      ['./lazy', 11],
      ['./side.css', 12],
    ])
  })
})
