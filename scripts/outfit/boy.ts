// Template 1, "休闲男孩": a young man in an open jacket over a hoodie, straight trousers and
// sneakers, standing relaxed. Drawn on a 500 × 1520 canvas.
import type { Figure, Piece } from './render.ts'

/**
 * Reflects a path about x = 250 by turning each "x y" pair into "500 - x y", so 'M191 128' becomes
 * 'M309 128'. Numbers are taken two at a time, which means paths here must use absolute commands
 * with space-separated pairs. An H or V command, a relative command or a comma between x and y
 * would come out wrong. The result is rounded to one decimal, and the outer plus drops a trailing
 * ".0".
 */
const mirror = (d: string) => d.replace(/(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)/g, (_m, x, y) => `${+(500 - +x).toFixed(1)} ${y}`)

/**
 * The ids are the link to the rest of the drawing: skin, hair and sole are named by the paint of
 * body pieces, halo and ground by url(#…) in the backdrop. Renaming one here means renaming it
 * there. The ground gradient reaches zero opacity at the rim of its ellipse, so the shadow under
 * the feet has no hard edge.
 */
const defs = `
<linearGradient id="skin" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f8dfcf"/><stop offset="1" stop-color="#eec3ab"/></linearGradient>
<linearGradient id="hair" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#4a3a33"/><stop offset="1" stop-color="#1f1815"/></linearGradient>
<linearGradient id="sole" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbfaf7"/><stop offset="1" stop-color="#d9d6cf"/></linearGradient>
<radialGradient id="halo" cx=".5" cy=".45" r=".5"><stop offset="0" stop-color="#e6eefb"/><stop offset=".75" stop-color="#eef2f9"/><stop offset="1" stop-color="#f1f3f8" stop-opacity="0"/></radialGradient>
<radialGradient id="ground" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#000" stop-opacity=".22"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>`

// ── body pieces ──
const neck: Piece = { part: 'body', paint: 'skin', d: 'M226 196 C228 222 228 246 224 268 L276 268 C272 246 272 222 274 196 Z', shadows: [{ d: 'M220 196 C240 230 262 230 282 196 L282 240 L220 240 Z', depth: 0.22, blur: 6 }], outline: 2.4 }
/**
 * Both ears use one path, so the left one at x 172 to 196 puts the right one at 304 to 328. A
 * change to the first string must be repeated inside mirror. They come before the face in the
 * piece list, which hides their inner edges.
 */
const ears: Piece[] = [
  { part: 'body', paint: 'skin', d: 'M191 128 C176 122 172 140 178 156 C182 168 190 172 196 168 Z', outline: 2.2, shadows: [{ d: 'M184 138 C180 150 186 160 192 162', depth: 0.25, blur: 2 }] },
  { part: 'body', paint: 'skin', d: mirror('M191 128 C176 122 172 140 178 156 C182 168 190 172 196 168 Z'), outline: 2.2 },
]
/**
 * The outline runs from x 190 to 310, evenly about the mirror axis at 250, and its sides overlap
 * the ears. The one shadow follows the left cheek down to the chin.
 */
const face: Piece = {
  part: 'body', paint: 'skin', outline: 2.6,
  d: 'M192 112 C190 66 218 48 250 48 C284 48 310 66 308 112 C308 150 300 180 284 198 C272 212 262 218 250 218 C238 218 228 212 216 198 C200 180 192 150 192 112 Z',
  shadows: [{ d: 'M192 120 C196 170 220 206 250 214 C232 196 214 160 206 120 Z', depth: 0.14, blur: 6 }],
}
/**
 * The hair is uneven on purpose of its swept fringe, so it is written out whole and not mirrored.
 * It stands last in the piece list and therefore covers the top of the face, the upper ends of the
 * sideburns and part of the ears.
 */
