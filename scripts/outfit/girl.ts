// Template 2, "时尚女孩": a young woman in a cropped jacket with puff sleeves over a fitted
// inner top, a pleated A-line skirt and ankle boots, a small bag in hand. The figure is drawn
// in a 500 × 1540 space and placed in the middle of a 1500 × 1600 canvas over a soft backdrop.
import type { Figure, Piece } from './render.ts'

/**
 * Reflects about x = 250, the middle of the 500-wide figure space and not of the 1500-wide canvas,
 * so it has to be applied before the figure is moved into place. 'M232 274' becomes 'M268 274'. It
 * reads numbers in pairs, so paths need absolute commands with a space between x and y.
 */
const mirror = (d: string) => d.replace(/(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)/g, (_m, x, y) => `${+(500 - +x).toFixed(1)} ${y}`)
/**
 * Adds dy to the second number of each pair and leaves x alone: with dy 22, '196 118' becomes '196
 * 140'. The same rule about pairs holds as for mirror.
 */
const shift = (d: string, dy: number) => d.replace(/(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)/g, (_m, x, y) => `${x} ${+(+y + dy).toFixed(1)}`)
/** Moves a piece down by `dy` (the head sits on a shorter neck than first drawn). */
const lower = (p: Piece, dy: number): Piece => ({
  ...p,
  d: shift(p.d, dy),
  shadows: p.shadows?.map((s) => ({ ...s, d: shift(s.d, dy) })),
  lights: p.lights?.map((s) => ({ ...s, d: shift(s.d, dy) })),
  lines: p.lines?.map((l) => ({ ...l, d: shift(l.d, dy) })),
})
/**
 * Builds the opposite side of a piece as a new object, reflecting the outline and all three lists
 * while widths, depths and blurs carry over. The keep argument is spread last, so a list given
 * there replaces the reflected one as a whole and is not merged. Its paths are taken as they
 * stand, so callers reflect them first.
 */
const mirrorPiece = (p: Piece, keep: Partial<Piece> = {}): Piece => ({
  ...p,
  d: mirror(p.d),
  shadows: p.shadows?.map((s) => ({ ...s, d: mirror(s.d) })),
  lights: p.lights?.map((s) => ({ ...s, d: mirror(s.d) })),
  lines: p.lines?.map((l) => ({ ...l, d: mirror(l.d) })),
  ...keep,
})

/**
 * The pieces name gskin, ghair and gbag in their paint, and the backdrop refers to gback and
 * gground, so an id changed here must be changed there too.
 */
const defs = `
<linearGradient id="gskin" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fbe3d6"/><stop offset="1" stop-color="#f1c6b1"/></linearGradient>
<linearGradient id="ghair" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#5a3a2c"/><stop offset=".6" stop-color="#3a241b"/><stop offset="1" stop-color="#2a1913"/></linearGradient>
<linearGradient id="gbag" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d7ae82"/><stop offset="1" stop-color="#a87a50"/></linearGradient>
<radialGradient id="gback" cx=".5" cy=".45" r=".5"><stop offset="0" stop-color="#fde9ef"/><stop offset=".7" stop-color="#f6e4f2"/><stop offset="1" stop-color="#eee6f7" stop-opacity="0"/></radialGradient>
<radialGradient id="gground" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#000" stop-opacity=".2"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>`

/**
 * These shapes are in canvas coordinates, centred on x 750, unlike the pieces. The figure's own
 * centre line lands there as well, since 250 plus its offset of 500 gives 750. The ground shadow
 * at y 1548 matches soles drawn near 1510 and moved down by 30, so a new figure offset calls for
 * new numbers here.
 */
