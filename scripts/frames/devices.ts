// Vector drawings of the device frames. Each takes the picture size and the screen opening of
// its row and draws the device around that opening; the opening itself stays transparent.
import { cylinderGradient, luminance, metalGradient, openingMask, rrect, shade, smoothRect, svgDoc, type Rect } from './svg.ts'

/**
 * The proportions are read in portrait even when landscape is set, because phone() swaps the axes
 * before phoneBody sees the screen.
 */
export interface PhoneStyle {
  kind: 'phone'
  /**
   * The two notch values differ just in width, 0.56 against 0.44 of the screen's width, and share
   * one height. The island is a separate pill below the screen's top edge and also brings an
   * earpiece slit in the bezel.
   */
  cutout: 'island' | 'notch' | 'smallNotch'
  /** left side: the action button, or the older ring/silent switch */
  left: 'action' | 'switch'
  /** the flush camera button low on the right side */
  cameraControl?: boolean
  /** screen corner radius as a share of the screen's short side */
  screenRadius: number
  /**
   * When set, the picture size and screen rectangle passed to phone() are already the landscape
   * ones.
   */
  landscape?: boolean
  /** transparent room at both ends of the long side */
  pad?: number
}

export interface WatchStyle {
  kind: 'watch'
  /**
   * Decides more than the outline: case thickness, rim, corner radius, band width and crown size
   * all follow it, and 'ultra' adds the crown guard and the orange parts.
   */
  model: 'ultra' | 'series'
  /**
   * 'sport' has no branch of its own in bandTexture; it is what remains after the other three, so
   * a new value would be drawn as a sport band.
   */
  band: 'alpine' | 'trail' | 'ocean' | 'sport'
  screenRadius: number
}

export interface TabletStyle {
  kind: 'tablet'
  landscape?: boolean
  /**
   * Share of the shorter side of the screen, so the value holds for either orientation.
   */
  screenRadius: number
}

export interface LaptopStyle {
  kind: 'laptop'
  /**
   * With a notch the camera sits in a black tab over the screen; without one the lens goes into
   * the bezel above it.
   */
  notch: boolean
}

export interface DesktopStyle {
  kind: 'desktop'
  /** the 24-inch design: white bezel, coloured chin and stand */
  colourful: boolean
}

/**
 * Carries nothing but the tag that tells it apart in DeviceStyle; tv() takes it for the sake of a
 * uniform signature and reads nothing from it.
 */
export interface TvStyle {
  kind: 'tv'
}

/**
 * Told apart by kind, so testing that field narrows a value to the style its drawing function
 * expects.
 */
export type DeviceStyle = PhoneStyle | WatchStyle | TabletStyle | LaptopStyle | DesktopStyle | TvStyle

/**
 * Phones, tablets, laptops and the television read body alone. The accent colours the watch band,
 * with #333 as the default, and the chin and stand of a colourful desktop, where body is the
 * default.
 */
export interface Paint {
  /** colour of the metal (rim, case, lid, body) */
  body: string
  /** watch band colour, or a second colour of the device */
  accent?: string
  /**
   * Read by the trail band for its edges and pull tab; an orange stands in when it is absent.
   */
  accent2?: string
}

const BEZEL_TOP = '#1b1c1f'
const BEZEL_BOTTOM = '#050506'

/**
 * Shared gradients under fixed ids. Every device drawing puts this string into its defs once,
 * because the frames and lensDot refer to bezel, glint, sheen and lens by id and would lose their
 * paint without it.
 */
function bezelDefs(): string {
  return `<linearGradient id="bezel" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BEZEL_TOP}"/><stop offset=".5" stop-color="#0b0b0d"/><stop offset="1" stop-color="${BEZEL_BOTTOM}"/></linearGradient>` +
    `<linearGradient id="glint" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".34"/><stop offset=".35" stop-color="#fff" stop-opacity=".06"/><stop offset=".7" stop-color="#fff" stop-opacity=".03"/><stop offset="1" stop-color="#fff" stop-opacity=".2"/></linearGradient>` +
    `<linearGradient id="sheen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".09"/><stop offset=".3" stop-color="#fff" stop-opacity="0"/></linearGradient>` +
    `<radialGradient id="lens" cx=".38" cy=".36" r=".7"><stop offset="0" stop-color="#4a5a8a"/><stop offset=".35" stop-color="#1a2038"/><stop offset="1" stop-color="#050509"/></radialGradient>`
}

/** The outer edge that keeps a pale device readable on a white page. */
const edgeStroke = (body: string) => `stroke="${shade(body, luminance(body) > 0.6 ? -0.42 : -0.55)}" stroke-opacity=".7" stroke-width="1"`

/**
 * The highlight sits up and to the left by 0.32 of the radius. For r = 10 it is a dot of radius
 * 2.2 shifted by 3.2 both ways, so it stays well inside the lens. The drawing's defs must contain
 * bezelDefs().
 */
function lensDot(cx: number, cy: number, r: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#lens)"/>` +
    `<circle cx="${cx - r * 0.32}" cy="${cy - r * 0.32}" r="${r * 0.22}" fill="#9fb2e8" fill-opacity=".55"/>`
}

// ───────────────────────────── phones ─────────────────────────────

