import { readableInk } from '@/lib/color'
import { WHEELS_KEY } from '@/app/storageKeys'
/**
 * The decision wheel: sectors sized by weight, clockwise from the top; labels mirrored
 * about the vertical axis so that the label under the fixed upward pointer is the one the
 * pointing rule names; a weighted draw made before the spin and a final angle inside the
 * winner's range.
 */
export const STORAGE_KEY = WHEELS_KEY

export interface WheelOption {
  name: string
  weight: number
}

export interface Wheel {
  id: string
  title: string
  options: WheelOption[]
}

/** A uniform number in [0, 1). */
export type Uniform = () => number

export const SECTOR_COLORS = ['#FF6B6B', '#4ECDC4', '#45B7D1', '#FFA07A', '#98D8C8', '#F7DC6F', '#D7BDE2', '#58D68D'] as const

export const SPIN_DURATION = 5000
export const MAX_ROTATIONS = 2
export const WHEEL_RADIUS = 300

const preset = (id: string, title: string, names: string[]): Wheel => ({ id, title, options: names.map((name) => ({ name, weight: 1 })) })

export function presetWheels(): Wheel[] {
  return [
    preset('eat', '今天吃什么', ['麻辣烫', '炒饭', '拉面', '黄焖鸡']),
    preset('play', '今天玩什么', ['打游戏', '刷视频', '看电影', '运动']),
    preset('punish', '惩罚转盘', ['请喝奶茶', '做20个俯卧撑', '发红包']),
  ]
}

