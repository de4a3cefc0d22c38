/** The styles of the style-transfer operation, in the order the page lists them. */
export interface StyleOption {
  name: string
  /** Sent as the operation's `option`. */
  value: string
  icon: string
  /** Line of the "风格介绍" card, after the bold name. */
  intro: string
}

export const styles: readonly StyleOption[] = [
  { name: '卡通画', value: 'cartoon', icon: '🎨', intro: '：将照片转为可爱卡通风格' },
  { name: '铅笔画', value: 'pencil', icon: '✏️', intro: '：模拟素描铅笔画效果' },
  { name: '彩铅画', value: 'color_pencil', icon: '🖍', intro: '：彩色铅笔艺术效果' },
  { name: '温暖', value: 'warm', icon: '🌅', intro: '：温馨暖色调滤镜' },
  { name: '波浪', value: 'wave', icon: '🌊', intro: '：梦幻波浪艺术风格' },
  { name: '薰衣草', value: 'lavender', icon: '💜', intro: '：浪漫紫色调风格' },
  { name: '魔幻', value: 'mononoke', icon: '✨', intro: '：神秘魔幻艺术风格' },
  { name: '呐喊', value: 'scream', icon: '😱', intro: '：蒙克《呐喊》画风' },
  { name: '哥特', value: 'gothic', icon: '🏰', intro: '：神秘哥特艺术风格' },
]

export const DEFAULT_STYLE = 'cartoon'

/** The style's name; "卡通画" for a value not in the list. */
export function getStyleName(value: string): string {
  return styles.find((s) => s.value === value)?.name ?? '卡通画'
}