const hair: Piece = {
  part: 'body', paint: 'hair', outline: 2.4,
  // a textured crop with a lifted fringe swept to the right and short sides
  d: 'M186 134 C176 100 182 62 210 42 C226 28 250 20 276 24 C300 26 318 38 322 58 C330 76 326 108 316 136 C314 116 310 102 304 92 C296 98 286 100 276 96 C282 88 284 80 282 72 C270 88 248 96 222 96 C212 100 204 100 198 98 C192 108 188 120 186 134 Z',
  lights: [
    { d: 'M208 50 C226 36 254 30 280 34 C262 38 240 46 220 60 Z', depth: 0.26, blur: 3 },
    { d: 'M286 40 C300 44 310 54 314 66 C304 60 294 54 284 50 Z', depth: 0.2, blur: 3 },
  ],
  shadows: [{ d: 'M186 134 C190 116 196 104 204 96 L214 100 C204 112 196 124 192 140 Z', depth: 0.35, blur: 3 }],
  lines: [
    { d: 'M222 44 C236 56 244 74 240 94', width: 1.6, opacity: 0.5 },
    { d: 'M250 30 C266 44 276 58 282 72', width: 1.6, opacity: 0.5 },
    { d: 'M276 28 C292 40 304 58 304 90', width: 1.5, opacity: 0.45 },
    { d: 'M204 60 C198 76 200 88 204 98', width: 1.4, opacity: 0.4 },
    { d: 'M236 36 C252 50 262 70 262 90', width: 1.2, opacity: 0.35 },
  ],
}
/**
 * The second path is the first one reflected by hand: 190 becomes 310 and 198 becomes 302. The two
 * are separate strings, so moving one sideburn means recalculating the other.
 */
const sideburns: Piece[] = [
  { part: 'body', paint: 'hair', outline: 1.6, d: 'M190 118 C188 132 190 146 194 154 L198 152 C196 140 196 128 198 116 Z' },
  { part: 'body', paint: 'hair', outline: 1.6, d: 'M310 118 C312 132 310 146 306 154 L302 152 C304 140 304 128 302 116 Z' },
]
/**
 * Starts with the left hand alone; the right one is derived from it and pushed below. The shadow
 * band from y 672 to 700 is the shade of the cuff. The sleeve ends near 690 and is drawn later, so
 * just the lower part of the band shows on the wrist.
 */
const hands: Piece[] = [
  {
    part: 'body', paint: 'skin', outline: 2.4,
    d: 'M114 672 C106 700 106 730 114 752 C120 768 136 776 148 770 C160 764 164 744 162 722 C162 704 160 688 160 676 Z',
    lines: [{ d: 'M124 742 C128 756 134 764 142 766', width: 1.6, opacity: 0.5 }, { d: 'M150 720 C152 734 150 748 146 756', width: 1.4, opacity: 0.45 }],
    shadows: [{ d: 'M112 672 L162 672 L162 700 L112 700 Z', depth: 0.3, blur: 6 }],
  },
]
// The spread copies part, paint and outline width, then every path the left hand has is replaced
// by its reflection, while depth, blur and stroke values carry over. The left hand itself is not
// changed. A path list added to it later, such as lights, needs its own mirrored entry here.
hands.push({ ...hands[0], d: mirror(hands[0].d), lines: hands[0].lines?.map((l) => ({ ...l, d: mirror(l.d) })), shadows: hands[0].shadows?.map((s) => ({ ...s, d: mirror(s.d) })) })

/**
 * Builds a round stud of radius 5 about (x, y) from four curves, one per quarter. The control
 * points stand 3 units from the ends of each curve, which gives a shape very close to a circle.
 * For snap(219, 420) it spans x 214 to 224 and y 415 to 425, with the highlight in the upper left
 * part.
 */
const snap = (x: number, y: number): Piece => ({
  part: 'jacket', detail: true, outline: 1.6,
  d: `M${x + 5} ${y} C${x + 5} ${y - 3} ${x + 3} ${y - 5} ${x} ${y - 5} C${x - 3} ${y - 5} ${x - 5} ${y - 3} ${x - 5} ${y} C${x - 5} ${y + 3} ${x - 3} ${y + 5} ${x} ${y + 5} C${x + 3} ${y + 5} ${x + 5} ${y + 3} ${x + 5} ${y} Z`,
  lights: [{ d: `M${x - 4} ${y - 4} L${x + 1} ${y - 4} L${x + 1} ${y} L${x - 4} ${y} Z`, depth: 0.4 }],
})