/** Portrait drawing in a box `pw` × `ph` around the screen rectangle `s` (portrait coordinates). */
function phoneBody(pw: number, ph: number, s: Rect, st: PhoneStyle, paint: Paint): { defs: string; body: string } {
  const [sx, sy, sw, sh] = s
  // The body is inset by this much on both sides, which leaves the buttons exactly the room they
  // need. A width of 800 gives 6.8, rounded to 7; small pictures stop at 3.
  const bp = Math.max(3, Math.round(pw * 0.0085)) // how far the buttons stand out
  // Applies to the top and bottom only; the default of 1 leaves room for the outline, which is
  // stroked half outside the path.
  const pad = st.pad ?? 1
  const bx = bp
  const by = pad
  const bw = pw - 2 * bp
  const bh = ph - 2 * pad
  const inset = sx - bx
  const rs = st.screenRadius * sw
  // The outer corner grows with the distance between body edge and screen, so the border looks
  // even around the bend. A screen 400 wide with a share of 0.12 has rs = 48; with an inset of 20,
  // R becomes 66.4.
  const R = rs + inset * 0.92
  const t = Math.max(4, Math.round(pw * 0.019)) // the band of body colour seen from the front
  const opening = smoothRect(sx, sy, sw, sh, rs)
  // a light colour keeps its hue: less of the white sheen over it
  const defs = metalGradient('metal', paint.body, { contrast: luminance(paint.body) < 0.3 ? 1.5 : 0.6 }) +
    cylinderGradient('btn', paint.body, false, 0.9) + bezelDefs() + openingMask('cut', pw, ph, opening)

  // The arguments from and to are shares of the body's height. A button reaches 3 units under the
  // body, which is painted later and hides the inner end, so no gap shows at the edge. With the
  // full depth bp, a left button starts at x = 0 and a right one ends at pw.
  const btn = (side: 'l' | 'r', from: number, to: number, out = bp, fill = 'url(#btn)') => {
    const y0 = by + bh * from
    const h = bh * (to - from)
    const x = side === 'l' ? bx - out : bx + bw - 3
    return rrect(x, y0, out + 3, h, Math.min(out, 3), `fill="${fill}" ${edgeStroke(paint.body)}`)
  }
  const buttons: string[] = []
  if (st.left === 'action') {
    buttons.push(btn('l', 0.17, 0.205), btn('l', 0.245, 0.315), btn('l', 0.34, 0.41))
  } else {
    // The first, shorter button is the switch and stands out less than the volume keys below it.
    buttons.push(btn('l', 0.165, 0.198, bp * 0.8), btn('l', 0.235, 0.295), btn('l', 0.318, 0.378))
  }
  buttons.push(btn('r', 0.265, 0.385))
  // Nearly flush, so it gets about half the usual depth and a flat darker colour instead of the
  // button gradient.
  if (st.cameraControl) buttons.push(btn('r', 0.565, 0.635, bp * 0.55, shade(paint.body, -0.25)))

  const bodyPath = smoothRect(bx, by, bw, bh, R)
  // Each inner outline shrinks the rectangle and the radius by the same amount, which keeps the
  // corners concentric; changing one without the other makes the metal band uneven at the corners.
  const bezelPath = smoothRect(bx + t, by + t, bw - 2 * t, bh - 2 * t, R - t)
  const glintPath = smoothRect(bx + t + 1.2, by + t + 1.2, bw - 2 * t - 2.4, bh - 2 * t - 2.4, R - t - 1.2)
  // Painted back to front: metal, a thin light line on its edge, the black bezel, its sheen, then
  // the glint. A later entry covers the earlier ones, so the order matters.
  const frame = [
    `<path d="${bodyPath}" fill="url(#metal)" ${edgeStroke(paint.body)}/>`,
    `<path d="${smoothRect(bx + 0.8, by + 0.8, bw - 1.6, bh - 1.6, R - 0.8)}" fill="none" stroke="#fff" stroke-opacity=".38" stroke-width="1.1"/>`,
    `<path d="${bezelPath}" fill="url(#bezel)"/>`,
    `<path d="${bezelPath}" fill="url(#sheen)"/>`,
    `<path d="${glintPath}" fill="none" stroke="url(#glint)" stroke-width="${Math.max(1.2, pw * 0.004)}"/>`,
  ]
  // earpiece slit in the top bezel
  if (st.cutout === 'island') {
    const ew = sw * 0.15
    const eh = Math.max(2, pw * 0.0065)
    // Centred in height between the inner edge of the metal band and the top of the screen.
    frame.push(rrect(pw / 2 - ew / 2, (by + t + sy) / 2 - eh / 2, ew, eh, eh / 2, 'fill="#26282c" stroke="#3b3e44" stroke-width=".6"'))
  }
  let top: string
  if (st.cutout === 'island') {
    // All island measures follow the screen's width. For 400 the pill is 128 wide and 37.6 high
    // and starts 12.8 below the top of the screen, with the lens near its right end.
    const iw = sw * 0.32
    const ih = sw * 0.094
    const iy = sy + sw * 0.032
    top = rrect(pw / 2 - iw / 2, iy, iw, ih, ih / 2, 'fill="#000"') + lensDot(pw / 2 + iw / 2 - ih * 0.56, iy + ih / 2, ih * 0.24)
  } else {
    const nw = sw * (st.cutout === 'notch' ? 0.56 : 0.44)
    const nh = sw * 0.083
    // br rounds the two lower corners inwards; er is the small flare where the notch widens into
    // the bezel, so the shape at the top is wider than nw by er on both sides.
    const br = nh * 0.48
    const er = nh * 0.24
    const l = pw / 2 - nw / 2
    const r = pw / 2 + nw / 2
    // The path starts 2 units above the screen, over the bezel, so that no hairline shows between
    // notch and bezel.
    top = `<path d="M${l - er} ${sy - 2}V${sy}Q${l} ${sy} ${l} ${sy + er}V${sy + nh - br}Q${l} ${sy + nh} ${l + br} ${sy + nh}H${r - br}Q${r} ${sy + nh} ${r} ${sy + nh - br}V${sy + er}Q${r} ${sy} ${r + er} ${sy}V${sy - 2}Z" fill="#000"/>` +
      rrect(pw / 2 - sw * 0.08, sy + nh * 0.28, sw * 0.16, Math.max(2, sw * 0.013), sw * 0.007, 'fill="#202226" stroke="#34373c" stroke-width=".6"') +
      lensDot(pw / 2 + sw * 0.125, sy + nh * 0.42, sw * 0.017)
  }
  // Buttons come first so the body covers their inner ends. The island or notch stays outside the
  // masked group: it lies within the screen opening, where the mask would cut it away.
  const body = `${buttons.join('')}<g mask="url(#cut)">${frame.join('')}</g>${top}`
  return { defs, body }
}

