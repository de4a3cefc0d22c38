// How each row of the frame table is drawn: the device's style and each variant's colours.
import { FRAME_ROWS, type FrameRowDef, type FrameVariantDef } from '../../src/pages/tools/jietujiake/frames.ts'
import { desktop, laptop, phone, tablet, tv, watch, type DeviceStyle, type Paint, type PhoneStyle } from './devices.ts'

const island = (cameraControl: boolean, left: PhoneStyle['left'] = 'action'): PhoneStyle =>
  ({ kind: 'phone', cutout: 'island', left, cameraControl, screenRadius: 0.15 })
const notch = (small = false, screenRadius = 0.125): PhoneStyle =>
  ({ kind: 'phone', cutout: small ? 'smallNotch' : 'notch', left: 'switch', screenRadius })

/** Portrait style of each phone model; "横屏" rows turn it. */
const PHONES: Record<string, PhoneStyle> = {
  'iPhone 17 Air': island(true),
  'iPhone 17 ProMax': island(true),
  'iPhone 17Pro': island(true),
  'iPhone 17 Pro': island(true),
  'iPhone 17': island(true),
  'iPhone 16': island(true),
  'iPhone 16 Pro': island(true),
  'iPhone 16 Plus': island(true),
  'iPhone 16 Pro Max': island(true),
  'iPhone 16 ProMax': island(true),
  'iPhone 15/Pro': island(false, 'switch'),
  'iPhone 15 Plus': island(false, 'switch'),
  'iPhone 15 Pro Max': island(false),
  'iPhone 15 ProMax': island(false),
  'iPhone 14': notch(),
  'iPhone 14Pro': island(false, 'switch'),
  'iPhone 14 Plus': notch(),
  'iPhone 14 Pro Max': island(false, 'switch'),
  'iPhone 14 ProMax': island(false, 'switch'),
  'iPhone 13 MIni': notch(true),
  'iPhone 13/Pro': notch(true),
  'iPhone 13 Pro Max': notch(true),
  'iPhone 12 MIni': notch(),
  'iPhone 12/Pro': notch(),
  'iPhone 12 Pro Max': notch(),
  'iPhone 11': notch(false, 0.105),
  'iPhone 11 Pro': notch(false, 0.11),
  'iPhone 11 Pro Max': notch(false, 0.11),
}

/**
 * Turns a row title into a drawing style. A trailing " 横屏" is stripped before the PHONES lookup,
 * so one portrait entry serves both orientations: "iPhone 14 Plus 横屏" finds "iPhone 14 Plus" and
 * comes back as that notch style with landscape true. Titles absent from PHONES go on to the
 * prefix tests, and whatever matches none of them is drawn as a TV, so a new phone needs its own
 * PHONES entry.
 */
export function styleOf(row: FrameRowDef): DeviceStyle {
  const t = row.title
  const landscape = t.endsWith(' 横屏')
  const base = t.replace(/ 横屏$/, '')
  if (PHONES[base]) {
    // The spread makes a copy, so setting pad below can't leak into the shared PHONES entry and
    // from there into the portrait row.
    const st = { ...PHONES[base], landscape }
    if (t === 'iPhone 17 横屏') st.pad = 90 // the phone keeps its proportions inside the wider picture
    return st
  }
  if (t.startsWith('Apple Watch')) {
    if (t === 'Apple Watch Ultra') return { kind: 'watch', model: 'ultra', band: 'alpine', screenRadius: 0.17 }
    return { kind: 'watch', model: 'series', band: 'sport', screenRadius: t.endsWith('S6') ? 0.22 : 0.25 }
  }
  // The match is case-sensitive: a title needs "mini" in small letters or "AIR" in capitals to get
  // the larger radius.
  if (t.startsWith('iPad')) return { kind: 'tablet', landscape, screenRadius: t.includes('mini') || t.includes('AIR') ? 0.042 : 0.038 }
  // A title containing 15寸 or 2019 gets no notch; other MacBook titles do.
  if (t.startsWith('MacBook')) return { kind: 'laptop', notch: !/15寸|2019/.test(t) }
  if (t.startsWith('iMac')) return { kind: 'desktop', colourful: t.includes('24') }
  return { kind: 'tv' }
}

/** Metal colours by colour token, with a few tokens that differ from model to model. */
const METAL: Record<string, string> = {
  CloudWhite: '#e8e6e0', LightGold: '#e2cfaa', SkyBlue: '#b8cfe3', SpaceBlack: '#3b3b3e',
  CosmicOrange: '#df6a2b', DeepBlue: '#34435f', Silver: '#d5d6d8',
  White: '#ebeae6', Black: '#3a3a3d', Sage: '#a3b393', MistBlue: '#98b0c7', Lavender: '#bcaed6',
  Pink: '#efc0ca', Tea: '#a88f70',
  BlackTitanium: '#47474a', DesertTitanium: '#bea185', NaturalTitanium: '#b8b2a6', WhiteTitanium: '#e3e0d8',
  Blue: '#cbd8e2', Yellow: '#eee0a0', Green: '#cadcbd', BlueTitanium: '#444c5c',
  Midnight: '#2c323b', Purple: '#d2c6e1', Red: '#c21f38', Starlight: '#ebe3d3',
  DeepPurple: '#594964', Gold: '#ead6ae', Graphite: '#56544f', SpaceGray: '#707276',
}
/**
 * Keyed by the whole file stem and consulted before METAL, for tokens whose shade differs on one
 * model: iPhone14-Blue gives #9dbddb, while a stem ending in -Blue that has no entry of its own
 * gives #cbd8e2.
 */
