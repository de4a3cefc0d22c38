// Contact sheet of every tool icon, for eyeballing the family side by side.
import { writeFileSync } from 'node:fs'
import { ICONS, iconSvg } from './icons.ts'
import { Renderer } from './render.ts'

/**
 * Lays out the icons of ICONS in a labelled flex grid, has the Renderer turn that HTML into one
 * PNG, writes it to the path in the first argument and prints that path.
 */
const out = process.argv[2] || '/tmp/lanqi-icons-sheet.png'
const names = Object.keys(ICONS)
const show = Number(process.argv[3] || 96)
const cols = show > 100 ? 6 : 8
/**
 * The extra 36px holds the 6px gap and the label; at the default 96, a cell is 132px and eight
 * columns make 1056px.
 */
const cell = show + 36
const rows = Math.ceil(names.length / cols)
const cells = names
  .map((n) => `<div style="width:${cell}px;height:${cell}px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:6px">
    <img style="width:${show}px;height:${show}px" src="data:image/svg+xml;base64,${Buffer.from(iconSvg(n)).toString('base64')}">
    <span style="font:12px sans-serif;color:#555">${n}</span></div>`)
  .join('')
const r = await Renderer.start()
const png = await r.render(`<div style="display:flex;flex-wrap:wrap;width:${cols * cell}px;background:#F8F8F8">${cells}</div>`, {
  width: cols * cell, height: rows * cell, format: 'png',
})
writeFileSync(out, png)
await r.close()
console.log(out)