const backdrop = `
<ellipse cx="750" cy="800" rx="560" ry="700" fill="url(#gback)"/>
<circle cx="1120" cy="330" r="90" fill="#f9d3de" fill-opacity=".55"/>
<circle cx="400" cy="1180" r="60" fill="#dfe9fb" fill-opacity=".7"/>
<path d="M300 420 C360 380 420 400 450 440" fill="none" stroke="#e9b8c8" stroke-width="6" stroke-linecap="round" stroke-opacity=".6"/>
<path d="M1060 1100 C1120 1060 1180 1080 1200 1120" fill="none" stroke="#b9cdf0" stroke-width="6" stroke-linecap="round" stroke-opacity=".7"/>
<ellipse cx="750" cy="1548" rx="200" ry="22" fill="url(#gground)"/>`

// ── body ──
const hairBack: Piece = {
  part: 'body', paint: 'ghair', outline: 2.4,
  d: 'M184 104 C176 46 216 22 252 22 C292 22 330 44 320 108 C330 200 338 300 352 410 C358 470 350 530 328 566 C306 530 296 460 294 400 L206 400 C204 460 194 530 172 566 C150 530 142 470 148 410 C162 300 172 200 184 104 Z',
  lights: [{ d: 'M200 60 C230 40 280 40 306 64 C280 58 236 60 206 78 Z', depth: 0.2, blur: 4 }],
  lines: [
    { d: 'M176 240 C172 330 166 430 170 520', width: 1.6, opacity: 0.45 },
    { d: 'M326 240 C330 330 336 430 332 520', width: 1.6, opacity: 0.45 },
  ],
}
/**
 * The neck does not move with the head. Once the face is lowered its chin is at y 230, which
 * covers the upper part of the neck drawn from 186, and what stays visible is the short stretch
 * below.
 */
const neck: Piece = {
  part: 'body', paint: 'gskin', outline: 2.2,
  d: 'M234 186 C236 220 236 250 230 278 C244 290 256 290 270 278 C264 250 264 220 266 186 Z',
  shadows: [{ d: 'M228 186 C240 222 260 222 272 186 L272 226 L228 226 Z', depth: 0.2, blur: 6 }],
}
/**
 * The outline width is 0 so that no line cuts the skin between neck and chest. The lower edge at y
 * 320 is hidden by the inner top, which starts at 306 and is drawn later.
 */
const chest: Piece = {
  part: 'body', paint: 'gskin', outline: 0,
  d: 'M214 276 C232 290 268 290 286 276 L290 320 L210 320 Z',
  lines: [{ d: 'M232 292 C240 298 246 298 250 296 M268 292 C260 298 254 298 250 296', width: 1.4, opacity: 0.45 }],
}
/**
 * Written at its position before the head is lowered. The chin is at y 208 here and at 230 in the
 * finished drawing, so anything placed against the face has to allow for that shift.
 */
const face: Piece = {
  part: 'body', paint: 'gskin', outline: 2.4,
  d: 'M202 108 C200 68 222 50 250 50 C278 50 300 68 298 108 C298 146 290 172 276 190 C266 202 258 208 250 208 C242 208 234 202 224 190 C210 172 202 146 202 108 Z',
  shadows: [{ d: 'M202 116 C206 164 226 198 250 206 C234 190 218 156 212 116 Z', depth: 0.12, blur: 6 }],
}
/**
 * The fringe comes last in the piece list, over the face and the upper ends of both side strands.
 * It parts near (270, 76), off the centre line, and is therefore not a mirrored pair.
 */
const fringe: Piece = {
  part: 'body', paint: 'ghair', outline: 2.4,
  d: 'M196 118 C190 64 222 36 260 38 C300 42 316 80 306 126 C300 100 288 84 270 76 C258 96 230 110 206 112 C202 114 198 116 196 118 Z',
  lights: [{ d: 'M222 50 C246 40 276 42 296 56 C276 54 250 56 228 64 Z', depth: 0.28, blur: 3 }],
  lines: [{ d: 'M262 42 C264 60 268 70 270 76', width: 1.5, opacity: 0.5 }, { d: 'M240 46 C236 70 226 92 210 108', width: 1.5, opacity: 0.45 }],
}
/**
 * This strand belongs to the head group, so it is lowered too and ends at y 378 instead of 356.
 * That group follows the jacket in the piece list, which is why the hair falls in front of the
 * collar.
 */