const MODEL_METAL: Record<string, string> = {
  'iPhone14-Blue': '#9dbddb',
  'iPhone16-DeepBlue': '#45549a', 'iPhone16Plus-DeepBlue': '#45549a',
  'iPhone11-Gold': '#e8d3b6',
}

/** Watch cases and bands: [case, band, second band colour]. */
const WATCHES: Record<string, [string, string, string?]> = {
  'AppleWatchUltra-BlueAlpineLoop': ['#c9c4ba', '#2f5c8c'],
  'AppleWatchUltra-OrangeBeigeTrailLoop': ['#c9c4ba', '#d8c8a8', '#e4712c'],
  'AppleWatchUltra-OrangeOceanBand': ['#c9c4ba', '#ef7a25'],
  'AppleWatchS10-JetBlack': ['#2a2a2d', '#1f1f22'],
  'AppleWatchS10-RoseGold': ['#e4bfae', '#e8c6c0'],
  'AppleWatchS10-Silver': ['#d8d9db', '#c2cbd6'],
  'AppleWatchS7-Blue': ['#3d5a78', '#2b435c'],
  'AppleWatchS7-Starlight': ['#e2d9c8', '#e5dccb'],
  'AppleWatchS6-Silver': ['#d6d7d9', '#efefed'],
  'AppleWatchS6-SpaceGray': ['#6b6d71', '#2b2b2e'],
}
const ULTRA_BANDS = { BlueAlpineLoop: 'alpine', OrangeBeigeTrailLoop: 'trail', OrangeOceanBand: 'ocean' } as const

const DEVICE_METAL: Record<string, string> = {
  'MacBookAir-13"': '#d4d5d8', 'MacBookPro14-SpaceBlack': '#3a3b3e', 'MacBookPro15-SpaceGray': '#808185',
  'MacBookPro16-2019-SpaceGray': '#808185', 'MacBookPro16-M4-SpaceBlack': '#3a3b3e',
  iMac27: '#d2d3d6', 'iMac24-Blue': '#a9c6e2', TV4KK: '#3a3b3f',
  'iPadAir-Starlight': '#e3ddd0',
}

/**
 * The extension has to go first, because the orientation pattern is anchored to the end of the
 * string. "iPhone14-Blue-Landscape.png" becomes "iPhone14-Blue", so both orientations share one
 * colour.
 */
const stem = (file: string) => file.replace(/\.png$/, '').replace(/-(Portrait|Landscape)$/, '')

/**
 * Looks a colour up from the specific to the general: first by the whole stem, then in METAL by
 * the token after the last hyphen. The order matters, since a listed stem usually ends in a token
 * that METAL knows too.
 */
export function paintOf(variant: FrameVariantDef): Paint {
  const key = stem(variant.file)
  if (WATCHES[key]) {
    const [body, accent, accent2] = WATCHES[key]
    return { body, accent, accent2 }
  }
  if (key === 'iMac24-Blue') return { body: '#8fb3d6', accent: '#8fb3d6' }
  if (DEVICE_METAL[key]) return { body: DEVICE_METAL[key] }
  if (MODEL_METAL[key]) return { body: MODEL_METAL[key] }
  const token = key.split('-').pop() as string
  const body = METAL[token]
  // An unknown token stops the run here instead of passing an undefined colour on to the drawing
  // code.
  if (!body) throw new Error(`no colour for ${variant.file}`)
  return { body }
}

/** The SVG of one variant of one row. */
export function drawFrame(row: FrameRowDef, variant: FrameVariantDef): string {
  const [, , W, H] = row.originBgFrame
  const s = row.originPicFrame
  const st = styleOf(row)
  const paint = paintOf(variant)
  switch (st.kind) {
    case 'phone': return phone(W, H, s, st, paint)
    case 'tablet': return tablet(W, H, s, st, paint)
    case 'watch': {
      // The cast only satisfies the compiler. A series watch yields a token such as JetBlack,
      // which ULTRA_BANDS lacks, and ?? then keeps the band styleOf chose; OrangeBeigeTrailLoop
      // gives trail.
      const token = stem(variant.file).split('-').pop() as keyof typeof ULTRA_BANDS
      return watch(W, H, s, { ...st, band: ULTRA_BANDS[token] ?? st.band }, paint)
    }
    case 'laptop': return laptop(W, H, s, st, paint)
    case 'desktop': return desktop(W, H, s, st, paint)
    case 'tv': return tv(W, H, s, st, paint)
  }
}

/**
 * Lets the generator take the table and drawFrame from one module.
 */
export { FRAME_ROWS }
