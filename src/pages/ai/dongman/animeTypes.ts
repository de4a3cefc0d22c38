/** The anime types of the portrait operation, in the order the page lists them, and the strengths. */
export interface AnimeType {
  name: string
  /** Sent as the operation's `type`. */
  value: string
  icon: string
  desc: string
}

export const animeTypes: readonly AnimeType[] = [
  { name: '日系动漫', value: 'anime', icon: '🇯🇵', desc: '经典日漫风格' },
  { name: '美式动漫', value: 'anime_mask', icon: '🇺🇸', desc: '欧美卡通风' },
  { name: '素描风格', value: 'sketch', icon: '✏️', desc: '黑白素描' },
  { name: '手绘风格', value: 'drawing', icon: '🖌', desc: '手绘插画' },
]

export const DEFAULT_TYPE = 'anime'
export const DEFAULT_MASK = 1
export const maskLevels = ['轻度', '适中', '强烈', '极致'] as const

/** The type's name; "日系动漫" for a value not in the list. */
export function getTypeName(value: string): string {
  return animeTypes.find((t) => t.value === value)?.name ?? '日系动漫'
}

/** The strength's level name; "适中" for anything but 0 to 3. */
export function getMaskLevel(maskId: number): string {
  return Number.isInteger(maskId) && maskId >= 0 && maskId <= 3 ? maskLevels[maskId] : '适中'
}