const strandLeft: Piece = {
  part: 'body', paint: 'ghair', outline: 2.2,
  d: 'M200 104 C188 160 190 230 200 300 C204 330 214 350 226 356 C218 300 212 230 214 160 C214 140 210 120 200 104 Z',
  lines: [{ d: 'M204 140 C198 200 202 270 214 340', width: 1.4, opacity: 0.45 }],
}
const strandRight = mirrorPiece(strandLeft)
/**
 * The shadow band covers the full width from 0 to 500, so it suits a hand at any x and reflects
 * onto itself. It reaches from y 592 to 620, while the sleeves end at 606 to 612, which leaves a
 * narrow shade below the cuff.
 */
const armSkin = (d: string): Piece => ({ part: 'body', paint: 'gskin', outline: 2.2, d, shadows: [{ d: 'M0 592 L500 592 L500 620 L0 620 Z', depth: 0.3, blur: 6 }] })
const handLeft = armSkin('M160 600 C152 626 152 650 162 664 C170 676 186 672 190 656 C192 640 190 620 190 602 Z')
// The finger line is added after the piece is made and has to be set before the right hand is
// derived. mirrorPiece reads the lines at the moment of the call, so a later assignment would miss
// the right hand.
handLeft.lines = [{ d: 'M166 650 C170 660 176 664 182 664', width: 1.4, opacity: 0.5 }]
const handRight = mirrorPiece(handLeft)
/**
 * The leg begins at y 980, behind the skirt hem at 984 to 1004, and ends at 1412, inside the boot
 * that starts at 1388. These overlaps hide both cut ends. The second shadow reaches y 1010 and
 * shows as a thin shade under the hem.
 */
const legLeft: Piece = {
  part: 'body', paint: 'gskin', outline: 2.4,
  d: 'M200 980 C196 1060 198 1140 206 1226 C210 1300 212 1360 214 1412 L242 1412 C244 1360 246 1300 248 1226 C254 1150 252 1070 248 980 Z',
  shadows: [{ d: 'M232 980 C240 1100 240 1250 238 1412 L250 1412 L250 980 Z', depth: 0.18, blur: 6 }, { d: 'M206 980 L248 980 L248 1010 L206 1010 Z', depth: 0.3, blur: 8 }],
  lines: [{ d: 'M218 1200 C224 1206 232 1206 238 1200', width: 1.3, opacity: 0.35 }],
}
/**
 * The shade under the hem is reflected as it is, but the long one has a new path. On the left leg
 * it lies on the inner side and here on the outer side, at about x 284 to 296, so both legs are
 * dark on the viewer's right.
 */
const legRight = mirrorPiece(legLeft, { shadows: [{ d: mirror('M206 980 L248 980 L248 1010 L206 1010 Z'), depth: 0.3, blur: 8 }, { d: mirror('M206 980 C212 1100 214 1250 216 1412 L204 1412 L204 980 Z'), depth: 0.16, blur: 6 }] })

// ── garments ──
const innerTop: Piece = {
  part: 'hoodie', outline: 2.4,
  d: 'M212 306 C230 318 270 318 288 306 L292 556 C268 564 232 564 208 556 Z',
  shadows: [
    { d: 'M204 306 L226 306 L224 560 L204 560 Z', depth: 0.4, blur: 8 },
    { d: 'M274 306 L296 306 L296 560 L276 560 Z', depth: 0.4, blur: 8 },
    { d: 'M214 380 C232 396 268 396 286 380 L286 398 C268 412 232 412 214 398 Z', depth: 0.25, blur: 6 },
  ],
  lights: [{ d: 'M238 330 C246 326 256 326 262 330 L262 372 C254 376 244 376 238 372 Z', depth: 0.18, blur: 8 }],
  lines: [
    { d: 'M214 312 C232 326 268 326 286 312', width: 1.6, opacity: 0.55 },
    { d: 'M236 440 C240 470 242 500 240 540', width: 1.3, opacity: 0.35 },
    { d: 'M264 440 C260 470 258 500 260 540', width: 1.3, opacity: 0.35 },
  ],
}
/**
 * The cropped hem ends at y 568 to 576, below the skirt's waist at 548, and the jacket is drawn
 * after the skirt to cover it. The front edge curves, so with its reflection the opening is 52
 * units wide at y 360, from 224 to 276, and 24 at the hem, from 238 to 262. The inner top shows
 * through that opening.
 */