/** Landscape pictures are the portrait drawing turned a quarter left (the top to the left). */
const toPortrait = (W: number, H: number, [x, y, w, h]: Rect): Rect => [H - y - h, x, h, w]

/**
 * The result is a complete SVG document of W × H in both orientations; only the way to phoneBody
 * differs.
 */
export function phone(W: number, H: number, s: Rect, st: PhoneStyle, paint: Paint): string {
  if (!st.landscape) {
    const { defs, body } = phoneBody(W, H, s, st, paint)
    return svgDoc(W, H, defs, body)
  }
  // Width and height change places for the portrait box. With H = 400, a landscape screen [20, 15,
  // 800, 370] becomes [15, 20, 370, 800].
  const { defs, body } = phoneBody(H, W, toPortrait(W, H, s), st, paint)
  // The matrix sends a portrait point (x, y) to (y, H − x), the inverse of toPortrait. With H =
  // 400, the portrait corner (15, 20) lands on (20, 385), the lower left corner of the landscape
  // opening. Change the two together, or the hole leaves the screen's place.
  return svgDoc(W, H, defs, `<g transform="matrix(0 -1 1 0 0 ${H})">${body}</g>`)
}

// ───────────────────────────── tablets ─────────────────────────────

function tabletBody(pw: number, ph: number, s: Rect, st: TabletStyle, paint: Paint): { defs: string; body: string } {
  const [sx, sy, sw, sh] = s
  // A fixed margin on all four sides, since this device has a button on its top edge as well as on
  // the right.
  const bp = 3
  const bx = bp
  const by = bp
  const bw = pw - 2 * bp
  const bh = ph - 2 * bp
  // The smaller side is taken because a screen rectangle need not be taller than wide.
  const rs = st.screenRadius * Math.min(sw, sh)
  const R = rs + (sx - bx) * 0.9
  // Measured on the shorter side of the box: 800 gives 4.96, rounded to 5, and the band never gets
  // thinner than 3.
  const t = Math.max(3, Math.round(Math.min(pw, ph) * 0.0062))
  const opening = smoothRect(sx, sy, sw, sh, rs)
  const defs = metalGradient('metal', paint.body) + cylinderGradient('btn', paint.body, false, 0.8) + cylinderGradient('btnv', paint.body, true, 0.8) +
    bezelDefs() + openingMask('cut', pw, ph, opening)
  // The top button and the two on the right stand out 3 units and run 3 more under the body, which
  // is painted over them.
  const buttons = [
    rrect(pw * 0.74, 0, pw * 0.09, bp + 3, 2, `fill="url(#btnv)" ${edgeStroke(paint.body)}`),
    rrect(bx + bw - 3, ph * 0.075, bp + 3, ph * 0.055, 2, `fill="url(#btn)" ${edgeStroke(paint.body)}`),
    rrect(bx + bw - 3, ph * 0.14, bp + 3, ph * 0.055, 2, `fill="url(#btn)" ${edgeStroke(paint.body)}`),
  ]
  const bodyPath = smoothRect(bx, by, bw, bh, R)
  const bezelPath = smoothRect(bx + t, by + t, bw - 2 * t, bh - 2 * t, R - t)
  // Same layering as the phone's. The camera lens comes last, on the bezel midway between metal
  // and screen, so it can stay inside the masked group.
  const frame = [
    `<path d="${bodyPath}" fill="url(#metal)" ${edgeStroke(paint.body)}/>`,
    `<path d="${smoothRect(bx + 0.8, by + 0.8, bw - 1.6, bh - 1.6, R - 0.8)}" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="1"/>`,
    `<path d="${bezelPath}" fill="url(#bezel)"/>`,
    `<path d="${bezelPath}" fill="url(#sheen)"/>`,
    `<path d="${smoothRect(bx + t + 1.2, by + t + 1.2, bw - 2 * t - 2.4, bh - 2 * t - 2.4, R - t - 1.2)}" fill="none" stroke="url(#glint)" stroke-width="1.6"/>`,
    lensDot(pw / 2, (by + t + sy) / 2, Math.max(2.6, pw * 0.0058)),
  ]
  return { defs, body: `${buttons.join('')}<g mask="url(#cut)">${frame.join('')}</g>` }
}