// ── garments ──
const hood: Piece = {
  part: 'hoodie', outline: 2.6,
  d: 'M192 262 C186 238 206 222 250 222 C294 222 314 238 308 262 C304 282 284 296 250 298 C216 296 196 282 192 262 Z',
  shadows: [{ d: 'M212 246 C226 236 274 236 288 246 C280 262 262 270 250 270 C238 270 220 262 212 246 Z', depth: 0.55, blur: 5 }],
  lines: [{ d: 'M204 258 C222 278 278 278 296 258', width: 1.8, opacity: 0.5 }],
}
/**
 * The body of the hoodie is wider than what is seen. It reaches from about x 200 to 300, while the
 * jacket fronts drawn over it stop near 228 and 272, leaving a strip of about 44 units. Keep that
 * overlap when changing either, or gaps open beside the zip line. Its hem at 726 lies over the
 * trousers, which begin at 690, and hangs about 20 units below the jacket.
 */
const hoodieFront: Piece = {
  part: 'hoodie', outline: 2.6,
  d: 'M206 272 C220 282 280 282 294 272 L300 700 C302 716 296 724 284 726 C262 730 238 730 216 726 C204 724 198 716 200 700 Z',
  shadows: [
    { d: 'M200 272 L224 272 L222 726 L198 726 Z', depth: 0.42, blur: 8 },
    { d: 'M276 272 L302 272 L304 726 L278 726 Z', depth: 0.42, blur: 8 },
    { d: 'M206 650 C230 660 270 660 294 650 L296 690 C270 698 230 698 204 690 Z', depth: 0.18, blur: 6 },
  ],
  lines: [
    { d: 'M232 292 C232 330 230 360 234 392', width: 2.2, opacity: 0.75 },
    { d: 'M268 292 C268 330 270 360 266 392', width: 2.2, opacity: 0.75 },
    { d: 'M214 560 C238 552 262 552 286 560', width: 1.8, opacity: 0.55 },
    { d: 'M206 700 C234 708 266 708 294 700', width: 2, opacity: 0.6 },
    { d: 'M234 392 L235 404 M266 392 L265 404', width: 4.5, opacity: 0.85 },
  ],
}
/**
 * Left means the viewer's left, the side with x below 250. The front edge runs from the neck at
 * (214, 258) to the hem at (230, 706), and the outer edge near x 130 is later covered by the
 * sleeve. This half is also the source for the right one, so a new outline here changes both.
 */
const jacketLeft: Piece = {
  part: 'jacket', outline: 2.8,
  d: 'M214 258 C186 258 156 266 138 290 C126 350 128 520 134 690 C166 700 200 704 230 706 L228 330 C226 300 220 276 214 258 Z',
  shadows: [
    { d: 'M212 262 C218 300 224 340 226 706 L206 706 C204 560 200 340 196 262 Z', depth: 0.3, blur: 6 },
    { d: 'M134 300 C150 320 156 500 160 696 L134 694 Z', depth: 0.4, blur: 8 },
    { d: 'M150 420 C170 430 196 432 224 428 L224 440 C196 446 168 444 150 434 Z', depth: 0.2, blur: 4 },
  ],
  lights: [{ d: 'M170 300 C184 292 200 290 208 296 L214 400 C200 408 184 406 172 398 Z', depth: 0.16, blur: 10 }],
  lines: [
    { d: 'M160 470 L212 470 L212 540', width: 2, opacity: 0.6 },
    { d: 'M170 356 L208 352 L208 372 C196 378 182 378 170 374 Z', width: 1.8, opacity: 0.6 },
    { d: 'M136 640 C166 648 200 650 228 650', width: 2, opacity: 0.55 },
    { d: 'M222 360 L222 690', width: 1.4, opacity: 0.4 },
  ],
}
/**
 * The overrides must follow the spread, or the left half's paths would win. The shadows are
 * written again instead of mapped because their strength differs: the front edge drops from 0.3 to
 * 0.16 and the outer side rises from 0.4 to 0.5. That keeps the light coming from the viewer's
 * left, which a plain reflection would turn round. The pocket-level shadow is left out on this
 * side.
 */