const jacketLeft: Piece = {
  part: 'jacket', outline: 2.6,
  d: 'M232 274 C206 276 184 282 172 298 C166 342 170 420 178 480 C182 512 186 540 188 568 C206 574 222 576 238 576 C234 500 226 420 224 360 C224 320 228 292 232 274 Z',
  shadows: [
    { d: 'M222 300 C226 380 232 480 240 578 L220 578 C214 480 208 380 206 300 Z', depth: 0.32, blur: 6 },
    { d: 'M172 300 C186 340 190 460 196 572 L180 572 C176 460 170 360 168 300 Z', depth: 0.4, blur: 8 },
  ],
  lights: [{ d: 'M196 320 C204 316 212 318 214 326 L218 460 C210 466 202 464 198 458 Z', depth: 0.2, blur: 8 }],
  lines: [
    { d: 'M190 546 C206 552 222 554 238 554', width: 1.8, opacity: 0.55 },
    { d: 'M194 470 L226 470', width: 1.8, opacity: 0.55 },
  ],
}
/**
 * Outline, highlight and seams are reflected as they are, while the shadows are given again with
 * other depths. The front edge goes from 0.32 down to 0.2 and the outer side from 0.4 up to 0.5,
 * so the right half reads as the one turned from the light.
 */
const jacketRight = mirrorPiece(jacketLeft, {
  shadows: [
    { d: mirror('M222 300 C226 380 232 480 240 578 L220 578 C214 480 208 380 206 300 Z'), depth: 0.2, blur: 6 },
    { d: mirror('M172 300 C186 340 190 460 196 572 L180 572 C176 460 170 360 168 300 Z'), depth: 0.5, blur: 8 },
  ],
})
/**
 * The lapel runs to a point at (228, 380) and lies on the jacket front, so it must follow the
 * jacket in the piece list. The shadow goes a little past the outline along the lower edge.
 */
const collarLeft: Piece = {
  part: 'jacket', outline: 2.2,
  d: 'M232 272 C214 282 200 300 198 322 C208 346 218 364 228 380 C224 340 226 300 234 278 Z',
  shadows: [{ d: 'M198 322 C208 346 218 364 228 380 L230 392 C214 374 202 352 194 330 Z', depth: 0.35, blur: 3 }],
}
const collarRight = mirrorPiece(collarLeft)
/**
 * Two buttons, at y 430 and 500, each 18 wide and 16 high. The literal 238 is a reference point
 * and not the exact middle: the shape spans x 228 to 246. The shadow starts at y, so the lower
 * half is the darker one. They sit at the front edge of the left half and have no mirrored
 * partner.
 */