export function tablet(W: number, H: number, s: Rect, st: TabletStyle, paint: Paint): string {
  if (!st.landscape) {
    const { defs, body } = tabletBody(W, H, s, st, paint)
    return svgDoc(W, H, defs, body)
  }
  // The same quarter turn as in phone(), so the camera edge ends up on the left.
  const { defs, body } = tabletBody(H, W, toPortrait(W, H, s), st, paint)
  return svgDoc(W, H, defs, `<g transform="matrix(0 -1 1 0 0 ${H})">${body}</g>`)
}

// ───────────────────────────── watches ─────────────────────────────

function bandTexture(kind: WatchStyle['band'], x: number, y: number, w: number, h: number, paint: Paint, bottom: boolean): string {
  const band = paint.accent ?? '#333'
  const out: string[] = []
  if (kind === 'alpine') {
    // woven loops: fine ridges across the band
    for (let yy = y + 3; yy < y + h; yy += 7) {
      out.push(`<rect x="${x}" y="${yy}" width="${w}" height="2" fill="${shade(band, -0.35)}" fill-opacity=".55"/>`)
      out.push(`<rect x="${x}" y="${yy + 2.5}" width="${w}" height="1.2" fill="${shade(band, 0.3)}" fill-opacity=".35"/>`)
    }
    if (bottom) {
      // The metal loop is centred and starts 70 units above the end of the band. Its stroke needs
      // the hook gradient, which watch() defines.
      const hw = w * 0.56
      const hy = y + h - 70
      out.push(rrect(x + (w - hw) / 2, hy, hw, 34, 10, `fill="none" stroke="url(#hook)" stroke-width="7"`))
    }
  } else if (kind === 'trail') {
    // a light weave with coloured edges and a pull tab
    const edge = paint.accent2 ?? '#e0702a'
    // The weave runs over the full width; the coloured edges are added after it and cover its
    // ends. At a width of 200 they take 26 on both sides and leave 148 of weave.
    for (let yy = y; yy < y + h; yy += 4) out.push(`<rect x="${x}" y="${yy}" width="${w}" height="1.3" fill="${shade(band, -0.22)}" fill-opacity=".45"/>`)
    out.push(`<rect x="${x}" y="${y}" width="${w * 0.13}" height="${h}" fill="${edge}"/>`, `<rect x="${x + w * 0.87}" y="${y}" width="${w * 0.13}" height="${h}" fill="${edge}"/>`)
    if (bottom) out.push(rrect(x + w * 0.3, y + h - 46, w * 0.4, 40, 8, `fill="${shade(edge, -0.1)}" stroke="${shade(edge, -0.35)}" stroke-width="1.5"`))
  } else if (kind === 'ocean') {
    // tubular rubber ridges
    for (let yy = y + 6; yy < y + h; yy += 16) {
      out.push(`<rect x="${x}" y="${yy}" width="${w}" height="3" fill="${shade(band, -0.4)}" fill-opacity=".5"/>`)
      out.push(`<rect x="${x}" y="${yy + 4}" width="${w}" height="3" fill="${shade(band, 0.35)}" fill-opacity=".4"/>`)
    }
    // Holes start 40 units down and stop short of the last 10. A part 200 high gets five, at 40,
    // 72, 104, 136 and 168.
    if (bottom) for (let yy = y + 40; yy < y + h - 10; yy += 32) out.push(`<ellipse cx="${x + w / 2}" cy="${yy}" rx="${w * 0.1}" ry="6" fill="${shade(band, -0.6)}"/>`)
  } else if (bottom) {
    // sport band: pin holes along the middle
    for (let yy = y + 60; yy < y + h - 8; yy += 30) {
      out.push(`<ellipse cx="${x + w / 2}" cy="${yy}" rx="${w * 0.035}" ry="${w * 0.035}" fill="${shade(band, -0.55)}"/>`)
      // A flatter, lighter ellipse shifted slightly down over the dark hole, like light caught on
      // its lower edge; it has to follow the dark one.
      out.push(`<ellipse cx="${x + w / 2}" cy="${yy + 1.2}" rx="${w * 0.035}" ry="${w * 0.02}" fill="${shade(band, 0.4)}" fill-opacity=".5"/>`)
    }
  }
  return out.join('')
}

/**
 * Builds the case outwards from the screen rectangle, then hangs band and buttons on the case. The
 * picture must leave room to the right of the case for the crown.
 */