export function copyOptions(options: readonly WheelOption[]): WheelOption[] {
  return options.map((o) => ({ name: o.name, weight: o.weight }))
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A weight as the editor keeps it: a number above 0, anything else becomes 1. */
export function validWeight(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : 1
}

/**
 * Stored wheels made safe to draw: elements that are not objects are left out, a missing
 * option list reads as empty, option names as text and bad weights as 1.
 */
export function readWheels(stored: readonly unknown[]): Wheel[] {
  const out: Wheel[] = []
  for (const w of stored) {
    if (!isObject(w)) continue
    const options = Array.isArray(w.options)
      ? w.options.filter(isObject).map((o) => ({ name: text(o.name), weight: validWeight(o.weight) }))
      : []
    out.push({ id: text(w.id), title: text(w.title), options })
  }
  return out
}

// ---- geometry ------------------------------------------------------------------------------

export function totalWeight(options: readonly WheelOption[]): number {
  let t = 0
  for (const o of options) t += o.weight
  return t
}

export interface Sector {
  start: number
  end: number
  mid: number
}

/** Each option's range in degrees clockwise from the top; empty when the weights sum to 0. */
export function sectors(options: readonly WheelOption[]): Sector[] {
  const total = totalWeight(options)
  if (!(total > 0)) return []
  const unit = 360 / total
  let before = 0
  return options.map((o) => {
    const start = before * unit
    before += o.weight
    const end = before * unit
    return { start, end, mid: start + (end - start) / 2 }
  })
}

/**
 * Colour of sector k of n: the eight in order, repeated. Where the last sector would meet the
 * first in the same colour (9, 17, … options) it takes the third colour instead.
 */
export function colorOf(k: number, n = 0): string {
  const c = k % SECTOR_COLORS.length
  if (n > SECTOR_COLORS.length && k === n - 1 && c === 0) return SECTOR_COLORS[2]
  return SECTOR_COLORS[c]
}

/** The label inks: dark grey on light sectors, white on dark ones, whichever reads. */
const LABEL_INKS = { dark: '#333', light: '#fff' }

/** The disc's conic-gradient fill, or `null` when there is nothing to fill (the fill then stays). */
export function wheelGradient(options: readonly WheelOption[]): string | null {
  const s = sectors(options)
  if (!s.length) return null
  return `conic-gradient(${s.map((x, k) => `${colorOf(k, s.length)} ${x.start}deg ${x.end}deg`).join(', ')})`
}

export interface LabelPlacement {
  /** Clockwise from the top, degrees. */
  angle: number
  distance: number
  fontSize: number
  width: number
  /** Ink readable on the sector the label lies over (not its own: labels are mirrored). */
  color: string
  /** Offset of the label's centre from the disc's centre, in layout units (y downwards). */
  x: number
  y: number
}

export function labelSize(n: number, radius = WHEEL_RADIUS): { fontSize: number; width: number; distance: number } {
  if (n <= 4) return { fontSize: 28, width: 160, distance: radius - 100 }
  if (n <= 8) return { fontSize: 24, width: 140, distance: radius - 110 }
  return { fontSize: 20, width: 120, distance: radius - 120 }
}

/** Where each label sits: mirrored from the middle of its own sector; none when T is 0. */
export function labelPlacements(options: readonly WheelOption[], radius = WHEEL_RADIUS): LabelPlacement[] {
  const s = sectors(options)
  if (!s.length) return []
  const size = labelSize(options.length, radius)
  const under = (angle: number) => {
    const k = s.findIndex((x) => angle >= x.start && angle < x.end)
    return colorOf(k < 0 ? s.length - 1 : k, s.length)
  }
  return s.map(({ mid }) => {
    const angle = (360 - mid) % 360
    const rad = (angle * Math.PI) / 180
    return {
      angle,
      ...size,
      color: readableInk(under(angle).toLowerCase(), LABEL_INKS),
      x: size.distance * Math.sin(rad),
      y: -size.distance * Math.cos(rad),
    }
  })
}

// ---- pointer, draw and spin ------------------------------------------------------------------

/** Index of the option under the pointer at a rotation; -1 when none matches. */
export function pointingIndex(options: readonly WheelOption[], rotationAngle: number): number {
  const s = sectors(options)
  let a = rotationAngle % 360
  if (a < 0) a += 360
  for (let k = 0; k < s.length; k++) {
    const start = s[k].start % 360
    const end = s[k].end % 360
    if (start < end ? start <= a && a < end : a >= start || a < end) return k
  }
  return -1
}

/** The text above the disc for a rotation. */
export function pointingText(options: readonly WheelOption[], rotationAngle: number): string {
  if (!(totalWeight(options) > 0)) return '无有效选项'
  const k = pointingIndex(options, rotationAngle)
  return k < 0 ? '识别中...' : options[k].name
}

/** Index drawn by weight: the first option whose running sum exceeds u·T; the last on rounding. */
export function drawWinner(options: readonly WheelOption[], random: Uniform): number {
  const r = random() * totalWeight(options)
  let sum = 0
  for (let k = 0; k < options.length; k++) {
    sum += options[k].weight
    if (sum > r) return k
  }
  return options.length - 1
}

/**
 * The rotation a spin ends at: `maxRotations` whole turns plus the way to a uniformly drawn
 * point of the winner's range, so the disc turns by [720, 1080) degrees from where it rests.
 */
export function spinTarget(
  options: readonly WheelOption[],
  winner: number,
  currentRotation: number,
  random: Uniform,
  maxRotations = MAX_ROTATIONS,
): number {
  const s = sectors(options)[winner]
  const rest = ((currentRotation % 360) + 360) % 360
  const landing = (point: number) => {
    let offset = (point - rest) % 360
    if (offset < 0) offset += 360
    const target = currentRotation + 360 * maxRotations + offset
    // a point a hair behind the rest position can round up to a full extra turn
    return target - currentRotation < 360 * (maxRotations + 1) ? target : currentRotation + 360 * maxRotations
  }
  const target = landing(s.start + random() * (s.end - s.start))
  // a point drawn right at a range edge can round into the neighbour: land in the middle then
  return pointingIndex(options, target) === winner ? target : landing(s.mid)
}

/** Cubic ease-out of progress p in [0, 1]. */
export function easeOutCubic(p: number): number {
  const q = Math.min(1, Math.max(0, p))
  return 1 - (1 - q) ** 3
}

/** The rotation at `elapsed` ms of a spin from `from` to `to`. */
export function rotationAt(from: number, to: number, elapsed: number, duration = SPIN_DURATION): number {
  return from + (to - from) * easeOutCubic(elapsed / duration)
}

/** Label of an added option: the new count and "等奖". */
export const newOptionName = (countAfter: number): string => `${countAfter}等奖`