const buttons: Piece[] = [430, 500].map((y) => ({
  part: 'jacket' as const, detail: true, outline: 1.8,
  d: `M${238 + 8} ${y} C${238 + 8} ${y - 5} ${238 + 2} ${y - 8} ${238 - 2} ${y - 8} C${238 - 7} ${y - 8} ${238 - 10} ${y - 4} ${238 - 10} ${y} C${238 - 10} ${y + 5} ${238 - 6} ${y + 8} ${238 - 2} ${y + 8} C${238 + 3} ${y + 8} ${238 + 8} ${y + 5} ${238 + 8} ${y} Z`,
  shadows: [{ d: `M${238 - 12} ${y} L${238 + 10} ${y} L${238 + 10} ${y + 10} L${238 - 12} ${y + 10} Z`, depth: 0.3, blur: 2 }],
}))
/**
 * The puff is widest at about x 133 near y 340 and gathers at y 444, from where the sleeve runs
 * almost straight to the cuff. The second shadow, at y 392 to 430, marks that gather, so it has to
 * move along if the puff changes length. The cuff at 606 to 612 covers the flat top of a hand that
 * starts at 600.
 */
const sleeveLeft: Piece = {
  part: 'jacket', outline: 2.6,
  d: 'M174 290 C146 290 132 318 134 362 C136 402 148 424 156 444 C152 500 150 556 154 606 C166 612 178 612 192 606 C190 556 190 500 194 450 C198 404 196 336 174 290 Z',
  shadows: [
    { d: 'M168 300 C186 340 190 420 186 500 C184 560 186 600 192 612 L204 612 L204 296 Z', depth: 0.42, blur: 8 },
    { d: 'M138 392 C150 410 170 418 192 414 L194 430 C170 436 150 428 138 410 Z', depth: 0.38, blur: 5 },
    { d: 'M152 520 C164 526 180 528 192 522 L192 534 C180 540 164 538 152 532 Z', depth: 0.25, blur: 4 },
  ],
  lights: [{ d: 'M146 316 C154 306 164 304 170 310 C166 330 158 356 148 372 C142 356 142 332 146 316 Z', depth: 0.3, blur: 6 }],
  lines: [
    { d: 'M154 588 C166 594 180 594 192 588', width: 1.8, opacity: 0.6 },
    { d: 'M150 330 C156 340 160 352 160 366 M164 318 C168 330 170 344 168 360', width: 1.3, opacity: 0.4 },
  ],
}
/**
 * The long shadow uses a different path, which after reflection lies at about x 346 to 372, the
 * outer side. The gather shadow is simply reflected, and the small crease near y 520 is left out
 * on this arm.
 */
const sleeveRight = mirrorPiece(sleeveLeft, {
  shadows: [
    { d: mirror('M140 300 C152 340 150 420 154 500 C156 560 154 600 150 612 L128 612 L128 296 Z'), depth: 0.42, blur: 8 },
    { d: mirror('M138 392 C150 410 170 418 192 414 L194 430 C170 436 150 428 138 410 Z'), depth: 0.38, blur: 5 },
  ],
})
/**
 * The skirt uses the garment name 'pants', as the inner top uses 'hoodie', so this figure shares
 * the set of names of the other one. It widens from 80 units at the waist to 240 at the hem, from
 * x 130 to 370. The pleat lines, shadows and highlights fan out along the same slopes and need
 * redrawing together if the flare changes.
 */
