// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { markupNames, usedCss } from './usedCss.ts'

/**
 * The names on this page are lq-root, app, lq-app, catalogue, tool-tile and tool-tile--new, and
 * its style attribute reads --lq-bg. No van- class occurs, so the tests use those for rules that
 * should go.
 */
const page = markupNames(
  '<html class="lq-root"><body><div id="app" class="lq-app catalogue" style="background:var(--lq-bg)"><button class="tool-tile  tool-tile--new">x</button></div></body></html>',
)

describe('the rules a drawn page can use', () => {
  // Each row gives a title, a sheet and what should remain of it. In the custom property row
  // .tool-tile reads --b, and --b reads --c in turn, so both stay; --a has no reader, and the only
  // reader of --d is a dropped rule.
  it.each([
    ['a rule naming a class on the page', '.tool-tile{color:red}', '.tool-tile{color:red}'],
    ['a rule naming a class that is not', '.van-toast{color:red}', ''],
    ['every name must be there', '.catalogue .van-icon{a:b}.catalogue .tool-tile{c:d}', '.catalogue .tool-tile{c:d}'],
    ['ids count like classes', '#app{a:b}#splash{c:d}', '#app{a:b}'],
    ['tags, the root and attributes stay', 'html,body{a:var(--x)}:root{--x:1}[class*=van-hairline]:after{c:d}', 'html,body{a:var(--x)}:root{--x:1}[class*=van-hairline]:after{c:d}'],
    ['custom properties stay only when something kept reads them, through others too', ':root{--a:1;--b:var(--c, 2);--c:3;--d:4}.tool-tile{color:var(--b)}.van-x{color:var(--d)}', ':root{--b:var(--c, 2);--c:3}.tool-tile{color:var(--b)}'],
    ['a rule left with nothing goes', ':root{--unread:1}.tool-tile{a:b}', '.tool-tile{a:b}'],
    ['the markup\'s own style attributes count as readers', ':root{--lq-bg:#fff;--other:1}', ':root{--lq-bg:#fff}'],
    ['a value with semicolons in strings or parentheses stays whole', ':root{--q:"a;b";--u:url(a;b)}.tool-tile{content:var(--q);background:var(--u)}', ':root{--q:"a;b";--u:url(a;b)}.tool-tile{content:var(--q);background:var(--u)}'],
    ['a list keeps only selectors that can match', '.van-a,.tool-tile:active,.van-b::after{a:b}', '.tool-tile:active{a:b}'],
    ['names inside parentheses are not judged', ':where(.lq-page,.van-x) .tool-tile{a:b}.lq-app:not(.van-y){c:d}', ':where(.lq-page,.van-x) .tool-tile{a:b}.lq-app:not(.van-y){c:d}'],
    ['inside @media the same rules apply, an emptied block goes', '@media (min-width:1px){.van-a{a:b}}@media print{.tool-tile{c:d}}', '@media print{.tool-tile{c:d}}'],
    ['strings and comments with braces do not confuse it', '.van-a{content:"}{"}/* .tool-tile{ */.tool-tile{content:"a,b"}', '/* .tool-tile{ */.tool-tile{content:"a,b"}'],
    ['font faces and statements stay where they were', '@charset "utf-8";@font-face{font-family:x}.van-a{a:b}', '@charset "utf-8";@font-face{font-family:x}'],
    ['escaped names are kept rather than guessed', '.w-1\\/2{a:b}', '.w-1\\/2{a:b}'],
  ])('%s', (_name, css, expected) => {
    // usedCss takes a list of sheets and answers with one result for each, in the same order, so a
    // single sheet is found at index 0.
    expect(usedCss([css], page)[0].css).toBe(expected)
  })

  it('keeps only the keyframes a kept rule names, and says whether anything was left out', () => {
    // lq-pop-big checks that keyframes are matched by their whole name: the kept rule names
    // lq-pop, which is only the start of it. van-fade is named solely by a rule that is dropped.
    const css = '.tool-tile{animation:lq-pop 1s}.van-toast{animation:van-fade 1s}@keyframes lq-pop{0%{a:b}}@keyframes van-fade{0%{a:b}}@keyframes lq-pop-big{0%{a:b}}'
    expect(usedCss([css], page)[0]).toEqual({ css: '.tool-tile{animation:lq-pop 1s}@keyframes lq-pop{0%{a:b}}', complete: false })
    // Everything in this sheet is used, so it comes back unchanged and `complete` is true.
    expect(usedCss(['.tool-tile{animation:lq-pop 1s}@keyframes lq-pop{0%{a:b}}'], page)[0]).toEqual({ css: '.tool-tile{animation:lq-pop 1s}@keyframes lq-pop{0%{a:b}}', complete: true })
  })

  it('judges the sheets together: a property one defines may be read by another, through a third', () => {
    // .tool-tile reads --title-weight, which reads --bold from the other sheet. Judged alone, the
    // first sheet would lose --bold, as nothing in it reads that property.
    const [base, bar] = usedCss([':root{--bold:600;--unread:1}', ':root{--title-weight:var(--bold)}.tool-tile{font-weight:var(--title-weight)}'], page)
    // `complete` is set per sheet: this one lost --unread, while the second kept all its rules and
    // stays complete.
    expect(base).toEqual({ css: ':root{--bold:600}', complete: false })
    expect(bar).toEqual({ css: ':root{--title-weight:var(--bold)}.tool-tile{font-weight:var(--title-weight)}', complete: true })
  })
})