export function watch(W: number, H: number, s: Rect, st: WatchStyle, paint: Paint): string {
  const [sx, sy, sw, sh] = s
  const ultra = st.model === 'ultra'
  // Distance from screen to case edge at the sides, as a share of the picture's width. An ultra at
  // W = 400 gets 35 at the sides and 37 above and below.
  const cix = Math.round(W * (ultra ? 0.088 : 0.075))
  const ciy = Math.round(cix * (ultra ? 1.05 : 0.95))
  const cx0 = sx - cix
  const cy0 = sy - ciy
  const cw = sw + 2 * cix
  const ch = sh + 2 * ciy
  const cr = cw * (ultra ? 0.2 : 0.27)
  const rs = st.screenRadius * sw
  // Must stay below cix, because the difference is the black border around the screen. At W = 400
  // an ultra shows 16 of metal and 19 of black.
  const rim = Math.round(W * (ultra ? 0.04 : 0.024))
  const band = paint.accent ?? '#333'
  const bw = cw * (ultra ? 0.8 : 0.78)
  // The middle of the case, not of the picture, because the band has to follow the case when the
  // crown pushes it off centre.
  const centre = cx0 + cw / 2
  const opening = smoothRect(sx, sy, sw, sh, rs)
  const defs = metalGradient('metal', paint.body, { contrast: 1.1 }) + cylinderGradient('band', band, false, 0.85) +
    cylinderGradient('crown', paint.body, true, 1) + metalGradient('hook', '#b9b5ad') + bezelDefs() + openingMask('cut', W, H, opening) +
    `<linearGradient id="lugTop" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".38"/></linearGradient>` +
    `<linearGradient id="lugBottom" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity=".38"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient>`
  // The band runs on under the case by 0.6 of the corner radius. Its sides fall where the case's
  // corners already curve away, so a band that ended at the case's top edge would leave gaps
  // there.
  const topBandH = cy0 + cr * 0.6
  const botBandY = cy0 + ch - cr * 0.6
  // Taken off both sides at the far end: a band 240 wide at the case narrows to 216. The texture
  // gets the narrow width all along, so it never sticks out of the slanting sides.
  const taper = bw * 0.05
  const bandTop = `<path d="M${centre - bw / 2 + taper} 0H${centre + bw / 2 - taper}L${centre + bw / 2} ${topBandH}H${centre - bw / 2}Z" fill="url(#band)"/>`
  const bandBottom = `<path d="M${centre - bw / 2} ${botBandY}H${centre + bw / 2}L${centre + bw / 2 - taper} ${H}H${centre - bw / 2 + taper}Z" fill="url(#band)"/>`
  // Band, texture and shadow for the upper part, then the same for the lower one. The shadows are
  // 18 units high and darkest next to the case.
  const parts: string[] = [
    bandTop,
    bandTexture(st.band, centre - bw / 2 + taper, 0, bw - 2 * taper, topBandH, paint, false),
    `<rect x="${centre - bw / 2}" y="${cy0 - 18}" width="${bw}" height="18" fill="url(#lugTop)"/>`,
    bandBottom,
    bandTexture(st.band, centre - bw / 2 + taper, botBandY, bw - 2 * taper, H - botBandY, paint, true),
    `<rect x="${centre - bw / 2}" y="${cy0 + ch}" width="${bw}" height="18" fill="url(#lugBottom)"/>`,
  ]
  // crown and side button on the right, the action button on the left of the Ultra
  const crownY = cy0 + ch * (ultra ? 0.3 : 0.26)
  const crownH = ch * (ultra ? 0.15 : 0.13)
  const crownW = W * (ultra ? 0.042 : 0.036)
  // The guard reaches 12 units past the crown above and below, and is added first so the crown
  // lies on top of it.
  if (ultra) parts.push(rrect(cx0 + cw - 10, crownY - 12, 22, crownH + 24, 10, `fill="url(#metal)" ${edgeStroke(paint.body)}`))
  parts.push(rrect(cx0 + cw - 4, crownY, crownW + 4, crownH, 4, `fill="url(#crown)" ${edgeStroke(paint.body)}`))
  // Six grooves at sevenths of the crown's height, so none falls on an end. A crown 70 high gets
  // them at 10, 20 and so on to 60.
  for (let i = 1; i < 7; i++) parts.push(`<rect x="${cx0 + cw + crownW * 0.2}" y="${crownY + (crownH * i) / 7}" width="${crownW * 0.75}" height="1" fill="${shade(paint.body, -0.45)}" fill-opacity=".6"/>`)
  if (ultra) parts.push(`<circle cx="${cx0 + cw + crownW - 1}" cy="${crownY + crownH / 2}" r="${crownH * 0.16}" fill="#e8672a"/>`)
  parts.push(rrect(cx0 + cw - 4, cy0 + ch * (ultra ? 0.58 : 0.5), 8, ch * 0.2, 3, `fill="url(#btn)" ${edgeStroke(paint.body)}`))
  // The colours are fixed, so this button stays orange whatever the paint. Of its 10 units of
  // width, 3 lie under the case.
  if (ultra) parts.push(rrect(cx0 - 7, cy0 + ch * 0.3, 10, ch * 0.17, 4, 'fill="#ee6a22" stroke="#a9461a" stroke-width="1"'))
  const frame = [
    `<path d="${smoothRect(cx0, cy0, cw, ch, cr)}" fill="url(#metal)" ${edgeStroke(paint.body)}/>`,
    `<path d="${smoothRect(cx0 + 1, cy0 + 1, cw - 2, ch - 2, cr - 1)}" fill="none" stroke="#fff" stroke-opacity=".4" stroke-width="1.2"/>`,
    `<path d="${smoothRect(cx0 + rim, cy0 + rim, cw - 2 * rim, ch - 2 * rim, cr - rim)}" fill="url(#bezel)"/>`,
    `<path d="${smoothRect(cx0 + rim, cy0 + rim, cw - 2 * rim, ch - 2 * rim, cr - rim)}" fill="url(#sheen)"/>`,
    `<path d="${smoothRect(cx0 + rim + 1.5, cy0 + rim + 1.5, cw - 2 * rim - 3, ch - 2 * rim - 3, cr - rim - 1.5)}" fill="none" stroke="url(#glint)" stroke-width="1.8"/>`,
  ]
  // The side button above refers to this gradient by id; its place in the code does not matter as
  // long as it reaches the defs.
  const defsBtn = cylinderGradient('btn', paint.body, false, 0.9)
  // The case is painted after band and buttons and hides their inner ends.
  return svgDoc(W, H, defs + defsBtn, `<g mask="url(#cut)">${parts.join('')}${frame.join('')}</g>`)
}

// ───────────────────────────── laptops ─────────────────────────────