const skirt: Piece = {
  part: 'pants', outline: 2.6,
  d: 'M210 548 L290 548 C302 630 330 800 370 984 C350 996 320 1002 290 998 C270 1004 230 1004 210 998 C180 1002 150 996 130 984 C170 800 198 630 210 548 Z',
  shadows: [
    { d: 'M210 548 L290 548 L292 600 C262 592 238 592 208 600 Z', depth: 0.35, blur: 8 },
    { d: 'M226 600 C222 720 210 860 196 998 L212 998 C224 860 232 720 234 600 Z', depth: 0.3, blur: 6 },
    { d: 'M266 600 C272 720 284 860 300 998 L316 998 C298 860 282 720 274 600 Z', depth: 0.3, blur: 6 },
    { d: 'M206 600 C190 720 168 860 142 990 L158 994 C180 860 200 720 212 600 Z', depth: 0.3, blur: 6 },
    { d: 'M294 600 C312 720 334 860 352 990 L368 986 C344 860 318 720 298 600 Z', depth: 0.5, blur: 8 },
  ],
  lights: [
    { d: 'M246 600 C246 720 244 860 242 998 L254 998 C254 860 254 720 252 600 Z', depth: 0.22, blur: 6 },
    { d: 'M214 620 C206 720 194 860 176 996 L184 996 C202 860 214 720 220 620 Z', depth: 0.18, blur: 5 },
  ],
  lines: [
    { d: 'M208 578 L292 578', width: 1.8, opacity: 0.6 },
    { d: 'M230 580 C226 720 214 860 204 998', width: 1.6, opacity: 0.5 },
    { d: 'M250 580 C250 720 248 860 248 1000', width: 1.6, opacity: 0.5 },
    { d: 'M270 580 C276 720 290 860 306 998', width: 1.6, opacity: 0.5 },
    { d: 'M214 590 C200 720 180 860 162 994', width: 1.6, opacity: 0.5 },
    { d: 'M286 590 C302 720 324 860 342 992', width: 1.6, opacity: 0.5 },
  ],
}
/**
 * A 'body' piece with a paint of its own, so it does not count as a garment. The rectangle of
 * shade at the bottom runs to the square corners beyond the rounded outline.
 */
const bag: Piece = {
  part: 'body', paint: 'gbag', outline: 2.4,
  d: 'M112 684 C112 676 118 672 126 672 L190 672 C198 672 204 676 204 684 L208 760 C208 770 202 776 192 776 L124 776 C114 776 108 770 108 760 Z',
  shadows: [{ d: 'M108 740 L208 740 L208 776 L108 776 Z', depth: 0.25, blur: 8 }],
  lines: [{ d: 'M112 700 C140 712 176 712 204 700', width: 1.8, opacity: 0.55 }, { d: 'M158 702 L158 716', width: 3, opacity: 0.7 }],
}
/**
 * One closed band forms the loop: the outer edge goes over the top at y 620 and the inner edge
 * comes back about 6 units inside it. Its ends at 674 tuck behind the bag, whose top is at 672 and
 * which is drawn next.
 */
const bagStrap: Piece = { part: 'body', fill: '#9a6b43', outline: 1.6, d: 'M132 674 C136 636 150 620 168 622 C184 624 188 646 186 674 L180 674 C180 652 176 632 166 630 C152 630 142 646 138 674 Z' }
/**
 * The shaft starts at y 1388, above the end of the leg at 1412, and comes later in the piece list,
 * so the leg seems to go into the boot. The toe points to the left.
 */
const bootLeft: Piece = {
  part: 'shoes', outline: 2.6,
  d: 'M212 1388 L246 1388 C248 1420 250 1452 250 1478 C246 1494 232 1500 214 1502 C198 1504 182 1502 176 1494 C172 1486 182 1476 194 1470 C204 1462 208 1440 212 1388 Z',
  shadows: [
    { d: 'M212 1388 L246 1388 L246 1404 C236 1408 222 1408 212 1404 Z', depth: 0.4, blur: 4 },
    { d: 'M230 1420 C240 1440 248 1460 250 1490 L236 1496 Z', depth: 0.35, blur: 6 },
  ],
  lights: [{ d: 'M186 1482 C192 1476 204 1472 212 1474 C206 1482 196 1488 186 1488 Z', depth: 0.3, blur: 3 }],
  lines: [{ d: 'M240 1396 L240 1460', width: 1.4, opacity: 0.5 }],
}
/**
 * The shadow has no blur and its rectangle covers the whole heel, so the heel is one even tone
 * darker than the boot.
 */
const heelLeft: Piece = { part: 'shoes', outline: 1.8, d: 'M234 1494 L248 1490 L247 1522 L240 1524 Z', shadows: [{ d: 'M234 1488 L250 1488 L250 1526 L234 1526 Z', depth: 0.35 }] }
/**
 * A fixed fill and the part 'body' keep the sole out of the 'shoes' garment, which holds the boot
 * and the heel.
 */