const jacketRight: Piece = {
  ...jacketLeft,
  d: mirror(jacketLeft.d),
  shadows: [
    { d: mirror('M212 262 C218 300 224 340 226 706 L206 706 C204 560 200 340 196 262 Z'), depth: 0.16, blur: 6 },
    { d: mirror('M134 300 C150 320 156 500 160 696 L134 694 Z'), depth: 0.5, blur: 8 },
  ],
  lines: jacketLeft.lines?.map((l) => ({ ...l, d: mirror(l.d) })),
}
/**
 * The flap lies over the top of the jacket front, so it has to come after both jacket halves in
 * the piece list. Its shadow is a thin band along the lower edge, which lifts the flap off the
 * cloth.
 */
const collarLeft: Piece = {
  part: 'jacket', outline: 2.4,
  d: 'M214 256 C200 262 190 272 186 284 C196 300 210 318 226 332 C222 304 218 280 214 256 Z',
  shadows: [{ d: 'M186 284 C198 296 212 312 226 332 L226 340 C206 324 192 306 184 290 Z', depth: 0.35, blur: 3 }],
}
/**
 * The collar has just an outline and a shadow, and both are reflected with unchanged depth.
 */
const collarRight: Piece = { ...collarLeft, d: mirror(collarLeft.d), shadows: collarLeft.shadows?.map((s) => ({ ...s, d: mirror(s.d) })) }
/**
 * The sleeve is drawn after the jacket and the hands, so it hides the jacket's outer edge and the
 * top of the hand. Its cuff ends at 682 to 690 while the hand starts at 672, and this overlap
 * keeps the wrist from showing a gap. The long shadow lies along the inner side, next to the body.
 */
const sleeveLeft: Piece = {
  part: 'jacket', outline: 2.8,
  d: 'M146 286 C122 294 110 330 106 390 C102 470 104 590 110 682 C126 690 146 690 164 684 C164 600 162 500 166 420 C168 370 164 320 146 286 Z',
  shadows: [
    { d: 'M140 300 C156 330 160 420 158 520 C156 600 160 660 164 690 L176 690 L176 290 Z', depth: 0.45, blur: 8 },
    { d: 'M106 480 C120 490 140 494 162 488 L162 502 C140 508 120 504 106 494 Z', depth: 0.35, blur: 4 },
    { d: 'M106 540 C122 546 146 548 164 540 L164 552 C144 558 124 556 106 550 Z', depth: 0.25, blur: 4 },
  ],
  lines: [{ d: 'M108 648 C128 656 148 656 164 650', width: 2, opacity: 0.6 }, { d: 'M128 496 C136 500 146 500 156 496', width: 1.4, opacity: 0.45 }],
  lights: [{ d: 'M116 320 C126 304 138 300 144 306 C136 340 130 400 126 460 C116 440 112 360 116 320 Z', depth: 0.22, blur: 8 }],
}
/**
 * The long shadow has a path of its own here. After reflection it falls at about x 380 to 404, on
 * the outer side of this sleeve, whereas on the left sleeve it is on the inner side. Both arms are
 * thus dark on the viewer's right.
 */
const sleeveRight: Piece = {
  ...sleeveLeft,
  d: mirror(sleeveLeft.d),
  shadows: [
    { d: mirror('M106 300 C120 330 118 420 112 520 C108 600 108 660 108 690 L96 690 L96 290 Z'), depth: 0.45, blur: 8 },
    { d: mirror('M106 480 C120 490 140 494 162 488 L162 502 C140 508 120 504 106 494 Z'), depth: 0.35, blur: 4 },
  ],
  lines: sleeveLeft.lines?.map((l) => ({ ...l, d: mirror(l.d) })),
}
/**
 * Both legs are one outline: down the right leg, up its inner side to the crotch at y 840, across
 * from x 254 to 246 and down the other leg. Its points are written as pairs that add up to 500,
 * such as 170 and 330, so move both when reshaping. The shading is written leg by leg and is not
 * symmetrical. The waist shadow reaches y 748, past the hoodie hem, so part of it stays visible.
 */