export function laptop(W: number, H: number, s: Rect, st: LaptopStyle, paint: Paint): string {
  const [sx, sy, sw, sh] = s
  // The three borders around the screen differ slightly, the lower one being the widest. A screen
  // 1000 wide gets 27 at the sides, 28 above and 31 below.
  const bs = Math.round(sw * 0.027)
  const bt = Math.round(bs * 1.04)
  const bb = Math.round(bs * 1.15)
  const lx = sx - bs
  const ly = sy - bt
  const lw = sw + 2 * bs
  const lh = sh + bt + bb
  const lr = lw * 0.02
  const rim = 3
  const baseTop = ly + lh
  // as much blank below the base as above the lid, so the laptop sits in the middle
  const baseH = Math.max(12, Math.min(34, H - baseTop - ly))
  // The base is 12 % wider than the lid and centred on the picture, whereas the lid follows the
  // screen, so the two line up only if the screen is centred too.
  const baseW = lw * 1.12
  const bx = W / 2 - baseW / 2
  const al = paint.body
  const openingPath = smoothRect(sx, sy, sw, sh, 6)
  const defs = metalGradient('metal', al, { x2: 1, y2: 0.3 }) + bezelDefs() + openingMask('cut', W, H, openingPath) +
    `<linearGradient id="deck" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(al, 0.45)}"/><stop offset=".22" stop-color="${shade(al, 0.12)}"/><stop offset=".7" stop-color="${shade(al, -0.12)}"/><stop offset="1" stop-color="${shade(al, -0.42)}"/></linearGradient>` +
    `<linearGradient id="deckEnds" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity=".28"/><stop offset=".06" stop-color="#000" stop-opacity="0"/><stop offset=".94" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".28"/></linearGradient>` +
    `<linearGradient id="scoop" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(al, -0.45)}"/><stop offset="1" stop-color="${shade(al, -0.1)}"/></linearGradient>` +
    `<linearGradient id="hinge" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0d0d0f"/><stop offset=".6" stop-color="#3a3b3e"/><stop offset="1" stop-color="#18191b"/></linearGradient>` +
    `<filter id="soft" x="-10%" y="-200%" width="120%" height="500%"><feGaussianBlur stdDeviation="4"/></filter>`
  // Only the upper corners are round; the lower edge is straight because it meets the base.
  const lid = `M${lx} ${ly + lr}Q${lx} ${ly} ${lx + lr} ${ly}H${lx + lw - lr}Q${lx + lw} ${ly} ${lx + lw} ${ly + lr}V${ly + lh}H${lx}Z`
  // Inset by the rim at the sides and the top but not at the bottom, so the black runs down to the
  // hinge without a strip of metal.
  const inner = `M${lx + rim} ${ly + lr}Q${lx + rim} ${ly + rim} ${lx + lr} ${ly + rim}H${lx + lw - lr}Q${lx + lw - rim} ${ly + rim} ${lx + lw - rim} ${ly + lr}V${ly + lh}H${lx + rim}Z`
  const frame = [
    `<path d="${lid}" fill="url(#metal)" ${edgeStroke(al)}/>`,
    `<path d="${inner}" fill="url(#bezel)"/>`,
    `<path d="${inner}" fill="url(#sheen)"/>`,
    `<path d="M${lx + rim + 1.5} ${ly + lh}V${ly + lr}Q${lx + rim + 1.5} ${ly + rim + 1.5} ${lx + lr} ${ly + rim + 1.5}H${lx + lw - lr}Q${lx + lw - rim - 1.5} ${ly + rim + 1.5} ${lx + lw - rim - 1.5} ${ly + lr}V${ly + lh}" fill="none" stroke="url(#glint)" stroke-width="1.5"/>`,
  ]
  if (!st.notch) frame.push(lensDot(W / 2, ly + bt / 2 + 1, 3.2))
  // Kept apart from the frame because it lies over the screen and must escape the mask; it stays
  // empty for a lid without a notch.
  let notch = ''
  if (st.notch) {
    const nw = sw * 0.135
    const nh = sh * 0.034
    const r = nh * 0.45
    const l = W / 2 - nw / 2
    const rr = W / 2 + nw / 2
    notch = `<path d="M${l} ${sy - 2}V${sy + nh - r}Q${l} ${sy + nh} ${l + r} ${sy + nh}H${rr - r}Q${rr} ${sy + nh} ${rr} ${sy + nh - r}V${sy - 2}Z" fill="#050506"/>` + lensDot(W / 2, sy + nh * 0.42, nh * 0.2)
  }
  const scoopW = baseW * 0.13
  // The blurred shadow comes first, then the body of the base, its darkened ends, the finger
  // scoop, a light line along the top and the hinge.
  const base = [
    `<ellipse cx="${W / 2}" cy="${baseTop + baseH + 1}" rx="${baseW * 0.5}" ry="5" fill="#000" fill-opacity=".4" filter="url(#soft)"/>`,
    `<path d="M${bx} ${baseTop + 2}Q${bx} ${baseTop} ${bx + 6} ${baseTop}H${bx + baseW - 6}Q${bx + baseW} ${baseTop} ${bx + baseW} ${baseTop + 2}L${bx + baseW - 10} ${baseTop + baseH - 4}Q${bx + baseW - 14} ${baseTop + baseH} ${bx + baseW - 26} ${baseTop + baseH}H${bx + 26}Q${bx + 14} ${baseTop + baseH} ${bx + 10} ${baseTop + baseH - 4}Z" fill="url(#deck)" ${edgeStroke(al)}/>`,
    `<rect x="${bx}" y="${baseTop}" width="${baseW}" height="${baseH}" fill="url(#deckEnds)"/>`,
    `<path d="M${W / 2 - scoopW / 2} ${baseTop}Q${W / 2 - scoopW / 2 + 8} ${baseTop + baseH * 0.32} ${W / 2 - scoopW / 2 + 24} ${baseTop + baseH * 0.32}H${W / 2 + scoopW / 2 - 24}Q${W / 2 + scoopW / 2 - 8} ${baseTop + baseH * 0.32} ${W / 2 + scoopW / 2} ${baseTop}Z" fill="url(#scoop)"/>`,
    `<rect x="${bx + 4}" y="${baseTop}" width="${baseW - 8}" height="1.2" fill="#fff" fill-opacity=".55"/>`,
    rrect(lx + lr, baseTop - 1, lw - 2 * lr, 7, 2, 'fill="url(#hinge)"'),
  ]
  return svgDoc(W, H, defs, `<g mask="url(#cut)">${base.join('')}${frame.join('')}</g>${notch}`)
}

