// Sample pictures and decorative artwork. Every scene is drawn from a fixed
// seed, so regenerating gives the same pixels.

export type Rng = () => number

/** mulberry32: small, fast, good enough for placing trees and windows. */
export function seeded(seed: number): Rng {
  // The state lives in this closure, so each call of seeded starts its own stream. The shift by
  // zero turns the seed into an unsigned 32-bit integer: fractions are cut off, and -1 becomes
  // 4294967295.
  let a = seed >>> 0
  return () => {
    // The sum wraps at 32 bits. Because the added constant is odd, the state passes through all
    // 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would round
    // them away once the result passes 2^53, and the pictures would change.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Read as unsigned and divided by 2^32, the result is at least 0 and always below 1. Callers
    // depend on that when they use Math.floor(rng() * length) as an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * One decimal keeps the markup short. It is also used for opacities, which therefore move in steps
 * of a tenth: 0.12 + rng() * 0.3 comes out between 0.1 and 0.4.
 */
const f = (n: number) => n.toFixed(1)

/** A ridge line by midpoint displacement, closed down to `bottom`. */
function ridge(rng: Rng, x0: number, x1: number, y: number, amp: number, bottom: number, depth = 7, rough = 0.55): string {
  // Starts with just the two end points, each shifted by up to half of amp. Every pass below
  // doubles the number of segments, so depth 7 gives 2^7 + 1 = 129 points, at a cost of one draw
  // per new point.
  let pts: [number, number][] = [[x0, y + (rng() - 0.5) * amp], [x1, y + (rng() - 0.5) * amp]]
  let a = amp
  for (let d = 0; d < depth; d++) {
    const next: [number, number][] = []
    for (let i = 0; i < pts.length - 1; i++) {
      const [ax, ay] = pts[i], [bx, by] = pts[i + 1]
      // Keeps the left end of the segment and adds its displaced midpoint. The right end is left
      // to the next segment, so no point appears twice.
      next.push([ax, ay], [(ax + bx) / 2, (ay + by) / 2 + (rng() - 0.5) * a])
    }
    // The loop pushes left ends only, so the final point has to be added here or the ridge would
    // get shorter with each pass.
    next.push(pts[pts.length - 1])
    pts = next
    // Finer segments get smaller shifts, which gives large shapes with fine detail on top. With
    // amp 90 and rough 0.52 the midpoint range goes 90, 46.8, 24.3 and so on; a larger rough makes
    // a more jagged line.
    a *= rough
  }
  // The points are already in order from left to right, so dropping to bottom at both ends closes
  // the outline without crossings.
  return `M${f(x0)} ${f(bottom)}` + pts.map(([x, yy]) => `L${f(x)} ${f(yy)}`).join('') + `L${f(x1)} ${f(bottom)}Z`
}

/** A hill that rises from `base` and sinks back to it: bumps fade out towards both ends. */
function hill(rng: Rng, x0: number, x1: number, top: number, base: number, fadeLeft = true, fadeRight = true): string {
  const n = 48
  // The outline begins and ends 2 px below base, so whatever is painted from base downwards
  // overlaps it and no gap shows.
  let d = `M${f(x0)} ${f(base + 2)}`
  for (let i = 0; i <= n; i++) {
    const t = i / n
    // Envelope from 0 at a fading end to 1 in the middle: t = 0.25 gives sin(π/4) = 0.71, t = 0.5
    // gives 1. An end whose fade is switched off stays at full height and stops in a vertical cut,
    // so callers place that end outside the picture.
    const env = Math.min(fadeLeft ? Math.sin(Math.min(t * 2, 1) * Math.PI / 2) : 1, fadeRight ? Math.sin(Math.min((1 - t) * 2, 1) * Math.PI / 2) : 1)
    // The two sines and the noise add up to at most 0.2 either way, so the height factor below
    // stays between 0.65 and 1.05. The crest can thus rise slightly above top.
    const bump = Math.sin(t * 9 + 1.3) * 0.12 + Math.sin(t * 23) * 0.05 + (rng() - 0.5) * 0.06
    d += `L${f(x0 + (x1 - x0) * t)} ${f(base - (base - top) * env * (0.85 + bump))}`
  }
  return d + `L${f(x1)} ${f(base + 2)}Z`
}

/** A peaked mountain range: a few triangles-ish peaks softened by displacement. */
function peaks(rng: Rng, specs: [number, number, number][], baseY: number, bottom: number): string {
  // specs: [peak x, peak y, half width]
  let d = ''
  // Each peak becomes its own closed subpath, drawn in the same direction as the others.
  // Overlapping peaks therefore merge into one filled range instead of cutting holes into each
  // other.
  for (const [px, py, hw] of specs) {
    const left: string[] = []
    const right: string[] = []
    const steps = 10
    // Runs from 1 to 9 only, since the summit and the two feet are written explicitly when the
    // path is put together.
    for (let i = 1; i < steps; i++) {
      const t = i / steps
      // One horizontal shift serves both flanks, at most 4% of the half width. Neighbouring steps
      // are 10% apart, so the points cannot change order and the flank never folds back.
      const jitter = (rng() - 0.5) * hw * 0.08
      // y grows downwards, so the exponents make the flanks differ: halfway out the left side has
      // fallen by 0.5 ** 0.9 = 54% of the height and the right side by 0.5 ** 1.1 = 47%. Each side
      // draws its own vertical noise.
      left.push(`L${f(px - hw * t + jitter)} ${f(py + (baseY - py) * t ** 0.9 + (rng() - 0.5) * 10)}`)
      right.push(`L${f(px + hw * t + jitter)} ${f(py + (baseY - py) * t ** 1.1 + (rng() - 0.5) * 10)}`)
    }
    // The left points were collected from the summit outwards, so they are reversed to climb from
    // the foot to the summit. Reversing in place is harmless because the array is created anew for
    // each peak.
    d += `M${f(px - hw)} ${f(bottom)}L${f(px - hw)} ${f(baseY)}${left.reverse().join('')}L${f(px)} ${f(py)}${right.join('')}L${f(px + hw)} ${f(baseY)}L${f(px + hw)} ${f(bottom)}Z`
  }
  return d
}

/**
 * Draws a conifer standing on (x, y) with height h, as three overlapping triangles over a short
 * trunk. It takes no random numbers itself; callers pass varied positions and sizes.
 */
function pine(x: number, y: number, h: number, fill: string, light: string): string {
  const w = h * 0.42
  // Tiers run from top to bottom, so a lower, wider one paints over the one above. For h = 100 the
  // tips sit 100, 73 and 50.5 above the ground and the half widths are 23.1, 33.6 and 44.1. The
  // second path lightens a strip on the left.
  const tiers = [0, 0.3, 0.55].map((t, i) => {
    const top = y - h + t * h * 0.9
    const bw = w * (0.55 + i * 0.25)
    const bot = top + h * 0.48
    return `<path d="M${f(x)} ${f(top)}L${f(x + bw)} ${f(bot)}L${f(x - bw)} ${f(bot)}Z" fill="${fill}"/><path d="M${f(x)} ${f(top)}L${f(x - bw)} ${f(bot)}L${f(x - bw * 0.35)} ${f(bot)}Z" fill="${light}" opacity=".5"/>`
  })
  // The trunk comes first so that the lowest tier covers its upper part; it reaches 2% of h below
  // y to root the tree in the ground.
  return `<rect x="${f(x - h * 0.04)}" y="${f(y - h * 0.12)}" width="${f(h * 0.08)}" height="${f(h * 0.14)}" fill="#4A3425"/>${tiers.join('')}`
}

/**
 * Draws a leafy tree standing on (x, y): three overlapping circles form the crown and a paler one
 * adds light at the upper left. The crown tops out at 0.62 + 0.3 = 0.92 of h, so h is slightly
 * more than the visible height.
 */
function roundTree(x: number, y: number, h: number, fill: string, light: string): string {
  const r = h * 0.3
  return `<rect x="${f(x - h * 0.04)}" y="${f(y - h * 0.45)}" width="${f(h * 0.08)}" height="${f(h * 0.45)}" fill="#5A3E2B"/>
    <circle cx="${f(x)}" cy="${f(y - h * 0.62)}" r="${f(r)}" fill="${fill}"/>
    <circle cx="${f(x - r * 0.6)}" cy="${f(y - h * 0.5)}" r="${f(r * 0.7)}" fill="${fill}"/>
    <circle cx="${f(x + r * 0.6)}" cy="${f(y - h * 0.52)}" r="${f(r * 0.75)}" fill="${fill}"/>
    <circle cx="${f(x - r * 0.25)}" cy="${f(y - h * 0.72)}" r="${f(r * 0.5)}" fill="${light}" opacity=".55"/>`
}

/**
 * Draws a cloud around (cx, cy), scaled by s. It refers to the filter with id "soft", so the
 * surrounding SVG has to include SOFT_FILTER in its defs. It draws no random numbers, so clouds
 * can be added or moved without changing the rest of a scene.
 */
function cloud(cx: number, cy: number, s: number, opacity = 0.9, color = '#fff'): string {
  return `<g opacity="${opacity}" filter="url(#soft)">
    <ellipse cx="${cx}" cy="${cy}" rx="${60 * s}" ry="${18 * s}" fill="${color}"/>
    <circle cx="${cx - 22 * s}" cy="${cy - 10 * s}" r="${20 * s}" fill="${color}"/>
    <circle cx="${cx + 8 * s}" cy="${cy - 20 * s}" r="${26 * s}" fill="${color}"/>
    <circle cx="${cx + 34 * s}" cy="${cy - 6 * s}" r="${16 * s}" fill="${color}"/>
  </g>`
}

/**
 * Scatters n birds over a 120 × 50 box whose top left corner is (x, y). Each one is two mirrored
 * curves meeting at (bx, by), with a half span of 4 to 9, and uses three draws.
 */
function birds(rng: Rng, x: number, y: number, n: number, color: string): string {
  let out = ''
  for (let i = 0; i < n; i++) {
    const bx = x + rng() * 120, by = y + rng() * 50, s = 4 + rng() * 5
    out += `<path d="M${f(bx - s)} ${f(by - s * 0.4)}Q${f(bx - s * 0.5)} ${f(by - s * 0.9)} ${f(bx)} ${f(by)}Q${f(bx + s * 0.5)} ${f(by - s * 0.9)} ${f(bx + s)} ${f(by - s * 0.4)}" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round"/>`
  }
  return out
}

/**
 * Scatters n dots over the given rectangle, with four draws per dot. y1 must differ from y0,
 * because the radius divides by their difference.
 */
function flowers(rng: Rng, x0: number, x1: number, y0: number, y1: number, n: number): string {
  const colours = ['#FF6B8A', '#FFD166', '#FFFFFF', '#C77DFF', '#FF9F1C']
  let out = ''
  for (let i = 0; i < n; i++) {
    const x = x0 + rng() * (x1 - x0), y = y0 + rng() * (y1 - y0)
    // Dots grow towards the viewer: radius 1.5 at y0, 3.25 halfway and 5 at y1.
    const r = 1.5 + ((y - y0) / (y1 - y0)) * 3.5
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${colours[Math.floor(rng() * colours.length)]}"/>`
  }
  return out
}

/**
 * Draws n curved blades rooted on the line y, each 8 to 26 high with its tip shifted by up to 5
 * px. They share a single path, which keeps the SVG small but also means one colour per call.
 */
function grassBlades(rng: Rng, x0: number, x1: number, y: number, n: number, color: string): string {
  let d = ''
  for (let i = 0; i < n; i++) {
    const x = x0 + rng() * (x1 - x0), h = 8 + rng() * 18, lean = (rng() - 0.5) * 10
    // Two curves run up one side and down the other; their control points lean by different
    // amounts, so the blade narrows to a tip.
    d += `M${f(x - 1.5)} ${f(y)}Q${f(x + lean * 0.3)} ${f(y - h * 0.6)} ${f(x + lean)} ${f(y - h)}Q${f(x + lean * 0.2)} ${f(y - h * 0.5)} ${f(x + 1.5)} ${f(y)}Z`
  }
  return `<path d="${d}" fill="${color}"/>`
}

/**
 * Filters shared by the scenes, inserted inside defs. Their regions are larger than the shape
 * because a blur would otherwise be cut off at the bounding box. Ids such as "sky" and "sun" recur
 * across scenes, so two scenes placed inline in one HTML page would pick up each other's
 * gradients.
 */
const SOFT_FILTER = `<filter id="soft" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="2.5"/></filter>
  <filter id="blur6" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
  <filter id="reflect" x="0" y="-10%" width="100%" height="120%"><feGaussianBlur stdDeviation="1.2 3"/></filter>`

/** Mountain lake at morning: the default sample picture (800×600). */
export function lakeScene(w = 800, h = 600, seed = 7): string {
  // One stream feeds the whole picture, in the order the code runs. Adding, removing or reordering
  // a draw shifts everything drawn after it, so a small edit here can move trees and ripples
  // elsewhere.
  const rng = seeded(seed)
  const horizon = h * 0.63
  // These are absolute pixels meant for the default size. Another w or h moves the horizon, 378 at
  // h = 600, but not the peaks. The same list places the snow and the shading, which keeps them on
  // their mountains.
  const peakSpecs: [number, number, number][] = [[150, 190, 190], [330, 150, 170], [520, 205, 170], [690, 170, 190]]
  const far = peaks(rng, peakSpecs, horizon, horizon + 2)
  // snow fields with a ragged lower edge and a shaded east face, both kept inside the range
  let snow = '', shade = ''
  for (const [px, py, hw] of peakSpecs) {
    // Snow reaches down about a quarter of the peak's height: (378 - 190) × 0.26 = 48.9 px for the
    // first one.
    const depth = (horizon - py) * 0.26
    let edge = ''
    for (let i = 0; i <= 8; i++) {
      const x = px - hw * 0.45 + (i / 8) * hw * 0.9
      // The edge hangs lower away from the summit, from 0.55 of depth in the middle to 0.87 at the
      // sides, while the alternating +10 and -6 make it zigzag. For the first peak the middle
      // point lies near 190 + 26.9 - 6 = 211, give or take 4.
      const y = py + depth * (0.55 + Math.abs(i - 4) * 0.08) + (i % 2 ? 10 : -6) + (rng() - 0.5) * 8
      edge += `L${f(x)} ${f(y)}`
    }
    // The snow shape starts 20 px above the summit and is wider than the rock there; the "range"
    // clip path in the markup trims it to the mountain outline.
    snow += `M${f(px - hw * 0.45)} ${f(py - 20)}${edge}L${f(px + hw * 0.45)} ${f(py - 20)}Z`
    shade += `M${f(px)} ${f(py - 2)}L${f(px + hw + 4)} ${f(horizon + 2)}L${f(px + hw * 0.15)} ${f(horizon + 2)}Z`
  }
  // Ridges begin and end 20 px outside the picture, so their vertical sides stay out of sight, and
  // they go 2 px below the horizon to meet the water without a seam.
  const mid = ridge(rng, -20, w + 20, horizon - 60, 90, horizon + 2, 8, 0.52)
  const near = ridge(rng, -20, w + 20, horizon - 18, 30, horizon + 2, 7, 0.5)
  // This string is inserted twice, once upright and once inside the mirrored group, so the
  // reflection shows exactly the trees on the shore.
  let trees = ''
  for (let i = 0; i < 46; i++) {
    const x = rng() * w
    const hh = 22 + rng() * 26
    trees += pine(x, horizon + 2 + rng() * 4, hh, ['#1F5E3B', '#24704A', '#2C7F52'][i % 3], '#7CCB8A')
  }
  let ripples = ''
  for (let i = 0; i < 90; i++) {
    // The exponent crowds ripples towards the horizon: a draw of 0.5 becomes 0.33, which is about
    // 46 of the 138 px available. Together with the length and height below, which grow with
    // distance from the horizon, this suggests perspective.
    const y = horizon + 8 + rng() ** 1.6 * (h * 0.86 - horizon)
    const x = rng() * w, len = 10 + rng() * 50 * (1 + (y - horizon) / 80)
    ripples += `<rect x="${f(x)}" y="${f(y)}" width="${f(len)}" height="${f(0.8 + (y - horizon) / 140)}" rx="1" fill="#fff" opacity="${f(0.12 + rng() * 0.3)}"/>`
  }
  let foreground = ''
  for (let i = 0; i < 5; i++) foreground += pine(20 + i * 34 + rng() * 12, h - 10 - rng() * 16, 110 + rng() * 70, '#17452C', '#5FB374')
  // Trees step leftwards from the right edge. The colour list is indexed directly by i, so it
  // needs as many entries as the loop has rounds.
  for (let i = 0; i < 4; i++) foreground += roundTree(w - 40 - i * 44 - rng() * 10, h - 12 - rng() * 10, 100 + rng() * 60, ['#2E8B57', '#3A9D5D', '#4CAF50', '#2F7D4F'][i], '#B5E48C')
  // Elements are painted in the order written, from sky to foreground. Birds, grass and flowers
  // draw from rng while this string is built, so moving those lines changes their pixels too. The
  // reflection maps y to 2 × horizon - y: the shoreline at 378 stays put, a summit at 190 lands at
  // 566, and the "water" clip hides whatever falls above the shore.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3D8FE0"/><stop offset=".45" stop-color="#8CC8F2"/><stop offset=".85" stop-color="#FBE3C4"/><stop offset="1" stop-color="#FFD6A5"/></linearGradient>
    <radialGradient id="sun" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#FFF9E0"/><stop offset=".25" stop-color="#FFE9A8" stop-opacity=".9"/><stop offset="1" stop-color="#FFD27A" stop-opacity="0"/></radialGradient>
    <linearGradient id="far" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#A9BEDD"/><stop offset="1" stop-color="#C9D6E8"/></linearGradient>
    <linearGradient id="mid" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5E86B0"/><stop offset="1" stop-color="#87A7C6"/></linearGradient>
    <linearGradient id="near" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3F8A5E"/><stop offset="1" stop-color="#2E6D4A"/></linearGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8EC5EA"/><stop offset=".5" stop-color="#4F93C8"/><stop offset="1" stop-color="#2B5F94"/></linearGradient>
    <linearGradient id="bank" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6DBB5A"/><stop offset="1" stop-color="#3D8B3D"/></linearGradient>
    <clipPath id="water"><rect x="0" y="${horizon}" width="${w}" height="${h - horizon}"/></clipPath>
    ${SOFT_FILTER}
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="${w * 0.72}" cy="${h * 0.3}" r="170" fill="url(#sun)"/>
  <circle cx="${w * 0.72}" cy="${h * 0.3}" r="40" fill="#FFFBEA"/>
  ${cloud(150, 90, 1.3)}${cloud(420, 60, 0.9, 0.8)}${cloud(690, 120, 1.1, 0.75)}${cloud(300, 150, 0.7, 0.6)}
  ${birds(rng, 230, 120, 6, '#2F4A6B')}
  <path d="${far}" fill="url(#far)"/>
  <clipPath id="range"><path d="${far}"/></clipPath>
  <g clip-path="url(#range)"><path d="${shade}" fill="#5B6F96" opacity=".22"/><path d="${snow}" fill="#F4F8FF"/><path d="${shade}" fill="#8FA3C8" opacity=".35" clip-path="url(#range)"/></g>
  <path d="${mid}" fill="url(#mid)"/>
  <path d="${near}" fill="url(#near)"/>
  <g clip-path="url(#water)">
    <rect x="0" y="${horizon}" width="${w}" height="${h - horizon}" fill="url(#lake)"/>
    <g transform="translate(0 ${horizon * 2}) scale(1 -1)" opacity=".42" filter="url(#reflect)">
      <path d="${far}" fill="#C9D6E8"/><path d="${mid}" fill="#5E86B0"/><path d="${near}" fill="#2E6D4A"/>${trees}
    </g>
    <ellipse cx="${w * 0.72}" cy="${horizon + 60}" rx="26" ry="90" fill="#FFF3C8" opacity=".35" filter="url(#blur6)"/>
    ${ripples}
  </g>
  ${trees}
  <path d="M0 ${h * 0.86}C${w * 0.2} ${h * 0.8} ${w * 0.45} ${h * 0.84} ${w * 0.6} ${h * 0.88}C${w * 0.78} ${h * 0.92} ${w * 0.9} ${h * 0.85} ${w} ${h * 0.83}V${h}H0Z" fill="url(#bank)"/>
  ${grassBlades(rng, 0, w, h * 0.92, 160, '#2F7A33')}
  ${flowers(rng, 180, 620, h * 0.88, h * 0.99, 70)}
  ${foreground}
  ${grassBlades(rng, 0, w, h + 2, 140, '#24612A')}
</svg>`
}

/** A city on a river at dusk (800×600). */
export function cityScene(w = 800, h = 600, seed = 11): string {
  const rng = seeded(seed)
  const shore = h * 0.68
  let stars = ''
  for (let i = 0; i < 120; i++) {
    // Stars lie in the upper 55% of the sky, at most 224 px down, and the exponent makes them
    // denser near the top.
    const y = rng() ** 1.5 * shore * 0.55
    stars += `<circle cx="${f(rng() * w)}" cy="${f(y)}" r="${f(0.5 + rng() * 1.3)}" fill="#fff" opacity="${f(0.3 + rng() * 0.7)}"/>`
  }
  // Draws a building that stands on the shore line. It shares the scene's rng and uses a varying
  // number of draws: one for the roof, one per window, and another for the brightness of each lit
  // window. Changing lit or a size therefore alters every building after it.
  const building = (x: number, bw: number, bh: number, fill: string, lit: number, winColor: string) => {
    const top = shore - bh
    let s = `<rect x="${f(x)}" y="${f(top)}" width="${f(bw)}" height="${f(bh + 2)}" fill="${fill}"/>`
    // One draw selects the roof: below 0.2 a mast with a red light, below 0.35 a gable, below 0.5
    // a raised block, otherwise flat. Half of the buildings on average get no roof feature.
    const roof = rng()
    if (roof < 0.2) s += `<rect x="${f(x + bw / 2 - 1)}" y="${f(top - 18)}" width="2" height="18" fill="${fill}"/><circle cx="${f(x + bw / 2)}" cy="${f(top - 19)}" r="2" fill="#FF5A5A"/>`
    else if (roof < 0.35) s += `<path d="M${f(x)} ${f(top)}L${f(x + bw / 2)} ${f(top - bw * 0.35)}L${f(x + bw)} ${f(top)}Z" fill="${fill}"/>`
    else if (roof < 0.5) s += `<rect x="${f(x + bw * 0.2)}" y="${f(top - 10)}" width="${f(bw * 0.6)}" height="10" fill="${fill}"/>`
    // A 30 × 70 building gets 3 columns and floor(60 / 11) = 5 rows, with columns (30 - 6) / 3 = 8
    // px apart. The minimum of two columns matters only for widths below 18; a height under 21
    // gives no rows at all.
    const cols = Math.max(2, Math.floor(bw / 9)), rows = Math.floor((bh - 10) / 11)
    const cw = (bw - 6) / cols
    for (let r = 0; r < rows; r++)
      for (let c = 0; c < cols; c++)
        if (rng() < lit) s += `<rect x="${f(x + 4 + c * cw)}" y="${f(top + 7 + r * 11)}" width="${f(cw * 0.55)}" height="5" fill="${winColor}" opacity="${f(0.6 + rng() * 0.4)}"/>`
    return s
  }
  let back = '', front = '', glow = ''
  // The loop header has no step because x advances by the random width just used. The row starts
  // left of the picture and stops once x passes w, so buildings fill the full width.
  for (let x = -10; x < w; ) {
    const bw = 30 + rng() * 50
    back += building(x, bw, 70 + rng() * 130, '#5A3F86', 0.22, '#FFD9A0')
    x += bw + 2
  }
  for (let x = -10; x < w; ) {
    const bw = 36 + rng() * 60
    // The exponent favours low buildings, from 40 up to 170, so the taller back row can show above
    // them.
    const bh = 40 + rng() ** 1.6 * 130
    front += building(x, bw, bh, '#2A1F4E', 0.42, '#FFD56B')
    // Each front building also leaves a streak of light in the river, longer for a taller one: 60
    // px for a height of 40, 125 px for 170. The back row leaves none.
    glow += `<rect x="${f(x + bw * 0.2)}" y="${f(shore + 8)}" width="${f(bw * 0.5)}" height="${f(40 + bh * 0.5)}" fill="#FFC861" opacity="${f(0.12 + rng() * 0.18)}"/>`
    x += bw + 4 + rng() * 10
  }
  // The tower's x positions are fixed, while its heights hang on shore. It is painted between the
  // two rows, so front buildings can hide its foot.
  const tower = `<path d="M612 ${shore}L624 ${shore - 250}L630 ${shore - 250}L642 ${shore}Z" fill="#2A1F4E"/><rect x="618" y="${shore - 200}" width="18" height="10" rx="3" fill="#2A1F4E"/><rect x="626" y="${shore - 300}" width="2" height="52" fill="#2A1F4E"/><circle cx="627" cy="${shore - 302}" r="3" fill="#FF6B6B"/>`
  let bridgeLamps = ''
  // Seventeen lamps, 50 px apart, span the default width of 800. The sine follows the bridge curve
  // closely: in the middle the lamp is at shore + 18 and the centre of the road at shore + 22.
  for (let i = 0; i <= 16; i++) bridgeLamps += `<circle cx="${f(i * 50)}" cy="${f(shore + 40 - Math.sin((i / 16) * Math.PI) * 22)}" r="2.4" fill="#FFE39A"/>`
  let waterLines = ''
  for (let i = 0; i < 80; i++) {
    // Starts 60 px below the shore, which keeps these streaks beneath the arch of the bridge.
    const y = shore + 60 + rng() * (h - shore - 60)
    waterLines += `<rect x="${f(rng() * w)}" y="${f(y)}" width="${f(12 + rng() * 60)}" height="1.4" fill="#FFB980" opacity="${f(0.1 + rng() * 0.3)}"/>`
  }
  // The river is painted after both rows and so covers the 2 px by which buildings reach below the
  // shore. Birds make the last draws on the stream, so their number can change without moving
  // anything else. The bridge piers are far longer than needed; the dark strip and the picture's
  // edge hide their lower ends.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1E1A4D"/><stop offset=".35" stop-color="#5B3A96"/><stop offset=".65" stop-color="#D9608A"/><stop offset=".85" stop-color="#FF9E6D"/><stop offset="1" stop-color="#FFC98A"/></linearGradient>
    <radialGradient id="sunGlow" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#FFE3A3"/><stop offset=".3" stop-color="#FFB46B" stop-opacity=".7"/><stop offset="1" stop-color="#FF8A6B" stop-opacity="0"/></radialGradient>
    <linearGradient id="river" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7A4C8F"/><stop offset=".4" stop-color="#3B2D6B"/><stop offset="1" stop-color="#15143A"/></linearGradient>
    <linearGradient id="haze" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF9E6D" stop-opacity="0"/><stop offset="1" stop-color="#FF9E6D" stop-opacity=".45"/></linearGradient>
    ${SOFT_FILTER}
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  ${stars}
  <circle cx="${w * 0.36}" cy="${shore - 70}" r="230" fill="url(#sunGlow)"/>
  <circle cx="${w * 0.36}" cy="${shore - 70}" r="58" fill="#FFE7B0"/>
  <rect x="${w * 0.36 - 80}" y="${shore - 72}" width="160" height="3" fill="#D9608A" opacity=".5"/><rect x="${w * 0.36 - 70}" y="${shore - 58}" width="140" height="4" fill="#D9608A" opacity=".5"/>
  <g opacity=".55">${cloud(150, 200, 1.5, 0.6, '#FFB8C8')}${cloud(600, 160, 1.2, 0.5, '#FFB8C8')}</g>
  ${birds(rng, 470, 160, 5, '#2A1F4E')}
  ${back}
  <rect x="0" y="${shore - 160}" width="${w}" height="160" fill="url(#haze)"/>
  ${tower}
  ${front}
  <rect x="0" y="${shore}" width="${w}" height="${h - shore}" fill="url(#river)"/>
  <g filter="url(#reflect)">${glow}</g>
  <ellipse cx="${w * 0.36}" cy="${shore + 70}" rx="40" ry="120" fill="#FFD08A" opacity=".35" filter="url(#blur6)"/>
  ${waterLines}
  <path d="M-10 ${shore + 44}Q${w / 2} ${shore + 0} ${w + 10} ${shore + 44}" fill="none" stroke="#1A1338" stroke-width="9"/>
  ${Array.from({ length: 9 }, (_, i) => `<rect x="${f(40 + i * 90)}" y="${f(shore + 30 - Math.sin(((40 + i * 90) / w) * Math.PI) * 20)}" width="7" height="${f(h)}" fill="#1A1338"/>`).join('')}
  ${bridgeLamps}
  <rect x="0" y="${h - 40}" width="${w}" height="40" fill="#120F2E"/>
  ${Array.from({ length: 14 }, (_, i) => `<rect x="${f(i * 60 + 20)}" y="${h - 70}" width="3" height="30" fill="#120F2E"/><circle cx="${f(i * 60 + 21.5)}" cy="${h - 72}" r="5" fill="#FFE39A"/><circle cx="${f(i * 60 + 21.5)}" cy="${h - 72}" r="14" fill="#FFE39A" opacity=".18"/>`).join('')}
</svg>`
}

/** A seaside bay with boats and palms: the before/after pair's subject (900×600). */
export function bayScene(w = 900, h = 600, seed = 23): string {
  const rng = seeded(seed)
  const sea = h * 0.5
  // The island keeps full height on the right and the headland on the left. Both of those ends lie
  // 40 px outside the default 900 px width, so the vertical cut is not visible.
  const island = hill(rng, 430, 940, sea - 62, sea, true, false)
  const headland = hill(rng, -40, 380, sea - 92, sea, false, true)
  let glints = ''
  for (let i = 0; i < 110; i++) {
    // Glints crowd towards the horizon at 300 and reach at most y = 474; lower ones are also
    // thicker, up to about 2.9 px.
    const y = sea + 6 + rng() ** 1.4 * (h * 0.78 - sea)
    glints += `<rect x="${f(rng() * w)}" y="${f(y)}" width="${f(8 + rng() * 40)}" height="${f(1 + (y - sea) / 90)}" rx="1" fill="#fff" opacity="${f(0.15 + rng() * 0.45)}"/>`
  }
  // Boats are drawn around their own origin at deck level, then scaled and moved, so x and y give
  // the position of the hull and not a corner.
  const boat = (x: number, y: number, s: number, sail: string) => `<g transform="translate(${x} ${y}) scale(${s})">
      <path d="M-30 0H30L20 12H-20Z" fill="#7A3E2A"/><rect x="-1.5" y="-52" width="3" height="52" fill="#5A3020"/>
      <path d="M2 -50L2 -4L30 -4Z" fill="${sail}"/><path d="M-2 -44L-2 -6L-22 -6Z" fill="#fff"/>
    </g>`
  // Draws a palm rooted at (x, y) with its crown 150 × s higher and lean × s sideways. Its fronds
  // take 18 draws per tree, and the trees are drawn inside the markup below, so their order there
  // matters.
  const palm = (x: number, y: number, s: number, lean: number) => {
    const tx = x + lean * s, ty = y - 150 * s
    let leaves = ''
    for (let i = 0; i < 9; i++) {
      // Nine fronds fan over the upper half circle, from -180° to 0° in steps of 22.5°, each
      // turned by up to 4°. Negative angles point upwards because y grows downwards.
      const a = ((-180 + i * 22.5 + (rng() - 0.5) * 8) * Math.PI) / 180
      const len = (62 + rng() * 16) * s
      // fronds arch up and droop at the tip
      const ex = tx + Math.cos(a) * len, ey = ty + Math.sin(a) * len * 0.55 + 34 * s
      // The control point is lifted by 14 × s while the tip was lowered by 34 × s, and this
      // difference bends the frond over.
      const mx = tx + Math.cos(a) * len * 0.5, my = ty + Math.sin(a) * len * 0.6 - 14 * s
      // An offset at right angles to the line from crown to tip. It is added on one side of the
      // frond and subtracted on the other, which opens the single curve into a leaf shape. For a
      // level frond, ex - tx equals len, so ny is 9 × s.
      const nx = -(ey - ty) / len * 9 * s, ny = (ex - tx) / len * 9 * s
      leaves += `<path d="M${f(tx)} ${f(ty)}Q${f(mx + nx)} ${f(my + ny)} ${f(ex)} ${f(ey)}Q${f(mx - nx)} ${f(my - ny)} ${f(tx)} ${f(ty)}Z" fill="${i % 2 ? '#2E9E55' : '#1F7F43'}"/>`
      // The midrib uses the same curve without the offset, so it runs between the two edges of the
      // leaf.
      leaves += `<path d="M${f(tx)} ${f(ty)}Q${f(mx)} ${f(my)} ${f(ex)} ${f(ey)}" fill="none" stroke="#16622F" stroke-width="${f(1.2 * s)}"/>`
    }
    // The trunk narrows from 14 × s at the ground to 6 × s at the crown. Its rings are placed by
    // the quadratic Bézier formula at ninths of the way up, with a control point halfway between
    // those of the two edges (0.25 × lean and 4) and a half width of 7 - 4t. Changing an edge
    // means changing the ring formula to match.
    return `<path d="M${f(x - 7 * s)} ${f(y)}Q${f(x + lean * 0.2 * s)} ${f(y - 80 * s)} ${f(tx - 3 * s)} ${f(ty)}L${f(tx + 3 * s)} ${f(ty)}Q${f(x + lean * 0.3 * s + 8 * s)} ${f(y - 80 * s)} ${f(x + 7 * s)} ${f(y)}Z" fill="#8A5A35"/>
      ${Array.from({ length: 8 }, (_, k) => { const t = (k + 1) / 9; const cx = x + lean * 0.25 * s + 4 * s, cy = y - 80 * s; const bx = (1 - t) ** 2 * x + 2 * (1 - t) * t * cx + t * t * tx, by = (1 - t) ** 2 * y + 2 * (1 - t) * t * cy + t * t * ty; const hw = (7 - 4 * t) * s; return `<path d="M${f(bx - hw)} ${f(by)}h${f(hw * 2)}" stroke="#6B4423" stroke-width="${f(1.6 * s)}"/>` }).join('')}
      ${leaves}
      <circle cx="${f(tx - 4 * s)}" cy="${f(ty + 6 * s)}" r="${f(5 * s)}" fill="#5A3A1E"/><circle cx="${f(tx + 5 * s)}" cy="${f(ty + 7 * s)}" r="${f(5 * s)}" fill="#6B4423"/>`
  }
  let houses = ''
  const hc = ['#FF8A65', '#FFD54F', '#4FC3F7', '#F06292', '#AED581', '#FFFFFF', '#BA68C8']
  for (let i = 0; i < 14; i++) {
    const x = 20 + i * 22 + rng() * 6, bw = 16 + rng() * 10, bh = 14 + rng() * 16
    // House bases climb the headland by 3 px per house and come down again: 296 for the first, 278
    // for the seventh and eighth, 296 for the last at the default height.
    const y = sea - 4 - (i < 7 ? i * 3 : (13 - i) * 3)
    // Houses stand about 22 px apart but may be up to 26 wide, so a later one can overlap its
    // neighbour.
    houses += `<rect x="${f(x)}" y="${f(y - bh)}" width="${f(bw)}" height="${f(bh)}" fill="${hc[i % hc.length]}"/><path d="M${f(x - 2)} ${f(y - bh)}L${f(x + bw / 2)} ${f(y - bh - 9)}L${f(x + bw + 2)} ${f(y - bh)}Z" fill="#C0392B"/><rect x="${f(x + bw * 0.35)}" y="${f(y - bh * 0.55)}" width="${f(bw * 0.3)}" height="${f(bh * 0.3)}" fill="#3A4A6B" opacity=".6"/>`
  }
  // The sea is painted after hills and houses and covers the hills' lower edge. Birds, grains of
  // sand and palms take their draws here, in that order, so changing the number of grains also
  // reshapes the palms. The translucent white path begins slightly above the sand and remains
  // visible as a line of surf.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1C8FE8"/><stop offset=".6" stop-color="#7CCBF5"/><stop offset="1" stop-color="#D6F1FF"/></linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1FA3C9"/><stop offset=".45" stop-color="#12B3B0"/><stop offset="1" stop-color="#46D6C0"/></linearGradient>
    <linearGradient id="sand" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE2A8"/><stop offset="1" stop-color="#F4C47A"/></linearGradient>
    <linearGradient id="hill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3FAE62"/><stop offset="1" stop-color="#24804A"/></linearGradient>
    <radialGradient id="sun" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#FFFDE8"/><stop offset=".3" stop-color="#FFF1A8" stop-opacity=".8"/><stop offset="1" stop-color="#FFE27A" stop-opacity="0"/></radialGradient>
    ${SOFT_FILTER}
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="720" cy="110" r="150" fill="url(#sun)"/><circle cx="720" cy="110" r="38" fill="#FFFCE8"/>
  ${cloud(170, 80, 1.4)}${cloud(480, 120, 1)}${cloud(820, 210, 0.8, 0.8)}
  ${birds(rng, 380, 170, 7, '#1C4E80')}
  <path d="${island}" fill="#5E9E8A"/>
  <path d="${headland}" fill="url(#hill)"/>
  ${houses}
  <rect x="0" y="${sea}" width="${w}" height="${h - sea}" fill="url(#sea)"/>
  ${glints}
  ${boat(520, sea + 70, 1, '#FF5A5F')}${boat(700, sea + 40, 0.6, '#FFC83D')}${boat(300, sea + 110, 0.8, '#3D8BFF')}
  <path d="M0 ${h * 0.8}C${w * 0.25} ${h * 0.74} ${w * 0.55} ${h * 0.76} ${w} ${h * 0.7}V${h}H0Z" fill="#fff" opacity=".6"/>
  <path d="M0 ${h * 0.82}C${w * 0.25} ${h * 0.77} ${w * 0.55} ${h * 0.79} ${w} ${h * 0.73}V${h}H0Z" fill="url(#sand)"/>
  ${Array.from({ length: 60 }, () => `<circle cx="${f(rng() * w)}" cy="${f(h * 0.8 + rng() * h * 0.2)}" r="${f(0.8 + rng() * 1.6)}" fill="#D9A25E" opacity=".6"/>`).join('')}
  ${palm(80, h - 10, 1.5, 40)}${palm(250, h + 16, 1.05, -16)}${palm(845, h - 4, 1.3, -50)}
  <g transform="translate(640 ${h - 60})"><path d="M-60 0A60 60 0 0 1 60 0Z" fill="#FF6B6B"/><path d="M-20 0A60 60 0 0 1 20 -58V0Z" fill="#fff"/><rect x="-2" y="0" width="4" height="50" fill="#8A5A35"/></g>
  <g transform="translate(520 ${h - 44}) skewX(-30)">${['#FF5A5F', '#fff', '#3D8BFF', '#fff', '#FF5A5F'].map((c, i) => `<rect x="${i * 14}" y="0" width="14" height="26" fill="${c}"/>`).join('')}</g>
  <g transform="translate(410 ${h - 52})"><circle r="9" fill="#fff"/><path d="M-9 0A9 9 0 0 1 9 0Z" fill="#FF5A5F"/><path d="M-3 -8.5A9 9 0 0 1 3 -8.5V8.5A9 9 0 0 1 -3 8.5Z" fill="#3D8BFF"/></g>
</svg>`
}

/** The before/after pair: the "before" is washed out, low in contrast and slightly soft. */
export function bayPair(kind: 'before' | 'after'): string {
  // Both kinds use the same scene with its default seed, so the two pictures line up exactly and
  // differ only in the CSS around them. The 900 × 600 in the wrappers repeats the defaults of
  // bayScene and has to change with them.
  const svg = bayScene()
  if (kind === 'after') return `<div style="width:900px;height:600px;filter:saturate(1.12) contrast(1.05)">${svg}</div>`
  // The grey veil is a sibling laid over the filtered picture, not a child of it, so the filters
  // leave its colour alone. It fills the frame through inset:0, which needs the relative position
  // on the outer element.
  return `<div style="position:relative;width:900px;height:600px">
    <div style="filter:saturate(.28) contrast(.72) brightness(1.06) sepia(.12) blur(1.4px)">${svg}</div>
    <div style="position:absolute;inset:0;background:linear-gradient(180deg,rgba(226,228,230,.42),rgba(214,216,218,.55) 55%,rgba(200,200,198,.35))"></div>
  </div>`
}

/** Square, bold illustration that serves both as the grid cutter's icon and its sample photo (600×600). */
export function balloonScene(s = 600, seed = 5): string {
  const rng = seeded(seed)
  // Three ridges from far to near, at 372, 444 and 516 for s = 600, with amplitudes falling from
  // 90 to 40. Depth 6 gives 65 points each.
  const hill1 = ridge(rng, -20, s + 20, s * 0.62, 90, s, 6, 0.5)
  const hill2 = ridge(rng, -20, s + 20, s * 0.74, 60, s, 6, 0.5)
  const hill3 = ridge(rng, -20, s + 20, s * 0.86, 40, s, 6, 0.5)
  const stripes = ['#FF5A5F', '#FFC83D', '#3DD68C', '#3D8BFF', '#9B5CFF', '#FF7EB6']
  // Stripes use the balloon's own coordinates, with x = 0 on its axis. Six of 36.7 px run from
  // -110 to 110, and the extra 0.5 px makes neighbours overlap so no hairline shows between them.
  // The divisor 6 has to match the length of stripes.
  const balloonStripes = stripes
    .map((c, i) => {
      const x0 = -110 + i * (220 / 6)
      return `<rect x="${f(x0)}" y="-130" width="${f(220 / 6 + 0.5)}" height="260" fill="${c}"/>`
    })
    .join('')
  let trees = ''
  // Arguments are evaluated from left to right, so each tree takes its x, ground level and height
  // from the stream in that order.
  for (let i = 0; i < 18; i++) trees += roundTree(rng() * s, s * 0.8 + rng() * 30, 40 + rng() * 30, ['#1E8C5A', '#27A35E', '#179270'][i % 3], '#B5F28C')
  // Trees are painted between the second and third hill. Both balloons use the "envelope" clip and
  // the "shade" gradient; the clip follows the coordinates of the group that uses it, so it moves
  // and shrinks with the small balloon. Flowers make the only draws here, after all others.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4FA3FF"/><stop offset=".55" stop-color="#A98BFF"/><stop offset="1" stop-color="#FFB3C7"/></linearGradient>
    <radialGradient id="sun" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#FFF6C8"/><stop offset=".35" stop-color="#FFE27A" stop-opacity=".8"/><stop offset="1" stop-color="#FFB86B" stop-opacity="0"/></radialGradient>
    <clipPath id="envelope"><path d="M0 -130C72 -130 112 -76 112 -18C112 40 54 84 22 118H-22C-54 84 -112 40 -112 -18C-112 -76 -72 -130 0 -130Z"/></clipPath>
    <radialGradient id="shade" cx=".35" cy=".3" r=".8"><stop offset="0" stop-color="#fff" stop-opacity=".4"/><stop offset=".6" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".25"/></radialGradient>
    ${SOFT_FILTER}
  </defs>
  <rect width="${s}" height="${s}" fill="url(#sky)"/>
  <circle cx="${s * 0.8}" cy="${s * 0.2}" r="130" fill="url(#sun)"/><circle cx="${s * 0.8}" cy="${s * 0.2}" r="42" fill="#FFF8D6"/>
  ${cloud(110, 120, 1.2)}${cloud(470, 330, 0.9, 0.8)}${cloud(90, 360, 0.7, 0.7)}
  <path d="${hill1}" fill="#5FC6A8"/>
  <path d="${hill2}" fill="#35B07A"/>
  ${trees}
  <path d="${hill3}" fill="#1F8F5F"/>
  ${flowers(rng, 0, s, s * 0.9, s, 60)}
  <g transform="translate(${s * 0.44} ${s * 0.38})">
    <g clip-path="url(#envelope)">${balloonStripes}<rect x="-120" y="-140" width="240" height="280" fill="url(#shade)"/></g>
    <path d="M-20 118L-14 150M20 118L14 150" stroke="#6B4423" stroke-width="3"/>
    <rect x="-17" y="150" width="34" height="26" rx="5" fill="#A0652E"/><rect x="-17" y="150" width="34" height="7" rx="3" fill="#7A4A20"/>
  </g>
  <g transform="translate(${s * 0.82} ${s * 0.52}) scale(.32)">
    <g clip-path="url(#envelope)"><rect x="-120" y="-140" width="240" height="280" fill="#FFC83D"/><rect x="-40" y="-140" width="80" height="280" fill="#FF5A5F"/><rect x="-120" y="-140" width="240" height="280" fill="url(#shade)"/></g>
    <rect x="-17" y="150" width="34" height="26" rx="5" fill="#A0652E"/><path d="M-20 118L-14 150M20 118L14 150" stroke="#6B4423" stroke-width="5"/>
  </g>
</svg>`
}

/** Blue header artwork of the account pages: bubbles over a wave edge, transparent below it (750×420). */
export function loginTop(w = 750, h = 420, seed = 3): string {
  const rng = seeded(seed)
  let bubbles = ''
  for (let i = 0; i < 16; i++) {
    // Squaring the draw favours small bubbles: 0.5 gives 6 + 17.5 = 23.5, while the largest come
    // close to 76.
    const r = 6 + rng() ** 2 * 70
    // keep the left side calm: pages put their heading there
    bubbles += `<circle cx="${f(w * (0.3 + 0.7 * rng()))}" cy="${f(rng() * h * 0.75)}" r="${f(r)}" fill="url(#bubble)" opacity="${f(0.3 + rng() * 0.45)}"/>`
  }
  // The wave is kept as an open path because it serves twice: extended with V0H0Z it becomes the
  // clip area above the wave, and on its own it is stroked as a highlight without outlining the
  // other sides.
  const edge = `M0 ${h * 0.78}C${w * 0.22} ${h * 0.92} ${w * 0.42} ${h * 0.7} ${w * 0.62} ${h * 0.78}C${w * 0.8} ${h * 0.85} ${w * 0.9} ${h * 0.8} ${w} ${h * 0.72}`
  // The background and both white bands extend below the wave, and the clip cuts them off there.
  // Those pixels remain transparent in a PNG only when the picture is rendered with the
  // transparent option, since the page is white otherwise.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2F7BFF"/><stop offset=".6" stop-color="#4FA6FF"/><stop offset="1" stop-color="#7FD4FF"/></linearGradient>
    <radialGradient id="bubble" cx=".35" cy=".3" r=".7"><stop offset="0" stop-color="#fff" stop-opacity=".7"/><stop offset=".6" stop-color="#fff" stop-opacity=".18"/><stop offset="1" stop-color="#fff" stop-opacity=".05"/></radialGradient>
    <clipPath id="area"><path d="${edge}V0H0Z"/></clipPath>
  </defs>
  <g clip-path="url(#area)">
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${w * 0.86}" cy="${h * 0.1}" r="170" fill="#fff" opacity=".08"/>
    <circle cx="${w * 0.1}" cy="${h * 0.05}" r="120" fill="#fff" opacity=".07"/>
    ${bubbles}
    <path d="M0 ${h * 0.55}C${w * 0.25} ${h * 0.45} ${w * 0.5} ${h * 0.66} ${w * 0.75} ${h * 0.55}C${w * 0.88} ${h * 0.49} ${w * 0.95} ${h * 0.5} ${w} ${h * 0.52}V${h}H0Z" fill="#fff" opacity=".12"/>
    <path d="M0 ${h * 0.66}C${w * 0.2} ${h * 0.6} ${w * 0.45} ${h * 0.76} ${w * 0.7} ${h * 0.64}C${w * 0.85} ${h * 0.58} ${w * 0.94} ${h * 0.6} ${w} ${h * 0.62}V${h}H0Z" fill="#fff" opacity=".2"/>
  </g>
  <path d="${edge}" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="3"/>
</svg>`
}

/** Matching footer: waves rising from the bottom edge, transparent above (750×300). */
export function loginBottom(w = 750, h = 300, seed = 4): string {
  const rng = seeded(seed)
  let bubbles = ''
  for (let i = 0; i < 9; i++) {
    const r = 4 + rng() ** 2 * 22
    // Bubble centres lie between 15% and 55% of the height, 45 to 165 px by default. They are
    // painted first, so the waves wash over the lower ones.
    bubbles += `<circle cx="${f(rng() * w)}" cy="${f(h * 0.15 + rng() * h * 0.4)}" r="${f(r)}" fill="#5AAEFF" opacity="${f(0.15 + rng() * 0.3)}"/>`
  }
  // Three waves start at about 50%, 64% and 78% of the height and each fills down to the bottom
  // edge. Opacity rises from .25 to .4 to solid, so the colour deepens downwards. No background
  // rectangle is drawn, which leaves the area above the waves transparent apart from the bubbles.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="front" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2F7BFF"/><stop offset="1" stop-color="#7FD4FF"/></linearGradient>
  </defs>
  ${bubbles}
  <path d="M0 ${h * 0.5}C${w * 0.2} ${h * 0.38} ${w * 0.4} ${h * 0.58} ${w * 0.62} ${h * 0.48}C${w * 0.8} ${h * 0.4} ${w * 0.9} ${h * 0.44} ${w} ${h * 0.5}V${h}H0Z" fill="#7FD4FF" opacity=".25"/>
  <path d="M0 ${h * 0.64}C${w * 0.25} ${h * 0.54} ${w * 0.5} ${h * 0.74} ${w * 0.72} ${h * 0.62}C${w * 0.86} ${h * 0.55} ${w * 0.94} ${h * 0.58} ${w} ${h * 0.6}V${h}H0Z" fill="#4FA6FF" opacity=".4"/>
  <path d="M0 ${h * 0.78}C${w * 0.2} ${h * 0.7} ${w * 0.42} ${h * 0.86} ${w * 0.64} ${h * 0.76}C${w * 0.8} ${h * 0.69} ${w * 0.92} ${h * 0.72} ${w} ${h * 0.74}V${h}H0Z" fill="url(#front)"/>
</svg>`
}