const pants: Piece = {
  part: 'pants', outline: 2.8,
  d: 'M170 690 L330 690 C338 770 338 900 330 1090 C324 1240 322 1340 320 1424 L262 1426 C262 1300 260 1060 254 840 L246 840 C240 1060 238 1300 238 1426 L180 1424 C178 1340 176 1240 170 1090 C162 900 162 770 170 690 Z',
  shadows: [
    { d: 'M170 690 L330 690 L330 748 C280 738 220 738 170 748 Z', depth: 0.5, blur: 10 },
    { d: 'M228 830 C236 1000 232 1250 234 1426 L248 1426 C248 1250 250 1000 252 830 Z', depth: 0.42, blur: 8 },
    { d: 'M252 830 C254 1000 256 1250 260 1426 L272 1426 C268 1250 268 1000 272 830 Z', depth: 0.32, blur: 8 },
    { d: 'M304 760 C324 900 322 1150 312 1426 L324 1426 C334 1150 340 900 336 760 Z', depth: 0.42, blur: 8 },
    { d: 'M182 1040 C198 1052 220 1054 240 1046 L240 1062 C220 1070 196 1066 182 1056 Z', depth: 0.3, blur: 5 },
    { d: 'M262 1048 C280 1058 302 1058 320 1050 L320 1064 C300 1072 278 1070 262 1062 Z', depth: 0.3, blur: 5 },
    { d: 'M180 1360 C200 1372 224 1372 238 1364 L238 1426 L180 1426 Z', depth: 0.26, blur: 6 },
    { d: 'M262 1362 C278 1372 302 1374 320 1362 L320 1426 L262 1426 Z', depth: 0.26, blur: 6 },
  ],
  lights: [
    { d: 'M190 780 C196 900 196 1000 194 1100 L204 1100 C208 1000 208 900 202 780 Z', depth: 0.14, blur: 8 },
    { d: 'M286 780 C292 900 294 1000 292 1100 L302 1100 C304 1000 302 900 298 780 Z', depth: 0.1, blur: 8 },
  ],
  lines: [
    { d: 'M250 750 L250 840', width: 2, opacity: 0.6 },
    { d: 'M218 760 C226 804 238 826 250 840', width: 1.6, opacity: 0.45 },
    { d: 'M282 760 C274 804 262 826 250 840', width: 1.6, opacity: 0.45 },
    { d: 'M196 1044 C208 1052 224 1052 236 1046', width: 1.5, opacity: 0.45 },
    { d: 'M266 1050 C280 1058 298 1058 314 1050', width: 1.5, opacity: 0.45 },
    { d: 'M184 1378 C200 1386 222 1386 236 1380', width: 1.5, opacity: 0.45 },
    { d: 'M264 1380 C280 1388 302 1388 318 1378', width: 1.5, opacity: 0.45 },
  ],
}
/**
 * The shoe starts at y 1412 and the trouser legs end near 1425. As the shoes come later in the
 * piece list, they cover the trouser ends, and the toe points outwards to the left.
 */
const shoeLeft: Piece = {
  part: 'shoes', outline: 2.8,
  d: 'M182 1412 L242 1412 C248 1436 252 1462 252 1482 C228 1492 182 1494 150 1488 C134 1484 136 1464 154 1454 C170 1446 178 1432 182 1412 Z',
  shadows: [
    { d: 'M182 1412 L242 1412 L244 1432 C226 1438 200 1438 180 1432 Z', depth: 0.45, blur: 4 },
    { d: 'M226 1440 C238 1450 250 1470 254 1484 L234 1488 Z', depth: 0.3, blur: 5 },
  ],
  lights: [{ d: 'M150 1462 C160 1454 176 1452 186 1456 C176 1466 162 1472 150 1472 Z', depth: 0.25, blur: 3 }],
  lines: [
    { d: 'M178 1446 L204 1440 M184 1454 L212 1448 M190 1462 L218 1456', width: 1.8, opacity: 0.65 },
    { d: 'M156 1470 C178 1472 212 1472 246 1464', width: 1.5, opacity: 0.4 },
    { d: 'M160 1460 C180 1452 206 1450 232 1452', width: 1.6, opacity: 0.45 },
  ],
}
/**
 * Unlike the right jacket half, the shoe takes over all shading with equal depth, so every path
 * list is mapped through mirror.
 */