// ───────────────────────────── desktops ─────────────────────────────

export function desktop(W: number, H: number, s: Rect, st: DesktopStyle, paint: Paint): string {
  const [sx, sy, sw, sh] = s
  // The side border also serves as the border below the screen; the one above it is whatever sy
  // leaves.
  const b = sx
  const glassH = sy + sh + b
  const chinH = Math.round(W * (st.colourful ? 0.1 : 0.084))
  const bodyH = glassH + chinH
  const R = 16
  const colour = paint.body
  // Without an accent a colourful model falls back to the body colour, so chin and stand are still
  // painted.
  const chinColour = st.colourful ? (paint.accent ?? colour) : colour
  const openingPath = smoothRect(sx, sy, sw, sh, 8)
  // The stand is one bent plate: from the front, a plate leaning back under the chin (darker
  // where it recedes), a bend, and a flat foot seen nearly edge-on.
  const neckTop = bodyH
  // The stand is measured from the bottom up, and the neck gets what is left below the body. For H
  // = 800 the foot is 14 high and starts at 783, and the bend starts at 773. H has to be clearly
  // larger than bodyH.
  const footH = Math.max(6, Math.round(H * 0.018))
  const footY = H - footH - 3
  const bendY = footY - Math.max(4, Math.round(H * 0.012))
  // The four widths grow downwards, and each piece starts as wide as the one above ends. At W =
  // 1000 they are 250, 270, 300 and 340.
  const neckTopW = W * 0.25
  const neckBottomW = W * 0.27
  const footTopW = W * 0.3
  const footBottomW = W * 0.34
  const standColour = st.colourful ? chinColour : colour
  const defs = bezelDefs() + openingMask('cut', W, H, openingPath) + metalGradient('edge', colour) +
    `<linearGradient id="chin" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(chinColour, 0.3)}"/><stop offset=".45" stop-color="${shade(chinColour, 0.05)}"/><stop offset="1" stop-color="${shade(chinColour, -0.22)}"/></linearGradient>` +
    `<linearGradient id="plate" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(standColour, -0.45)}"/><stop offset=".18" stop-color="${shade(standColour, -0.12)}"/><stop offset=".75" stop-color="${shade(standColour, 0.12)}"/><stop offset="1" stop-color="${shade(standColour, 0.22)}"/></linearGradient>` +
    cylinderGradient('plateSides', standColour, false, 0.35) +
    `<linearGradient id="bend" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(standColour, 0.35)}"/><stop offset="1" stop-color="${shade(standColour, -0.1)}"/></linearGradient>` +
    `<linearGradient id="foot" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(standColour, 0.42)}"/><stop offset=".55" stop-color="${shade(standColour, 0.1)}"/><stop offset="1" stop-color="${shade(standColour, -0.35)}"/></linearGradient>` +
    `<linearGradient id="white" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fbfbfb"/><stop offset="1" stop-color="#e9eaec"/></linearGradient>` +
    `<filter id="soft" x="-10%" y="-200%" width="120%" height="500%"><feGaussianBlur stdDeviation="3"/></filter>`
  // The half unit at the top and sides keeps the 1-unit outline whole inside the picture.
  const body = `M0.5 ${R}Q0.5 0.5 ${R} 0.5H${W - R}Q${W - 0.5} 0.5 ${W - 0.5} ${R}V${bodyH - R}Q${W - 0.5} ${bodyH} ${W - R} ${bodyH}H${R}Q0.5 ${bodyH} 0.5 ${bodyH - R}Z`
  const c = W / 2
  // The plate starts 2 units above the lower edge of the body, which is painted later and hides
  // the joint.
  const stand = [
    `<ellipse cx="${c}" cy="${H - 3}" rx="${footBottomW * 0.5}" ry="3" fill="#000" fill-opacity=".3" filter="url(#soft)"/>`,
    // the plate, a little wider at the bottom as it leans back
    `<path d="M${c - neckTopW / 2} ${neckTop - 2}H${c + neckTopW / 2}L${c + neckBottomW / 2} ${bendY}H${c - neckBottomW / 2}Z" fill="url(#plate)" ${edgeStroke(standColour)}/>`,
    `<path d="M${c - neckTopW / 2} ${neckTop - 2}H${c + neckTopW / 2}L${c + neckBottomW / 2} ${bendY}H${c - neckBottomW / 2}Z" fill="url(#plateSides)" fill-opacity=".35"/>`,
    // the bend, catching the light
    `<path d="M${c - neckBottomW / 2} ${bendY}H${c + neckBottomW / 2}L${c + footTopW / 2} ${footY}H${c - footTopW / 2}Z" fill="url(#bend)" ${edgeStroke(standColour)}/>`,
    // the flat foot: its top face, then its front edge
    `<path d="M${c - footTopW / 2} ${footY}H${c + footTopW / 2}L${c + footBottomW / 2} ${footY + footH * 0.6}H${c - footBottomW / 2}Z" fill="url(#foot)" ${edgeStroke(standColour)}/>`,
    `<rect x="${c - footBottomW / 2}" y="${footY + footH * 0.6}" width="${footBottomW}" height="${footH * 0.4}" fill="${shade(standColour, -0.32)}" ${edgeStroke(standColour)}/>`,
  ]
  const frame: string[] = []
  // The whole body is filled with the chin colour and the white front laid over it down to glassH,
  // which leaves the chin showing. A black border of 6 then surrounds the screen.
  if (st.colourful) {
    frame.push(
      `<path d="${body}" fill="url(#chin)" ${edgeStroke(chinColour)}/>`,
      `<path d="M0.5 ${R}Q0.5 0.5 ${R} 0.5H${W - R}Q${W - 0.5} 0.5 ${W - 0.5} ${R}V${glassH}H0.5Z" fill="url(#white)" stroke="#c9cacd" stroke-width="1"/>`,
      rrect(sx - 6, sy - 6, sw + 12, sh + 12, 5, 'fill="#0a0a0b"'),
      `<rect x="0.5" y="${glassH}" width="${W - 1}" height="1.2" fill="${shade(chinColour, -0.3)}" fill-opacity=".5"/>`,
      lensDot(W / 2, sy / 2, 3.4),
    )
  } else {
    // Here metal covers the front first and the black glass is inset by 3 at the top and sides,
    // leaving a thin rim. The glint's path is left open at the bottom, so no line runs between
    // glass and chin.
    frame.push(
      `<path d="${body}" fill="url(#chin)" ${edgeStroke(colour)}/>`,
      `<path d="M0.5 ${R}Q0.5 0.5 ${R} 0.5H${W - R}Q${W - 0.5} 0.5 ${W - 0.5} ${R}V${glassH}H0.5Z" fill="url(#edge)"/>`,
      `<path d="M3 ${R}Q3 3 ${R} 3H${W - R}Q${W - 3} 3 ${W - 3} ${R}V${glassH}H3Z" fill="url(#bezel)"/>`,
      `<path d="M3 ${R}Q3 3 ${R} 3H${W - R}Q${W - 3} 3 ${W - 3} ${R}V${glassH}H3Z" fill="url(#sheen)"/>`,
      `<path d="M4.5 ${glassH}V${R}Q4.5 4.5 ${R} 4.5H${W - R}Q${W - 4.5} 4.5 ${W - 4.5} ${R}V${glassH}" fill="none" stroke="url(#glint)" stroke-width="1.5"/>`,
      lensDot(W / 2, sy / 2, 3.4),
    )
  }
  return svgDoc(W, H, defs, `<g mask="url(#cut)">${stand.join('')}${frame.join('')}</g>`)
}

