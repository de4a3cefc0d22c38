// App identity: the logo and its PWA variants, tab-bar icons, the mini-program badge.

const WAVE_FROM = '#2A7BF4'
const WAVE_TO = '#19C6C0'

/** The wave-and-bird motif on a 512 grid, white on the brand gradient. */
function motif(): string {
  return `
    <circle cx="372" cy="150" r="50" fill="#fff" opacity=".95"/>
    <circle cx="372" cy="150" r="78" fill="#fff" opacity=".14"/>
    <path d="M118 176q22-22 44 0q22-22 44 0" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M206 120q13-13 26 0q13-13 26 0" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" opacity=".8"/>
    <path d="M-400 296L0 296C86 262 156 258 236 284C318 310 392 300 512 262L912 262V912H-400Z" fill="#fff" opacity=".22"/>
    <path d="M-400 352L0 352C92 318 170 326 252 352C340 380 420 364 512 334L912 334V912H-400Z" fill="#fff" opacity=".4"/>
    <path d="M-400 430L0 430C86 428 128 368 168 320C214 266 292 244 352 272C302 274 266 302 262 340C258 380 292 408 344 408C404 408 456 390 512 364L912 364V912H-400Z" fill="#fff"/>
    <path d="M-400 470L0 470C110 458 200 470 300 462C390 455 450 440 512 430L912 430V912H-400Z" fill="#E6F6FF" opacity=".9"/>`
}

function gradientDefs(id: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${WAVE_FROM}"/><stop offset="1" stop-color="${WAVE_TO}"/></linearGradient>
    <radialGradient id="${id}-glow" cx=".25" cy=".15" r=".9"><stop offset="0" stop-color="#fff" stop-opacity=".3"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`
}

/**
 * The logo at any size. `shape` 'rounded' keeps transparent corners (app logo,
 * "any" PWA icons); 'square' fills the canvas (maskable, Apple touch icon),
 * with the motif shrunk by `inset` (share of the size) to keep it in the safe zone.
 */
export function logoSvg(size: number, shape: 'rounded' | 'square' = 'rounded', inset = 0): string {
  const s = size / 512
  const clip = shape === 'rounded' ? `<rect width="512" height="512" rx="116"/>` : `<rect width="512" height="512"/>`
  const k = 1 - inset * 2
  // the wave bands run past the tile, so a shrunken motif still fills the width
  const art = inset ? `<g transform="translate(${256 - 256 * k} ${256 - 256 * k}) scale(${k})">${motif()}</g>` : motif()
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>${gradientDefs('lg')}<clipPath id="tile">${clip}</clipPath></defs>
  <g transform="scale(${s})" clip-path="url(#tile)">
    <rect width="512" height="512" fill="url(#lg)"/>
    <rect width="512" height="512" fill="url(#lg-glow)"/>
    ${art}
  </g>
</svg>`
}

export const TABBAR_GREY = '#7A7E83'
export const TABBAR_GREEN = '#3cc51f'

/** 81×81 line icons of the tab bar; the selected state adds a faint fill. */
export function tabbarSvg(kind: 'home' | 'user', color: string, selected: boolean): string {
  const stroke = `fill="none" stroke="${color}" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"`
  const tint = selected ? `fill="${color}" fill-opacity=".16"` : 'fill="none"'
  const body =
    kind === 'home'
      ? `<path d="M22 34V61a5 5 0 0 0 5 5H54a5 5 0 0 0 5-5V34L40.5 18.5Z" ${tint}/>
         <path d="M13 39.5L40.5 15.5L68 39.5" ${stroke}/>
         <path d="M22 34V61a5 5 0 0 0 5 5H54a5 5 0 0 0 5-5V34" ${stroke}/>
         <path d="M34 66V51a3 3 0 0 1 3-3h7a3 3 0 0 1 3 3V66" ${stroke}/>`
      : `<circle cx="40.5" cy="27" r="12.5" ${tint}/><path d="M16 68C16 54 27 45.5 40.5 45.5C54 45.5 65 54 65 68Z" ${tint}/>
         <circle cx="40.5" cy="27" r="12.5" ${stroke}/>
         <path d="M16 68C16 54 27 45.5 40.5 45.5C54 45.5 65 54 65 68" ${stroke}/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 81 81">${body}</svg>`
}

/** The green mini-program marker: a rounded badge with the linked-rings knot. */
export function miniProgramBadgeSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2BD67B"/><stop offset="1" stop-color="#07B35A"/></linearGradient></defs>
  <rect x="1" y="1" width="46" height="46" rx="13" fill="url(#g)"/>
  <path d="M18 21A6 6 0 1 0 24 27V21A6 6 0 1 1 30 27" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
}
