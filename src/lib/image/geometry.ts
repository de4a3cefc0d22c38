/**
 * Sizes and rectangles of the picture tools: fitting into a bound, the colour-analysis canvas,
 * grid tiles and the mirror transform. Pixels throughout.
 */

export interface Size {
  width: number
  height: number
}

/**
 * Shrinks W × H into a bounding size M, never enlarging. Landscape pictures are bound by their
 * width, everything else (squares included) by the height. `round` rounds halves up; without
 * it the fractional size is kept (the flip preview draws at 300 × 99.9).
 */
export function fitSize(width: number, height: number, max: number, round = true): Size {
  let w = width
  let h = height
  if (w > h && w > max) {
    h = (h * max) / w
    w = max
  } else if (h > max) {
    w = (w * max) / h
    h = max
  }
  return round ? { width: Math.round(w), height: Math.round(h) } : { width: w, height: h }
}

/** The colour-analysis canvas: the longer side becomes `target` (smaller photos grow), at least 1 × 1. */
export function analysisSize(width: number, height: number, target = 300): Size {
  const k = Math.min(target / width, target / height)
  return { width: Math.max(Math.floor(width * k), 1), height: Math.max(Math.floor(height * k), 1) }
}

/** Edge of one grid tile: the centred square's side split into `n`, rounded down. */
export function gridCellSize(width: number, height: number, n: number): number {
  return Math.floor(Math.min(width, height) / n)
}

export interface Tile {
  /** Source rectangle in the photo; may start on a half pixel. */
  sx: number
  sy: number
  size: number
  row: number
  col: number
}

/** The n × n tiles of the largest centred square, in reading order (rows from the top, left to right). */
export function gridTiles(width: number, height: number, n: number): Tile[] {
  const t = Math.min(width, height)
  const ox = (width - t) / 2
  const oy = (height - t) / 2
  const s = Math.floor(t / n)
  const tiles: Tile[] = []
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) tiles.push({ sx: ox + col * s, sy: oy + row * s, size: s, row, col })
  }
  return tiles
}

/** Scale and draw position that mirror a w × h picture about the chosen axes. */
export function mirrorPlacement(flipH: boolean, flipV: boolean, w: number, h: number): { scaleX: number; scaleY: number; x: number; y: number } {
  return { scaleX: flipH ? -1 : 1, scaleY: flipV ? -1 : 1, x: flipH ? -w : 0, y: flipV ? -h : 0 }
}

/**
 * The bitmap pixel under a tap on a canvas shown `cssWidth` × `cssHeight` wide whose bitmap is
 * `bitmapWidth` × `bitmapHeight` (a high-density canvas has more pixels than layout pixels).
 * Taps on the far edges read the last column or row; taps outside give null.
 */
export function pixelUnderTap(
  x: number,
  y: number,
  area: { offsetX: number; offsetY: number; drawWidth: number; drawHeight: number },
  bitmap: Size,
): { x: number; y: number } | null {
  const { offsetX, offsetY, drawWidth, drawHeight } = area
  if (!(x >= offsetX && x <= offsetX + drawWidth && y >= offsetY && y <= offsetY + drawHeight)) return null
  if (drawWidth <= 0 || drawHeight <= 0 || bitmap.width <= 0 || bitmap.height <= 0) return null
  const px = Math.floor(((x - offsetX) * bitmap.width) / drawWidth)
  const py = Math.floor(((y - offsetY) * bitmap.height) / drawHeight)
  return { x: Math.min(px, bitmap.width - 1), y: Math.min(py, bitmap.height - 1) }
}