// ───────────────────────────── television ─────────────────────────────

export function tv(W: number, H: number, s: Rect, _st: TvStyle, paint: Paint): string {
  const [sx, sy, sw, sh] = s
  const px = 3
  const py = 4
  const pw = W - px - 3
  // Chosen so that the lower edge lies 13 units below the screen, whatever py is.
  const ph = sy + sh + 13 - py
  const openingPath = smoothRect(sx, sy, sw, sh, 8)
  const metal = paint.body
  const defs = bezelDefs() + openingMask('cut', W, H, openingPath) + metalGradient('metal', metal, { contrast: 1.4 }) +
    `<linearGradient id="foot" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(metal, 0.3)}"/><stop offset="1" stop-color="${shade(metal, -0.4)}"/></linearGradient>`
  const bottom = py + ph
  // Sizes are fixed units and do not scale with the picture. The neck starts 2 units behind the
  // body and ends 1 unit inside the foot; H must exceed bottom + 6, or its height turns negative.
  const stand = [
    `<rect x="${W / 2 - 70}" y="${bottom - 2}" width="140" height="${H - bottom - 6}" fill="${shade(metal, -0.45)}"/>`,
    rrect(W / 2 - 190, H - 9, 380, 8, 4, `fill="url(#foot)" ${edgeStroke(metal)}`),
  ]
  const frame = [
    rrect(px, py, pw, ph, 6, `fill="url(#metal)" ${edgeStroke(metal)}`),
    rrect(px + 2, py + 2, pw - 4, ph - 4, 4, 'fill="url(#bezel)"'),
    rrect(px + 2, py + 2, pw - 4, ph - 4, 4, 'fill="url(#sheen)"'),
    rrect(px + 3.2, py + 3.2, pw - 6.4, ph - 6.4, 3, 'fill="none" stroke="url(#glint)" stroke-width="1.4"'),
    `<circle cx="${W / 2}" cy="${bottom - 6}" r="1.6" fill="#d8382c" fill-opacity=".8"/>`,
  ]
  // The stand goes first so the body covers the top of its neck.
  return svgDoc(W, H, defs, `<g mask="url(#cut)">${stand.join('')}${frame.join('')}</g>`)
}

