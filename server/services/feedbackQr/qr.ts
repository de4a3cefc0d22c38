// QR code encoder: byte mode, error correction level M, smallest version that
// fits, mask chosen by the standard penalty rules (ISO/IEC 18004).

/** Per version 1..40 at level M: [EC codewords per block, blocks of group 1, data codewords in group 1, blocks of group 2] (group 2 blocks hold one more). */
export const EC_BLOCKS_M: ReadonlyArray<readonly [number, number, number, number]> = [
  [10, 1, 16, 0], [16, 1, 28, 0], [26, 1, 44, 0], [18, 2, 32, 0], [24, 2, 43, 0],
  [16, 4, 27, 0], [18, 4, 31, 0], [22, 2, 38, 2], [22, 3, 36, 2], [26, 4, 43, 1],
  [30, 1, 50, 4], [22, 6, 36, 2], [22, 8, 37, 1], [24, 4, 40, 5], [24, 5, 41, 5],
  [28, 7, 45, 3], [28, 10, 46, 1], [26, 9, 43, 4], [26, 3, 44, 11], [26, 3, 41, 13],
  [26, 17, 42, 0], [28, 17, 46, 0], [28, 4, 47, 14], [28, 6, 45, 14], [28, 8, 47, 13],
  [28, 19, 46, 4], [28, 22, 45, 3], [28, 3, 45, 23], [28, 21, 45, 7], [28, 19, 47, 10],
  [28, 2, 46, 29], [28, 10, 46, 23], [28, 14, 46, 21], [28, 14, 46, 23], [28, 12, 47, 26],
  [28, 6, 47, 34], [28, 29, 46, 14], [28, 13, 46, 32], [28, 40, 47, 7], [28, 18, 47, 31],
]

/** Level M in the format information is the two bits 00. */
const FORMAT_BITS_M = 0

export interface QrCode {
  version: number
  mask: number
  size: number
  /** modules[y][x], true = dark */
  modules: boolean[][]
}

/** Modules left for data and error correction once every function pattern is placed. */
export function rawDataModules(version: number): number {
  let result = (16 * version + 128) * version + 64
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2
    result -= (25 * align - 10) * align - 55
    if (version >= 7) result -= 36
  }
  return result
}

export function dataCodewordsM(version: number): number {
  const [, b1, d1, b2] = EC_BLOCKS_M[version - 1]
  return b1 * d1 + b2 * (d1 + 1)
}

// --- GF(256) arithmetic, polynomial 0x11D ---

export function gfMul(x: number, y: number): number {
  let z = 0
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d)
    z ^= ((y >>> i) & 1) * x
  }
  return z & 0xff
}

function rsGenerator(degree: number): number[] {
  const result = new Array<number>(degree).fill(0)
  result[degree - 1] = 1
  let root = 1
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMul(result[j], root)
      if (j + 1 < degree) result[j] ^= result[j + 1]
    }
    root = gfMul(root, 2)
  }
  return result
}

/** Reed–Solomon error-correction codewords for one block. */
export function rsEncode(data: readonly number[], ecLength: number): number[] {
  const gen = rsGenerator(ecLength)
  const result = new Array<number>(ecLength).fill(0)
  for (const b of data) {
    const factor = b ^ (result.shift() as number)
    result.push(0)
    for (let i = 0; i < ecLength; i++) result[i] ^= gfMul(gen[i], factor)
  }
  return result
}

/** The 15 format bits (level M) for a mask, BCH-protected and XOR-masked. */
export function formatBits(mask: number): number {
  const data = (FORMAT_BITS_M << 3) | mask
  let rem = data
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  return ((data << 10) | rem) ^ 0x5412
}

/** The 18 version bits for versions 7 and up. */
export function versionBits(version: number): number {
  let rem = version
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25)
  return (version << 12) | rem
}

export function alignmentPositions(version: number): number[] {
  if (version === 1) return []
  const count = Math.floor(version / 7) + 2
  const size = version * 4 + 17
  const step = version === 32 ? 26 : Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2
  const result = [6]
  for (let pos = size - 7; result.length < count; pos -= step) result.splice(1, 0, pos)
  return result
}

const MASKS: ReadonlyArray<(x: number, y: number) => boolean> = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
]

function bit(value: number, i: number): boolean {
  return ((value >>> i) & 1) !== 0
}

class Matrix {
  readonly modules: boolean[][]
  readonly reserved: boolean[][]
  constructor(readonly size: number) {
    this.modules = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
    this.reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  }
  fn(x: number, y: number, dark: boolean) {
    this.modules[y][x] = dark
    this.reserved[y][x] = true
  }
}

function drawFunctionPatterns(m: Matrix, version: number) {
  const size = m.size
  for (let i = 0; i < size; i++) {
    m.fn(6, i, i % 2 === 0)
    m.fn(i, 6, i % 2 === 0)
  }
  const finder = (cx: number, cy: number) => {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx, y = cy + dy
        if (x < 0 || y < 0 || x >= size || y >= size) continue
        const d = Math.max(Math.abs(dx), Math.abs(dy))
        m.fn(x, y, d !== 2 && d !== 4)
      }
    }
  }
  finder(3, 3)
  finder(size - 4, 3)
  finder(3, size - 4)
  const pos = alignmentPositions(version)
  const last = pos.length - 1
  for (let i = 0; i <= last; i++) {
    for (let j = 0; j <= last; j++) {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) m.fn(pos[i] + dx, pos[j] + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
      }
    }
  }
  drawFormat(m, 0)
  if (version >= 7) {
    const bits = versionBits(version)
    for (let i = 0; i < 18; i++) {
      const a = size - 11 + (i % 3), b = Math.floor(i / 3)
      m.fn(a, b, bit(bits, i))
      m.fn(b, a, bit(bits, i))
    }
  }
}