const shoeRight: Piece = {
  ...shoeLeft,
  d: mirror(shoeLeft.d),
  shadows: shoeLeft.shadows?.map((s) => ({ ...s, d: mirror(s.d) })),
  lights: shoeLeft.lights?.map((s) => ({ ...s, d: mirror(s.d) })),
  lines: shoeLeft.lines?.map((l) => ({ ...l, d: mirror(l.d) })),
}
/**
 * The sole belongs to 'body' and has its own paint, which keeps it apart from the 'shoes' garment
 * above it. It overlaps the lower edge of the shoe from y 1480 and is drawn after it.
 */
const soleLeft: Piece = { part: 'body', paint: 'sole', outline: 2.4, d: 'M146 1480 C180 1492 226 1492 253 1480 L254 1494 C226 1504 178 1504 144 1496 Z' }
const soleRight: Piece = { ...soleLeft, d: mirror(soleLeft.d) }

/**
 * Plain SVG in the same 500-wide coordinates, used as the overlay. The eyes stand 22 units either
 * side of x 250, but both glints sit 2 units to the right of their eye, so they must not be
 * mirrored.
 */
const face_lines = `
<g fill="none" stroke="#2a2320" stroke-linecap="round" stroke-linejoin="round">
  <path d="M212 118 C222 112 234 112 242 116" stroke-width="3.4"/>
  <path d="M258 116 C266 112 278 112 288 118" stroke-width="3.4"/>
  <path d="M248 140 C246 154 244 164 248 170 C252 172 256 170 258 168" stroke-width="1.8" stroke-opacity=".6"/>
  <path d="M236 188 C244 193 256 193 264 188" stroke-width="2.2" stroke-opacity=".75"/>
</g>
<ellipse cx="228" cy="134" rx="7" ry="8.5" fill="#2a2320"/><ellipse cx="272" cy="134" rx="7" ry="8.5" fill="#2a2320"/>
<circle cx="230" cy="131" r="2.2" fill="#fff"/><circle cx="274" cy="131" r="2.2" fill="#fff"/>
<path d="M218 130 C224 124 234 124 240 130" fill="none" stroke="#2a2320" stroke-width="2" stroke-linecap="round"/>
<path d="M260 130 C266 124 276 124 282 130" fill="none" stroke="#2a2320" stroke-width="2" stroke-linecap="round"/>
<ellipse cx="214" cy="164" rx="12" ry="6" fill="#f0a090" fill-opacity=".28"/><ellipse cx="286" cy="164" rx="12" ry="6" fill="#f0a090" fill-opacity=".28"/>`

/**
 * The pieces are listed from back to front, and the overlaps depend on that order: hoodie over
 * trousers, jacket over hoodie, collar over jacket, sleeves over hands, hair over face. The three
 * snaps sit at x 219 on the left jacket front, at y 420, 500 and 580, and so have to follow the
 * jacket. The backdrop's ground shadow is centred at y 1494, level with the soles.
 */
export const boy: Figure = {
  width: 500,
  height: 1520,
  cloth: '#3b3b42',
  defs,
  backdrop: '<ellipse cx="250" cy="720" rx="248" ry="640" fill="url(#halo)"/><circle cx="420" cy="250" r="34" fill="#d6e4fb" fill-opacity=".8"/><circle cx="70" cy="1120" r="24" fill="#fde3d6" fill-opacity=".9"/><ellipse cx="250" cy="1494" rx="150" ry="20" fill="url(#ground)"/>',
  pieces: [
    neck, pants, hood, hoodieFront, jacketLeft, jacketRight, collarLeft, collarRight,
    ...[420, 500, 580].map((y) => snap(219, y)), ...hands, sleeveLeft, sleeveRight, shoeLeft, shoeRight, soleLeft, soleRight, ...ears, face, ...sideburns, hair,
  ],
  overlay: face_lines,
}
