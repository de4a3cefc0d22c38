/** Compression levels and the figures the compression page reports. */
export interface CompressLevel {
  key: 'high' | 'mid' | 'low'
  name: string
  /** Longest side of the output, pixels. */
  max: number
  /** JPEG quality 0–1. */
  quality: number
}

export const levels: readonly CompressLevel[] = [
  { key: 'high', name: '清晰', max: 2560, quality: 0.9 },
  { key: 'mid', name: '推荐', max: 1920, quality: 0.5 },
  { key: 'low', name: '极限', max: 1280, quality: 0.1 },
]

export function levelOf(key: string): CompressLevel {
  return levels.find((l) => l.key === key) ?? levels[1]
}

function oneDecimal(n: number): string {
  const t = n.toFixed(1)
  return t === '-0.0' ? '0.0' : t
}

/** Bytes as KB with one decimal: 2 MB reads "2048.0". */
export function kbText(bytes: number): string {
  return oneDecimal(bytes / 1024)
}

/** Saving in percent with one decimal; negative when the output is larger than the picked file. */
export function compressionRateText(originalBytes: number, outputBytes: number): string {
  if (!(originalBytes > 0)) return '0.0'
  return oneDecimal(100 * (1 - outputBytes / originalBytes))
}

export interface PixelLevel {
  name: string
  value: number
}

export const pixelLevels: readonly PixelLevel[] = [
  { name: '细腻', value: 5 },
  { name: '推荐', value: 10 },
  { name: '粗糙', value: 20 },
  { name: '极粗', value: 30 },
]
