/** The gradient cards, in display order (duplicated colours included): name and (from, to). */
export interface GradientCard {
  /**
   * No two cards in the table share a name, whereas colours do repeat, so a colour cannot serve as
   * a unique key.
   */
  name: string
  /**
   * Order matters: 魔力紫 runs from #8e44ad to #9b59b6 and 紫色幻想 uses the same two colours the other
   * way round. The tuple type holds a card to exactly two stops.
   */
  colors: [string, string]
}

/**
 * Positions are part of the contract. The page test expects 51 cards with 花海世界 first and 草地绿 at
 * index 50, and it compares the start colours at 7 and 34 (#8e44ad) and at 1 and 25 (#00bcd4).
 * Sorting, removing duplicates or inserting a card therefore means updating those indexes.
 */
export const gradientCards: GradientCard[] = [
  { name: '花海世界', colors: ['#9c60b2', '#d8a4f7'] },
  { name: '海与天的边界', colors: ['#00bcd4', '#f0b288'] },
  { name: '神秘紫', colors: ['#9c2d8a', '#cc509f'] },
  { name: '星空夜', colors: ['#0f0f2e', '#564a9d'] },
  { name: '热带日落', colors: ['#ff7e5f', '#feb47b'] },
  { name: '湖水蓝', colors: ['#56ccf2', '#6a82fb'] },
  { name: '暮色', colors: ['#e74c3c', '#fdcb6e'] },
  { name: '紫霞', colors: ['#8e44ad', '#3498db'] },
  { name: '清新绿', colors: ['#2ecc71', '#16a085'] },
  { name: '秋叶', colors: ['#ff9f00', '#d44c5d'] },
  { name: '寒冷雪', colors: ['#d1d8e1', '#b0c8f3'] },
  { name: '珊瑚礁', colors: ['#ff6f61', '#d4a5a5'] },
  { name: '粉紫', colors: ['#d9a7c7', '#fffcdc'] },
  { name: '银白', colors: ['#e0eafc', '#cfdef3'] },
  { name: '翠绿', colors: ['#2ed8b6', '#7affcb'] },
  { name: '海岸线', colors: ['#bbd8d0', '#4ca1af'] },
  { name: '冬季蓝', colors: ['#0e4b5c', '#3d8d9f'] },
  { name: '沙滩黄', colors: ['#ffbd59', '#ff9f1a'] },
  { name: '日出晨曦', colors: ['#f093fb', '#f5576c'] },
  { name: '安静湖泊', colors: ['#395b64', '#79a7a7'] },
  { name: '青苹果', colors: ['#a8e063', '#56ab2f'] },
  { name: '深邃蓝', colors: ['#020024', '#090979'] },
  { name: '热气球', colors: ['#ffb347', '#ffcc33'] },
  { name: '金秋', colors: ['#ffd700', '#ff6347'] },
  { name: '夏日橙', colors: ['#ff5733', '#ffbd33'] },
  { name: '海底世界', colors: ['#00bcd4', '#0c1f38'] },
  { name: '火焰红', colors: ['#ff4500', '#ff6347'] },
  { name: '冰雪清晨', colors: ['#e0eafc', '#f0f8ff'] },
  { name: '粉蓝梦', colors: ['#e7aaf5', '#7ec8f2'] },
  { name: '蓝调', colors: ['#4e73df', '#99a1d2'] },
  { name: '糖果色', colors: ['#ff66cc', '#ff99cc'] },
  { name: '翠绿山丘', colors: ['#28a745', '#67c8af'] },
  { name: '霓虹蓝', colors: ['#4e00a1', '#6000d7'] },
  { name: '星辰夜', colors: ['#2e1a47', '#594b77'] },
  { name: '魔力紫', colors: ['#8e44ad', '#9b59b6'] },
  { name: '暗夜蓝', colors: ['#283593', '#1a237e'] },
  { name: '梦幻紫', colors: ['#9b59b6', '#bb5f9f'] },
  { name: '草原绿', colors: ['#80e0a7', '#2ecc71'] },
  { name: '午夜黑', colors: ['#1d1d1d', '#333333'] },
  { name: '沙滩蓝', colors: ['#66ccff', '#336699'] },
  { name: '秋冬风', colors: ['#ff6f61', '#8a2be2'] },
  { name: '炙热夏季', colors: ['#e74c3c', '#f39c12'] },
  { name: '阳光黄', colors: ['#f4d03f', '#f1c40f'] },
  { name: '樱花粉', colors: ['#ffb6c1', '#e8a0b3'] },
  { name: '月光蓝', colors: ['#a8c0ff', '#3a7bd5'] },
  { name: '紫色幻想', colors: ['#9b59b6', '#8e44ad'] },
  { name: '水墨风', colors: ['#303030', '#5c5c5c'] },
  { name: '翡翠绿', colors: ['#2ecc71', '#1abc9c'] },
  { name: '火烈鸟', colors: ['#ff9f40', '#e74c3c'] },
  { name: '蓝绿色', colors: ['#16a085', '#1abc9c'] },
  { name: '草地绿', colors: ['#78b92f', '#45b8b7'] },
]

/** The text a tap copies: "#9c60b2 -> #d8a4f7". */
export function gradientText(card: GradientCard): string {
  // The strings are joined as written, with no change of case and one space on either side of the
  // arrow. The page test expects this exact text both on the clipboard and in the toast.
  return card.colors[0] + ' -> ' + card.colors[1]
}