function drawFormat(m: Matrix, mask: number) {
  const bits = formatBits(mask)
  const size = m.size
  for (let i = 0; i <= 5; i++) m.fn(8, i, bit(bits, i))
  m.fn(8, 7, bit(bits, 6))
  m.fn(8, 8, bit(bits, 7))
  m.fn(7, 8, bit(bits, 8))
  for (let i = 9; i < 15; i++) m.fn(14 - i, 8, bit(bits, i))
  for (let i = 0; i < 8; i++) m.fn(size - 1 - i, 8, bit(bits, i))
  for (let i = 8; i < 15; i++) m.fn(8, size - 15 + i, bit(bits, i))
  m.fn(8, size - 8, true)
}

function drawCodewords(m: Matrix, codewords: number[]) {
  const size = m.size
  let i = 0
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j
        const upward = ((right + 1) & 2) === 0
        const y = upward ? size - 1 - vert : vert
        if (m.reserved[y][x]) continue
        if (i < codewords.length * 8) m.modules[y][x] = bit(codewords[i >>> 3], 7 - (i & 7))
        i++
      }
    }
  }
}

function applyMask(m: Matrix, mask: number) {
  const f = MASKS[mask]
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; x++) if (!m.reserved[y][x] && f(x, y)) m.modules[y][x] = !m.modules[y][x]
  }
}

/** Penalty score of a finished symbol (lower is better). */
export function penalty(modules: boolean[][]): number {
  const size = modules.length
  let score = 0
  const at = (x: number, y: number, horizontal: boolean) => (horizontal ? modules[y][x] : modules[x][y])
  for (const horizontal of [true, false]) {
    for (let a = 0; a < size; a++) {
      let run = 1
      for (let b = 1; b <= size; b++) {
        if (b < size && at(b, a, horizontal) === at(b - 1, a, horizontal)) run++
        else {
          if (run >= 5) score += 3 + run - 5
          run = 1
        }
      }
      // finder-like 1:1:3:1:1 with four light modules on one side (outside counts as light)
      const dark = (b: number) => b >= 0 && b < size && at(b, a, horizontal)
      for (let b = -4; b < size; b++) {
        const core = [true, false, true, true, true, false, true].every((v, k) => dark(b + k) === v)
        if (!core) continue
        const lightBefore = [1, 2, 3, 4].every((k) => !dark(b - k))
        const lightAfter = [7, 8, 9, 10].every((k) => !dark(b + k))
        if (lightBefore) score += 40
        if (lightAfter) score += 40
      }
    }
  }
  for (let y = 0; y + 1 < size; y++) {
    for (let x = 0; x + 1 < size; x++) {
      const c = modules[y][x]
      if (c === modules[y][x + 1] && c === modules[y + 1][x] && c === modules[y + 1][x + 1]) score += 3
    }
  }
  let darkCount = 0
  for (const row of modules) for (const v of row) if (v) darkCount++
  const total = size * size
  score += (Math.ceil(Math.abs(darkCount * 20 - total * 10) / total) - 1) * 10
  return score
}

function chooseVersion(byteLength: number): number {
  for (let v = 1; v <= 40; v++) {
    const countBits = v < 10 ? 8 : 16
    if (4 + countBits + byteLength * 8 <= dataCodewordsM(v) * 8) return v
  }
  throw new Error('text too long for a QR code at level M')
}

/** Data codewords (mode, count, payload, terminator, padding) for a byte-mode segment. */
export function dataCodewords(bytes: Uint8Array, version: number): number[] {
  const capacity = dataCodewordsM(version) * 8
  const bits: number[] = []
  const push = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  push(0b0100, 4)
  push(bytes.length, version < 10 ? 8 : 16)
  for (const b of bytes) push(b, 8)
  push(0, Math.min(4, capacity - bits.length))
  push(0, (8 - (bits.length % 8)) % 8)
  for (let pad = 0xec; bits.length < capacity; pad ^= 0xec ^ 0x11) push(pad, 8)
  const out: number[] = []
  for (let i = 0; i < bits.length; i += 8) out.push(bits.slice(i, i + 8).reduce((acc, v) => (acc << 1) | v, 0))
  return out
}

/** Splits data into blocks, adds error correction and interleaves them. */
export function interleave(data: number[], version: number): number[] {
  const [ecLen, b1, d1, b2] = EC_BLOCKS_M[version - 1]
  const blocks: number[][] = []
  let k = 0
  for (let i = 0; i < b1 + b2; i++) {
    const len = i < b1 ? d1 : d1 + 1
    blocks.push(data.slice(k, k + len))
    k += len
  }
  const ecs = blocks.map((b) => rsEncode(b, ecLen))
  const out: number[] = []
  for (let i = 0; i <= d1; i++) for (const b of blocks) if (i < b.length) out.push(b[i])
  for (let i = 0; i < ecLen; i++) for (const e of ecs) out.push(e[i])
  return out
}

export function encodeQr(text: string, forceMask?: number): QrCode {
  const bytes = new TextEncoder().encode(text)
  const version = chooseVersion(bytes.length)
  const size = version * 4 + 17
  const codewords = interleave(dataCodewords(bytes, version), version)
  const build = (mask: number) => {
    const m = new Matrix(size)
    drawFunctionPatterns(m, version)
    drawCodewords(m, codewords)
    applyMask(m, mask)
    drawFormat(m, mask)
    return m
  }
  let best = forceMask ?? 0
  if (forceMask === undefined) {
    let bestScore = Infinity
    for (let mask = 0; mask < 8; mask++) {
      const s = penalty(build(mask).modules)
      if (s < bestScore) { bestScore = s; best = mask }
    }
  }
  return { version, mask: best, size, modules: build(best).modules }
}