const soleLeft: Piece = { part: 'body', fill: '#3b302b', outline: 1.6, d: 'M176 1492 C190 1502 220 1504 250 1486 L250 1492 C222 1510 190 1510 174 1498 Z' }
const bootRight = mirrorPiece(bootLeft)
const heelRight = mirrorPiece(heelLeft)
const soleRight = mirrorPiece(soleLeft)

/**
 * Drawn for the head before it is lowered, the earrings included, so the overlay has to add the
 * same drop. Both eye glints lie 2 units to the right of their eye, as for light from one side, so
 * they are not a mirrored pair.
 */
const faceLines = `
<g fill="none" stroke="#2f2420" stroke-linecap="round" stroke-linejoin="round">
  <path d="M216 112 C224 106 234 106 242 110" stroke-width="2.6" stroke-opacity=".85"/>
  <path d="M258 110 C266 106 276 106 284 112" stroke-width="2.6" stroke-opacity=".85"/>
  <path d="M214 130 C222 122 236 122 242 130" stroke-width="2.6"/>
  <path d="M258 130 C264 122 278 122 286 130" stroke-width="2.6"/>
  <path d="M212 128 L208 124 M286 128 L290 124" stroke-width="1.8"/>
  <path d="M248 146 C247 156 246 162 249 166" stroke-width="1.6" stroke-opacity=".5"/>
</g>
<ellipse cx="229" cy="135" rx="7" ry="8" fill="#3a2a24"/><ellipse cx="271" cy="135" rx="7" ry="8" fill="#3a2a24"/>
<circle cx="231" cy="132" r="2.4" fill="#fff"/><circle cx="273" cy="132" r="2.4" fill="#fff"/>
<path d="M238 182 C244 178 256 178 262 182 C258 190 242 190 238 182 Z" fill="#e2707a"/>
<path d="M238 182 C246 184 254 184 262 182" fill="none" stroke="#b44a56" stroke-width="1.4" stroke-linecap="round"/>
<ellipse cx="218" cy="160" rx="13" ry="7" fill="#f39aa0" fill-opacity=".35"/><ellipse cx="282" cy="160" rx="13" ry="7" fill="#f39aa0" fill-opacity=".35"/>
<circle cx="202" cy="160" r="4" fill="#f1d27a" stroke="#b8963e" stroke-width="1.2"/><circle cx="298" cy="160" r="4" fill="#f1d27a" stroke="#b8963e" stroke-width="1.2"/>`

/**
 * The one distance for everything on the head: the back hair, the face, strands and fringe, and
 * the overlay with the features. If one of them did not use it, eyes or hair would slide off the
 * face.
 */
const HEAD_DROP = 22

/**
 * The list runs from back to front. The left hand follows the bag and strap, so it closes over the
 * loop, and its sleeve follows the hand. The back hair has to stay first, behind the body, so it
 * is lowered in the final map, found by identity. The other head pieces are already lowered copies
 * by then and are not moved twice. The figure's transform shifts its 500-wide space by 500 and 30,
 * which puts x 250 at the canvas centre of 750.
 */
export const girl: Figure = {
  width: 1500,
  height: 1600,
  cloth: '#3d3a40',
  defs,
  backdrop,
  transform: 'translate(500 30)',
  pieces: [
    hairBack, neck, chest, legLeft, legRight, skirt, innerTop, jacketLeft, jacketRight, collarLeft, collarRight, ...buttons,
    handRight, sleeveRight, bagStrap, bag, handLeft, sleeveLeft,
    bootLeft, heelLeft, soleLeft, bootRight, heelRight, soleRight,
    ...[face, strandLeft, strandRight, fringe].map((p) => lower(p, HEAD_DROP)),
  ].map((p) => (p === hairBack ? lower(p, HEAD_DROP) : p)),
  overlay: `<g transform="translate(0 ${HEAD_DROP})">${faceLines}</g>`,
}
