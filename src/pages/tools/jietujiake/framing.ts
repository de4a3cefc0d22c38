/**
 * Geometry of the screenshot framing: where the frame and the screen sit in the preview, and
 * where the screenshot and the frame are drawn on the full-size canvas. Pixels throughout.
 */
import type { FrameRowDef } from './frames'

export type FrameGeometry = Pick<FrameRowDef, 'originBgFrame' | 'originPicFrame' | 'originBgOffset'>

export interface Viewport {
  screenWidth: number
  windowHeight: number
  pixelRatio: number
  /** left margin of the preview */
  bgMarginLeft: number
}

export interface Preview {
  bgWidth: number
  bgHeight: number
  picWidth: number
  picHeight: number
  marginLeft: number
  marginTop: number
  bgMarginTop: number
}

/** Height left for the preview: 220 physical pixels of the window stay free. */
export function availableHeight(windowHeight: number, pixelRatio: number): number {
  return windowHeight - 220 / pixelRatio
}

/**
 * Scales the frame to at most 60 % of the screen width (less the left margin) and the available
 * height, centred vertically. The screen rectangle's position is floored and its size rounded;
 * when flooring dropped at least what rounding added, the size grows by one so the previewed
 * picture never falls short of the frame's opening.
 */
export function findPosition(row: FrameGeometry, v: Viewport): Preview {
  const [, , W, H] = row.originBgFrame
  const [x, y, w, h] = row.originPicFrame
  const c = availableHeight(v.windowHeight, v.pixelRatio)
  let s = (0.6 * v.screenWidth - v.bgMarginLeft) / W
  if (c / H < s) s = c / H
  const bgWidth = Math.round(W * s)
  const bgHeight = Math.round(H * s)
  let picWidth = Math.round(w * s)
  let picHeight = Math.round(h * s)
  const marginLeft = Math.floor(x * s)
  const marginTop = Math.floor(y * s)
  if (x * s - marginLeft >= picWidth - w * s) picWidth += 1
  if (y * s - marginTop >= picHeight - h * s) picHeight += 1
  return { bgWidth, bgHeight, picWidth, picHeight, marginLeft, marginTop, bgMarginTop: (c - bgHeight) / 2 }
}

export interface Composition {
  canvasWidth: number
  canvasHeight: number
  /** the screenshot's rectangle on the canvas */
  picX: number
  picY: number
  picWidth: number
  picHeight: number
  /** where the frame picture goes, at its own size */
  frameX: number
  frameY: number
  frameWidth: number
  frameHeight: number
}

/**
 * The saved picture: the frame at its own pixel size plus the white margins, the screenshot
 * fitted whole and centred into the screen rectangle (no rounding), the frame drawn over it.
 */
export function composition(row: FrameGeometry, imageWidth: number, imageHeight: number): Composition {
  const [, , W, H] = row.originBgFrame
  const [x, y, w, h] = row.originPicFrame
  const [ox, oy] = row.originBgOffset
  const k = imageHeight / imageWidth
  let picWidth: number
  let picHeight: number
  let dx = 0
  let dy = 0
  if (h / w > k) {
    picWidth = w
    picHeight = (imageHeight * w) / imageWidth
    dy = (h - picHeight) / 2
  } else {
    picHeight = h
    picWidth = (imageWidth * h) / imageHeight
    dx = (w - picWidth) / 2
  }
  return {
    canvasWidth: W + 2 * ox,
    canvasHeight: H + 2 * oy,
    picX: ox + x + dx,
    picY: oy + y + dy,
    picWidth,
    picHeight,
    frameX: ox,
    frameY: oy,
    frameWidth: W,
    frameHeight: H,
  }
}

