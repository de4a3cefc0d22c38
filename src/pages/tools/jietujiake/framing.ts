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
  /** the screen opening on the canvas, filled black under the screenshot and clipping it */
  screenX: number
  screenY: number
  screenWidth: number
  screenHeight: number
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

/** A screenshot whose shape is within this share of the opening's fills it (cover) instead of fitting whole. */
export const COVER_TOLERANCE = 0.02

/** How a screenshot goes into the opening: whole ("contain"), or filling it when their shapes nearly agree ("cover"). */
export function fitOf(row: FrameGeometry, imageWidth: number, imageHeight: number): 'cover' | 'contain' {
  const [, , w, h] = row.originPicFrame
  if (!(imageWidth > 0 && imageHeight > 0)) return 'contain'
  const r = imageHeight / imageWidth / (h / w)
  return Math.abs(r - 1) <= COVER_TOLERANCE ? 'cover' : 'contain'
}

/**
 * The saved picture at `scale` times the table's geometry (the frame pictures' own size): the
 * frame plus the white margins, the screenshot centred in the screen rectangle, fitted whole
 * or, when its shape is within 2 % of the opening's, filling it (no rounding), the frame drawn
 * over it.
 */
export function composition(row: FrameGeometry, imageWidth: number, imageHeight: number, scale = 1): Composition {
  const [, , W, H] = row.originBgFrame.map((v) => v * scale)
  const [x, y, w, h] = row.originPicFrame.map((v) => v * scale)
  const [ox, oy] = row.originBgOffset.map((v) => v * scale)
  const cover = fitOf(row, imageWidth, imageHeight) === 'cover'
  const k = imageHeight / imageWidth
  let picWidth: number
  let picHeight: number
  // Fitting whole, the side that binds is the one the screenshot is relatively longer along;
  // filling, the other one.
  if (h / w > k !== cover) {
    picWidth = w
    picHeight = (imageHeight * w) / imageWidth
  } else {
    picHeight = h
    picWidth = (imageWidth * h) / imageHeight
  }
  return {
    canvasWidth: W + 2 * ox,
    canvasHeight: H + 2 * oy,
    screenX: ox + x,
    screenY: oy + y,
    screenWidth: w,
    screenHeight: h,
    picX: ox + x + (w - picWidth) / 2,
    picY: oy + y + (h - picHeight) / 2,
    picWidth,
    picHeight,
    frameX: ox,
    frameY: oy,
    frameWidth: W,
    frameHeight: H,
  }
}

/** The scale of a frame picture against its row: 3 for the pictures drawn now, 1 for a picture at the table's own size. */
export function pictureScale(row: FrameGeometry, pictureWidth: number): number {
  const s = pictureWidth / row.originBgFrame[2]
  return s > 0 && Number.isFinite(s) ? s : 1
}
